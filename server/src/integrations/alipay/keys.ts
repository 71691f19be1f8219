import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, type AlipaySettings } from '../../config.js';

export interface AlipayKeys {
  merchantPrivate: KeyObject;
  /** Checks our own order strings (the sandbox plays the provider with it). */
  merchantPublic: KeyObject;
  providerPublic: KeyObject;
  /** Only in the embedded run: signs the sandbox's notifications as the provider would. */
  sandboxProviderPrivate?: KeyObject;
}

// The provider's key tool writes bare Base64 bodies; PEM texts are taken as they are.
function pemOf(text: string, label: 'PRIVATE KEY' | 'PUBLIC KEY'): string {
  if (text.includes('-----BEGIN')) return text;
  const body = text.replace(/\s+/g, '');
  return `-----BEGIN ${label}-----\n${body.replace(/(.{64})/g, '$1\n')}\n-----END ${label}-----\n`;
}

function rsaKey(key: KeyObject, name: string): KeyObject {
  if (key.asymmetricKeyType !== 'rsa') throw new ConfigError(`${name} must be an RSA key`);
  return key;
}

export function readPrivateKey(text: string, name: string): KeyObject {
  try {
    return rsaKey(createPrivateKey(pemOf(text, 'PRIVATE KEY')), name);
  } catch (err) {
    if (err instanceof ConfigError) throw err;
    throw new ConfigError(`${name} is not a readable private key`);
  }
}

export function readPublicKey(text: string, name: string): KeyObject {
  try {
    return rsaKey(createPublicKey(pemOf(text, 'PUBLIC KEY')), name);
  } catch (err) {
    if (err instanceof ConfigError) throw err;
    throw new ConfigError(`${name} is not a readable public key`);
  }
}

interface SandboxFile {
  merchantPrivateKey: string;
  providerPrivateKey: string;
}

function newPrivatePem(): string {
  return generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
}

/**
 * The two sandbox key pairs (ours and the stand-in provider's), made on first start and kept, so
 * that order strings signed before a restart still verify. Several processes may start at once:
 * the file appears whole or not at all, and the first one written wins.
 */
export function sandboxKeyFile(dir: string): SandboxFile {
  const file = path.join(dir, 'keys.json');
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as SandboxFile;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const draft = path.join(dir, `keys.${process.pid}.${Date.now()}.tmp`);
  const keys: SandboxFile = { merchantPrivateKey: newPrivatePem(), providerPrivateKey: newPrivatePem() };
  writeFileSync(draft, JSON.stringify(keys), { mode: 0o600 });
  try {
    linkSync(draft, file);
    chmodSync(file, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    rmSync(draft, { force: true });
  }
  return JSON.parse(readFileSync(file, 'utf8')) as SandboxFile;
}

/** The configured keys; in the embedded run without any, the sandbox's; otherwise none. */
export function alipayKeys(settings: AlipaySettings, devTools: boolean): AlipayKeys | null {
  if (settings.merchantPrivateKey && settings.providerPublicKey) {
    const merchantPrivate = readPrivateKey(settings.merchantPrivateKey, 'ALIPAY_MERCHANT_PRIVATE_KEY');
    return {
      merchantPrivate,
      merchantPublic: createPublicKey(merchantPrivate),
      providerPublic: readPublicKey(settings.providerPublicKey, 'ALIPAY_PUBLIC_KEY'),
    };
  }
  if (!devTools) return null;
  const sandbox = sandboxKeyFile(settings.sandboxDir);
  const merchantPrivate = readPrivateKey(sandbox.merchantPrivateKey, 'the sandbox merchant key');
  const providerPrivate = readPrivateKey(sandbox.providerPrivateKey, 'the sandbox provider key');
  return {
    merchantPrivate,
    merchantPublic: createPublicKey(merchantPrivate),
    providerPublic: createPublicKey(providerPrivate),
    sandboxProviderPrivate: providerPrivate,
  };
}
