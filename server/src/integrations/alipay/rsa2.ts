import { createSign, createVerify, type KeyObject } from 'node:crypto';

export type Params = Record<string, string>;

/**
 * The text the provider signs: the parameters sorted by name, as unencoded name=value pairs joined by
 * "&", leaving out the signature itself (and, for notifications, its type) and empty values.
 */
export function signedContent(params: Params, omit: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((name) => !omit.includes(name) && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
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
