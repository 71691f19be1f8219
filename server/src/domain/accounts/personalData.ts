import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';

/** One data key: its id travels with every value it seals, so that keys can be rotated. */
export interface DataKey {
  id: string;
  secret: string;
}

/** What is sealed; each field is also the associated data, so a value cannot be moved to another field. */
/** `mobile` is sealed only for a closed account, whose number waits to be free again. */
export type PersonalField = 'realname' | 'idcard' | 'alipay' | 'photo' | 'mobile';

export interface PersonalData {
  /** The id of the key that seals; the others only open. */
  readonly currentKeyId: string;
  /** AES-256-GCM under the current key; the empty text (no value) stays empty. */
  seal(field: PersonalField, text: string): string;
  open(field: PersonalField, stored: string): string;
  /** Whether the stored value is empty or sealed under the current key, so needs no work. */
  isCurrent(stored: string): boolean;
  /** The keyed hash (HMAC-SHA-256) that equal values share, under the current key. */
  index(field: PersonalField, text: string): string;
  /** The keyed hash under every key, for look-ups while a rotation is under way. */
  indexes(field: PersonalField, text: string): string[];
}

export class DataKeyError extends Error {}

const PREFIX = 'enc1';
const IV_BYTES = 12;
const TAG_BYTES = 16;
export const KEY_ID = /^[A-Za-z0-9_-]{1,16}$/;

interface DerivedKey {
  id: string;
  aes: Buffer;
  hmac: Buffer;
}

function derive(key: DataKey): DerivedKey {
  const bytes = (info: string) => Buffer.from(hkdfSync('sha256', key.secret, '', info, 32));
  return {
    id: key.id,
    aes: bytes('velmora personal data aes-256-gcm'),
    hmac: bytes('velmora personal data index'),
  };
}

/** Sealed values read `enc1.<key id>.<base64url of iv, tag and ciphertext>`. */
export function isSealed(stored: string): boolean {
  return stored.startsWith(`${PREFIX}.`);
}

/** The first key seals; all of them open. */
export function createPersonalData(keys: DataKey[]): PersonalData {
  if (keys.length === 0) throw new DataKeyError('no data key');
  const derived = keys.map(derive);
  const byId = new Map(derived.map((key) => [key.id, key]));
  if (byId.size !== derived.length) throw new DataKeyError('data key ids must differ');
  const current = derived[0]!;

  function keyOf(stored: string): { key: DerivedKey; body: Buffer } {
    const [prefix, id, body, ...rest] = stored.split('.');
    if (prefix !== PREFIX || id === undefined || body === undefined || rest.length > 0) {
      throw new DataKeyError('a personal value is not sealed');
    }
    const key = byId.get(id);
    if (!key) throw new DataKeyError(`a personal value is sealed under key "${id}", which DATA_KEY lacks`);
    return { key, body: Buffer.from(body, 'base64url') };
  }

  const hmac = (key: DerivedKey, field: PersonalField, text: string) =>
    createHmac('sha256', key.hmac).update(`${field}\0${text}`).digest('base64url');

  return {
    currentKeyId: current.id,
    seal(field, text) {
      if (text === '') return '';
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', current.aes, iv);
      cipher.setAAD(Buffer.from(field));
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      const packed = Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
      return `${PREFIX}.${current.id}.${packed}`;
    },
    open(field, stored) {
      if (stored === '') return '';
      const { key, body } = keyOf(stored);
      if (body.length < IV_BYTES + TAG_BYTES) throw new DataKeyError('a sealed personal value is cut short');
      const decipher = createDecipheriv('aes-256-gcm', key.aes, body.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(field));
      decipher.setAuthTag(body.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      try {
        return Buffer.concat([
          decipher.update(body.subarray(IV_BYTES + TAG_BYTES)),
          decipher.final(),
        ]).toString('utf8');
      } catch {
        throw new DataKeyError(`a sealed personal value does not open under key "${key.id}"`);
      }
    },
    isCurrent(stored) {
      return stored === '' || stored.startsWith(`${PREFIX}.${current.id}.`);
    },
    index(field, text) {
      return hmac(current, field, text);
    },
    indexes(field, text) {
      return derived.map((key) => hmac(key, field, text));
    },
  };
}

/**
 * `DATA_KEY`: `id:secret`, or several separated by commas while a rotation is under way, the new
 * key first; a bare secret has the id "1". Secrets are at least 32 characters.
 */
export function parseDataKeys(text: string): DataKey[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const colon = entry.indexOf(':');
      const id = colon < 0 ? '1' : entry.slice(0, colon).trim();
      const secret = colon < 0 ? entry : entry.slice(colon + 1).trim();
      if (!KEY_ID.test(id))
        throw new DataKeyError(`DATA_KEY: the key id "${id}" must be 1 to 16 letters, digits, _ or -`);
      if (secret.length < 32)
        throw new DataKeyError(`DATA_KEY: the secret of key "${id}" must be at least 32 characters`);
      return { id, secret };
    });
}

type PersonalColumns = { realname?: string; idcard?: string; alipay?: string | null };

/** A row read from the database with whichever of its personal fields it has opened. */
export function openRow<T extends PersonalColumns>(personal: PersonalData, row: T): T {
  const opened = { ...row };
  if (row.realname !== undefined) opened.realname = personal.open('realname', row.realname);
  if (row.idcard !== undefined) opened.idcard = personal.open('idcard', row.idcard);
  if (typeof row.alipay === 'string') opened.alipay = personal.open('alipay', row.alipay);
  return opened;
}
