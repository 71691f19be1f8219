import { sql } from 'kysely';
import type { Db } from '../../server/src/db/schema.js';
import { isEnvelope } from './http.js';
import { Rng } from './rng.js';
import type { PublishedField, PublishedRoute } from './routes.js';

/** A body as raw bytes, so that broken encodings and odd names go out exactly as built. */
export interface BadInput {
  kind: string;
  body: Buffer;
}

const PAYLOADS = [
  "' OR '1'='1' --",
  '1; DROP TABLE members; --',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '../../../../etc/passwd',
  '${7*7}{{7*7}}',
  '\u202eevil\u200b',
  '-1',
  '0',
  '1e9',
  '1.5',
  '99999999999999999999',
  'NaN',
  'null',
  '[]',
];

const enc = (text: string) => encodeURIComponent(text);

function plausible(field: PublishedField, rng: Rng): string {
  if (field.type === 'integer') return String(rng.int(1, 5));
  if (field.pattern === '^1[0-9]{10}$') return `139${rng.int(10_000_000, 99_999_999)}`;
  return 'a'.repeat(Math.max(field.minLength ?? 1, 1));
}

/** Bodies built from the published fields and beyond them. */
export function badInputs(route: PublishedRoute, rng: Rng, count: number): BadInput[] {
  const fields = route.fields;
  const base = () => fields.map((f) => `${enc(f.name)}=${enc(plausible(f, rng))}`);
  const inputs: BadInput[] = [];
  const add = (kind: string, text: string | Buffer) =>
    inputs.push({ kind, body: typeof text === 'string' ? Buffer.from(text) : text });
  add('empty body', '');
  add('plausible', base().join('&'));
  for (const field of fields) {
    add(
      'missing field',
      base()
        .filter((p) => !p.startsWith(`${enc(field.name)}=`))
        .join('&'),
    );
    add(
      'list instead of text',
      `${base().join('&')}&${enc(field.name)}[]=1&${enc(field.name)}[]=2`.replace(
        `${enc(field.name)}=`,
        'x=',
      ),
    );
    add('record instead of text', `${enc(field.name)}[a]=1`);
    add('huge text', `${enc(field.name)}=${'啊'.repeat(20_000)}`);
    add('over the length', `${enc(field.name)}=${'x'.repeat((field.maxLength ?? 64) + 1)}`);
    add(
      'payload',
      `${base().join('&')}&${enc(field.name)}=${enc(rng.pick(PAYLOADS))}`.replace(
        `${enc(field.name)}=`,
        'y=',
      ),
    );
    add(
      'non-UTF-8 bytes',
      Buffer.concat([Buffer.from(`${enc(field.name)}=`), Buffer.from([0xff, 0xfe, 0xc3, 0x28, 0x80])]),
    );
    add('percent-broken', `${enc(field.name)}=%E4%B8%zz%`);
  }
  add('deep brackets', `a${'[a]'.repeat(60)}=1`);
  add('many names', Array.from({ length: 3000 }, (_, i) => `k${i}=1`).join('&'));
  add('prototype names', '__proto__[x]=1&constructor[prototype][y]=1');
  add('page numbers', 'page=-1&id=-1&type=-1');
  add('page 1e9', 'page=1000000000&id=1e9');
  add('oversize picture', `pingzheng=data:image/jpeg;base64,${'A'.repeat(300_000)}`);
  add(
    'not a JPEG',
    `pingzheng=${enc(`data:image/jpeg;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`)}&id=1&password=x`,
  );
  while (inputs.length < count) {
    const pairs = fields.map(
      (f) => `${enc(f.name)}=${enc(rng.chance(0.5) ? rng.pick(PAYLOADS) : plausible(f, rng))}`,
    );
    add('random mix', pairs.join('&'));
  }
  return inputs;
}

const COUNTED = [
  'members',
  'wallets',
  'ledger_entries',
  'payments',
  'mall_orders',
  'mall_addresses',
  'trades',
] as const;

/** Rows and money that a refusal must leave as they were. */
export async function footprint(db: Db): Promise<string> {
  const parts: string[] = [];
  for (const table of COUNTED) {
    const row = await sql<{ n: string | number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db);
    parts.push(`${table}:${row.rows[0]?.n}`);
  }
  const money = await sql<{
    k: string | number;
    p: string | number;
  }>`SELECT SUM(kestrin) AS k, SUM(power) AS p FROM wallets`.execute(db);
  parts.push(`kestrin:${money.rows[0]?.k}`, `power:${money.rows[0]?.p}`);
  const statuses = await sql<{ s: string }>`SELECT status AS s FROM payments ORDER BY id`.execute(db);
  parts.push(statuses.rows.map((r) => r.s[0]).join(''));
  return parts.join(' ');
}

export interface FuzzAnswer {
  status: number;
  envelope: boolean;
  code?: number;
  body: string;
  contentType: string;
}

export async function send(
  baseUrl: string,
  route: PublishedRoute,
  input: BadInput,
  token?: string,
): Promise<FuzzAnswer> {
  const url = `${baseUrl}/${route.path}`;
  const response = await fetch(route.method === 'GET' ? `${url}?${input.body.toString('latin1')}` : url, {
    method: route.method,
    headers: {
      ...(route.method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
      ...(token ? { TOKEN: token } : {}),
    },
    body: route.method === 'POST' ? new Uint8Array(input.body) : undefined,
    signal: AbortSignal.timeout(20_000),
  });
  const body = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  return {
    status: response.status,
    envelope: isEnvelope(parsed),
    code: isEnvelope(parsed) ? parsed.code : undefined,
    body: body.slice(0, 120),
    contentType: response.headers.get('content-type') ?? '',
  };
}

// The provider's notification speaks its own protocol ("success"/"failure"), not the envelope.
const PROVIDER = new Set(['mall/pay/notify']);
// A signed-in member's picture routes answer the picture itself; without a sign-in, the envelope.
const PICTURES = new Set(['mall/user/qrCode']);

/**
 * What is wrong with one answer to a bad input, or null. The bounded suite and the full-size run
 * judge by this one rule, so that they cannot drift apart.
 */
export function fault(
  route: PublishedRoute,
  input: BadInput,
  answer: FuzzAnswer,
  signedIn: boolean,
): string | null {
  if (answer.status >= 500) return `HTTP ${answer.status}`;
  // Node's own HTTP parser turns away an address over 16 KB before any route sees it.
  if (answer.status === 431 && route.method === 'GET' && input.body.length > 16_000) return null;
  if (PROVIDER.has(route.path)) return answer.body === 'failure' ? null : answer.body;
  if (PICTURES.has(route.path) && signedIn)
    return answer.status === 200 && answer.contentType === 'image/png'
      ? null
      : `HTTP ${answer.status} ${answer.contentType}`;
  return answer.envelope && answer.status === 200 ? null : `HTTP ${answer.status} ${answer.body}`;
}
