import { loadConfig } from '../../src/config.js';
import { operatorAccountsOf } from '../../src/domain/console/console.js';
import type { Role } from '../../src/domain/console/roles.js';
import { createPasswordHasher } from '../../src/domain/accounts/passwords.js';
import { Secret, TOTP } from 'otpauth';
import { formBody, type Envelope, type TestApp } from './testApp.js';

export const DEMO_OPERATOR = { name: 'admin', password: 'admin1234' } as const;

export interface ConsoleSession {
  cookie: string;
  csrf: string;
  get<T = unknown>(path: string, query?: Record<string, string>): Promise<Envelope<T>>;
  post<T = unknown>(path: string, fields?: Record<string, string>, csrf?: string): Promise<Envelope<T>>;
}

/** Raw console calls: `cookie` and `csrf` as given, so that tests can leave either out or forge it. */
export async function consoleCall<T>(
  t: TestApp,
  method: 'GET' | 'POST',
  path: string,
  options: {
    cookie?: string;
    /**
     * An empty string still sends the header, and only undefined leaves it out; an empty cookie,
     * by contrast, is not sent.
     */
    csrf?: string;
    fields?: Record<string, string>;
    /**
     * Spread last, so a header given here replaces one set above under the same name.
     */
    headers?: Record<string, string>;
  },
): Promise<{ body: Envelope<T>; headers: Record<string, unknown> }> {
  // The same fields travel in the query for GET and in the form body for POST.
  const query = method === 'GET' && options.fields ? `?${formBody(options.fields)}` : '';
  const response = await t.app.inject({
    method,
    url: `/admin/api${path}${query}`,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...(options.csrf !== undefined ? { 'x-csrf-token': options.csrf } : {}),
      ...options.headers,
    },
    ...(method === 'POST' ? { payload: formBody(options.fields ?? {}) } : {}),
  });
  if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${path}`);
  return { body: response.json() as Envelope<T>, headers: response.headers };
}

const PERIOD_MS = 30_000;
/** Each test app's enrolled authenticators: the secret and the last 30-second step used, per operator. */
const authenticators = new WeakMap<TestApp, Map<string, { secret: string; step: number }>>();

export function authenticatorOf(t: TestApp, name: string): { secret: string; step: number } | undefined {
  return authenticators.get(t)?.get(name);
}

/** A code of the operator's authenticator at `time`, as his phone shows it. */
export function totpCode(secret: string, time: number): string {
  return new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 }).generate({
    timestamp: time,
  });
}

/** A code of a step not used yet; the server takes each step once, so the clock moves on when it must. */
export function freshCode(t: TestApp, name: string): string {
  const known = authenticatorOf(t, name);
  if (!known) throw new Error(`${name} has no authenticator in this test`);
  const current = Math.floor(t.clock.now() / PERIOD_MS);
  const step = Math.max(current, known.step + 1);
  if (step > current + 1) t.clock.advance((step - current - 1) * PERIOD_MS);
  known.step = step;
  return totpCode(known.secret, step * PERIOD_MS);
}

function sessionOf(t: TestApp, cookie: string, csrf: string): ConsoleSession {
  return {
    cookie,
    csrf,
    get: async (path, query) => (await consoleCall(t, 'GET', path, { cookie, fields: query })).body as never,
    post: async (path, fields = {}, token = csrf) =>
      (await consoleCall(t, 'POST', path, { cookie, csrf: token, fields })).body as never,
  };
}

/** Enrols a signed-in operator's authenticator, as the console's enrolment page does; answers the recovery codes. */
export async function enrol(t: TestApp, name: string, session: ConsoleSession): Promise<string[]> {
  const begun = await session.post<{ secret: string }>('/session/enrol/begin');
  if (begun.code !== 0) throw new Error(`enrolment refused: ${begun.msg}`);
  const step = Math.floor(t.clock.now() / PERIOD_MS);
  const confirmed = await session.post<{ recoveryCodes: string[] }>('/session/enrol/confirm', {
    code: totpCode(begun.data.secret, t.clock.now()),
  });
  if (confirmed.code !== 0) throw new Error(`enrolment refused: ${confirmed.msg}`);
  const known = authenticators.get(t) ?? new Map();
  authenticators.set(t, known.set(name, { secret: begun.data.secret, step }));
  return confirmed.data.recoveryCodes;
}

/** Signs in with the password and, for an admin, the second factor, enrolling it at his first sign-in. */
export async function signInOperator(
  t: TestApp,
  name: string = DEMO_OPERATOR.name,
  password: string = DEMO_OPERATOR.password,
): Promise<ConsoleSession> {
  const { body, headers } = await consoleCall<{ csrf: string; stage: string }>(t, 'POST', '/session/signIn', {
    fields: { name, password },
  });
  if (body.code !== 0) throw new Error(`operator sign-in refused: ${body.msg}`);
  const cookie = String(headers['set-cookie']).split(';')[0] as string;
  const session = sessionOf(t, cookie, body.data.csrf);
  if (body.data.stage === 'enrol') await enrol(t, name, session);
  if (body.data.stage === 'totp') {
    const verified = await session.post('/session/verify', { code: freshCode(t, name) });
    if (verified.code !== 0) throw new Error(`second factor refused: ${verified.msg}`);
  }
  return session;
}

/** Another operator beside the seeded admin, added as the command line adds one. */
/** An operator added as from the command line, who has not signed in yet (no authenticator bound). */
export async function addOperatorAccount(t: TestApp, name: string, role: Role): Promise<string> {
  const password = `${name}-pass-1`;
  const config = loadConfig({ DEV_TOOLS: '1', PASSWORD_SCRYPT_N: '1024', PAY_PASSWORD_SCRYPT_N: '1024' });
  const operators = operatorAccountsOf({
    db: t.db,
    clock: t.clock,
    hasher: createPasswordHasher(config.passwords),
    rules: config.console,
  });
  await operators.add(name, password, role);
  return password;
}

export async function addOperator(t: TestApp, name: string, role: Role): Promise<ConsoleSession> {
  return signInOperator(t, name, await addOperatorAccount(t, name, role));
}

/**
 * The audit log without the sign-in bookkeeping of the sessions a test opens, nor the refused tries
 * (which change nothing): what operators changed.
 */
export const operatorChanges = (db: TestApp['db']) =>
  db
    .selectFrom('audit_log')
    .where('action', 'not like', 'session.%')
    .where('action', '<>', 'operator.totp_enrol')
    .where('action', '<>', 'console.refused');
