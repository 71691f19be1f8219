import { loadConfig } from '../../src/config.js';
import { createOperatorAccounts } from '../../src/domain/operators/accounts.js';
import type { Role } from '../../src/domain/operators/roles.js';
import { createPasswordHasher } from '../../src/domain/passwords.js';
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
    csrf?: string;
    fields?: Record<string, string>;
    headers?: Record<string, string>;
  },
): Promise<{ body: Envelope<T>; headers: Record<string, unknown> }> {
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

export async function signInOperator(
  t: TestApp,
  name: string = DEMO_OPERATOR.name,
  password: string = DEMO_OPERATOR.password,
): Promise<ConsoleSession> {
  const { body, headers } = await consoleCall<{ csrf: string }>(t, 'POST', '/session/signIn', {
    fields: { name, password },
  });
  if (body.code !== 0) throw new Error(`operator sign-in refused: ${body.msg}`);
  const cookie = String(headers['set-cookie']).split(';')[0] as string;
  const csrf = body.data.csrf;
  return {
    cookie,
    csrf,
    get: async (path, query) => (await consoleCall(t, 'GET', path, { cookie, fields: query })).body as never,
    post: async (path, fields = {}, token = csrf) =>
      (await consoleCall(t, 'POST', path, { cookie, csrf: token, fields })).body as never,
  };
}

/** Another operator beside the seeded admin, added as the command line adds one. */
export async function addOperator(t: TestApp, name: string, role: Role): Promise<ConsoleSession> {
  const password = `${name}-pass-1`;
  const config = loadConfig({ DEV_TOOLS: '1', PASSWORD_SCRYPT_N: '1024', PAY_PASSWORD_SCRYPT_N: '1024' });
  const operators = createOperatorAccounts({
    db: t.db,
    clock: t.clock,
    hasher: createPasswordHasher(config.passwords),
    rules: config.console,
  });
  await operators.add(name, password, role);
  return signInOperator(t, name, password);
}
