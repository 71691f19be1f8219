/*
 * Creates and checks time-based codes, seals their secrets and makes recovery codes. A secret from
 * `newSecret` is shown through `enrolment`, sealed for storage, and opened again before `stepOf`
 * checks a code. Only the derived key is held here, so keeping sealed secrets and recovery hashes
 * is left to the caller.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

const PERIOD_S = 30;
const RECOVERY_CODES = 10;
/**
 * Leaves out I, O, 0 and 1, which are easily misread. Its 32 characters divide 256 evenly, so
 * `byte % length` favours none; another length could break that.
 */
const RECOVERY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** TOTP (RFC 6238, SHA-1, 6 digits, 30 s) as authenticator apps speak it, with the secret sealed at rest. */
export interface SecondFactor {
  newSecret(): string;
  seal(secret: string): string;
  open(sealed: string): string;
  /** The 30-second step of a code that is right at `now` (one step of clock drift either way), or null. */
  stepOf(secret: string, code: string, now: number): number | null;
  /**
   * All three results carry the secret in clear.
   */
  enrolment(secret: string, account: string): Promise<{ secret: string; uri: string; qr: string }>;
  newRecoveryCodes(): string[];
  /**
   * Case, spaces and dashes do not count: "abcde-fghjk-mnpqr" and "ABCDEFGHJKMNPQR" give the same
   * hash.
   */
  hashRecoveryCode(code: string): string;
}

const totpOf = (secret: string, issuer: string, label = '') =>
  new TOTP({
    issuer,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_S,
    secret: Secret.fromBase32(secret),
  });

export function createSecondFactor(options: { key: string; issuer: string }): SecondFactor {
  // SHA-256 yields the 32 bytes AES-256 needs. Changing the prefix or `options.key` makes secrets
  // sealed earlier impossible to open.
  const key = createHash('sha256').update(`totp\0${options.key}`).digest();

  return {
    newSecret: () => new Secret({ size: 20 }).base32,

    seal(secret) {
      // GCM must not meet the same IV twice under one key, so each seal draws a new one.
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
      // `open` relies on this order; base64url contains no dot, so the split is unambiguous.
      return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.');
    },

    open(sealed) {
      const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
      if (!iv || !tag || !body) throw new Error('a sealed second-factor secret is malformed');
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAuthTag(tag);
      // `final` throws when the tag does not match, so altered text or another key gives an error,
      // not a wrong secret.
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    },

    stepOf(secret, code, now) {
      if (!/^\d{6}$/.test(code)) return null;
      const delta = totpOf(secret, options.issuer).validate({ token: code, timestamp: now, window: 1 });
      // The step belongs to the code, not to the moment of entry: at 90,000 ms the current step is
      // 3, and a code with delta -1 gives 2, just as it did at 65,000 ms with delta 0.
      return delta === null ? null : Math.floor(now / 1000 / PERIOD_S) + delta;
    },

    async enrolment(secret, account) {
      const uri = totpOf(secret, options.issuer, account).toString();
      return { secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) };
    },

    newRecoveryCodes() {
      return Array.from({ length: RECOVERY_CODES }, () => {
        const bytes = randomBytes(16);
        const chars = [...bytes].map((byte) => RECOVERY_ALPHABET[byte % RECOVERY_ALPHABET.length]).join('');
        return `${chars.slice(0, 5)}-${chars.slice(5, 10)}-${chars.slice(10, 15)}`;
      });
    },

    // The codes are random (75 bits), so a plain digest is enough and lets a code be found by its hash.
    hashRecoveryCode: (code) =>
      createHash('sha256')
        .update(
          code
            .trim()
            .toUpperCase()
            .replace(/[^A-Z0-9]/g, ''),
        )
        .digest('hex'),
  };
}
