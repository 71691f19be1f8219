import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { hashPool } from './hashPool.js';

const R = 8;
const P = 1;
const KEY_LENGTH = 32;
// N=2^17 with r=8 needs 128 MiB; Node's default cap is 32 MiB.
const MAX_MEM = 256 * 1024 * 1024;

function derive(secret: string, salt: Buffer, options: { N: number; r: number; p: number }): Promise<Buffer> {
  return hashPool.derive(secret, salt, { ...options, keyLength: KEY_LENGTH, maxmem: MAX_MEM });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
async function hashSecret(secret: string, N: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

// Each hash carries the parameters it was made with, so hashes of an earlier cost keep verifying.
async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(secret, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

function madeAtCost(stored: string, N: number): boolean {
  const [scheme, n, r, p] = stored.split('$');
  return scheme === 'scrypt' && Number(n) === N && Number(r) === R && Number(p) === P;
}

export interface PasswordHasher {
  hashLogin(password: string): Promise<string>;
  verifyLogin(password: string, stored: string): Promise<boolean>;
  hashPay(password: string): Promise<string>;
  verifyPay(password: string, stored: string): Promise<boolean>;
  /** False for a payment-password hash of another cost, to be made again after its next right check. */
  payHashIsCurrent(stored: string): boolean;
  /** Spends the time of a real check, so that unknown numbers answer as slowly as known ones. */
  wasteTime(): Promise<void>;
}

export function createPasswordHasher(options: {
  scryptN: number;
  payScryptN: number;
  payPepper: string;
}): PasswordHasher {
  // A payment password is a short PIN: the pepper keeps a stolen table from being searched offline.
  // Its strength is the pepper and the lockout, not the cost (see the README's security notes), so
  // it is hashed at a cost that lets every trade and payment check it.
  const pepper = (password: string) => createHmac('sha256', options.payPepper).update(password).digest('hex');
  let decoy: Promise<string> | undefined;
  return {
    hashLogin: (password) => hashSecret(password, options.scryptN),
    verifyLogin: verifySecret,
    hashPay: (password) => hashSecret(pepper(password), options.payScryptN),
    verifyPay: (password, stored) => verifySecret(pepper(password), stored),
    payHashIsCurrent: (stored) => madeAtCost(stored, options.payScryptN),
    async wasteTime() {
      decoy ??= hashSecret('decoy', options.scryptN);
      await verifySecret('not the decoy', await decoy);
    },
  };
}
