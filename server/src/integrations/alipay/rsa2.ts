import { createSign, createVerify, type KeyObject } from 'node:crypto';

export type Params = Record<string, string>;

const joined = (params: Params, names: string[]) =>
  names
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');

/**
 * The text a request is signed over: the parameters sorted by name, as unencoded name=value pairs
 * joined by "&", leaving out the signature and empty values.
 */
export function signedContent(params: Params): string {
  return joined(
    params,
    Object.keys(params).filter((name) => name !== 'sign' && params[name] !== ''),
  );
}

/**
 * The text a notification is signed over: every field it carries but `sign` and `sign_type`, empty
 * ones included, so that no field can ride along unsigned.
 */
export function notificationContent(params: Params): string {
  return joined(
    params,
    Object.keys(params).filter((name) => name !== 'sign' && name !== 'sign_type'),
  );
}

/** RSA-SHA256 ("RSA2") over the UTF-8 bytes of the content, in Base64. */
export function rsa2Sign(content: string, privateKey: KeyObject): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64');
}

export function rsa2Verify(content: string, signature: string, publicKey: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}
