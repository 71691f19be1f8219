import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Secret, TOTP } from 'otpauth';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { CSRF_HEADER, SESSION_COOKIE } from '../src/routes/console/consoleApi.js';
import { fieldSpec, listenToFieldTables, type FieldSpec } from '../src/http/fields/index.js';
import type { Schema } from '@velmora/protocol/shapes';
import { ROUTE_SUMMARIES } from './routeSummaries.js';

export interface RouteField extends Partial<FieldSpec> {
  name: string;
}

export interface RouteEntry {
  method: 'GET' | 'POST';
  path: string;
  /** Needs the TOKEN header of a signed-in member. */
  member: boolean;
  /** A console route: needs an operator's session cookie, and its CSRF header for a change. */
  console?: boolean;
  /** What a successful answer is, when it is not the envelope. */
  answers?: string;
  /** Where its fields come from: the form body of a POST, the query of a GET. */
  from: 'body' | 'query' | 'none';
  fields: RouteField[];
  bodyLimit?: number;
  /** The envelope of a successful answer, where the route declares its shape. */
  answer?: Schema;
}

const SERVICE = /^\/(mall|coin)\//;
const CONSOLE = /^\/admin\/api\//;
const CONSOLE_SIGN_IN = '/admin/api/session/signIn';
/** A download says what it is by its name: an empty probe is refused before any file is made. */
const FILE_TYPES: Record<string, string> = { '.csv': 'text/csv' };
/**
 * Bodies that an empty probe cannot see: the provider's notification is read whole as its signed
 * parameters, and the second factor is read only from a session that waits for it.
 */
const UNSEEN_BODIES: Record<string, RouteField[]> = {
  'POST /mall/pay/notify': [
    ...['out_trade_no', 'trade_no', 'trade_status', 'total_amount', 'app_id', 'sign', 'sign_type'].map(
      (name): RouteField => ({ name, type: 'string', required: true }),
    ),
    { name: 'seller_id', type: 'string' as const },
  ],
  'POST /admin/api/session/verify': [{ name: 'code', type: 'string', required: true }],
};

/**
 * The routes of the services and of the console and the fields each reads, found by building the
 * app on an empty database and asking every route once with an empty request, listening to its
 * field table.
 */
const LIVE_STREAMS = new Set(['/coin/live', '/admin/api/appeals/live']);

export async function buildRouteTable(): Promise<RouteEntry[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-routes-'));
  const config = loadConfig({
    DEV_TOOLS: '1',
    DATABASE_URL: 'sqlite::memory:',
    PASSWORD_SCRYPT_N: '1024',
    RATE_LIMIT_PER_MINUTE: '0',
    LOG_LEVEL: 'silent',
    CLIENT_DIST: path.join(dir, 'none'),
    ALIPAY_SANDBOX_DIR: path.join(dir, 'sandbox'),
  });
  // The console's admin gives his authenticator's code at each sign-in, each 30-second step once: the
  // clock moves a step on for every fresh session.
  let time = Date.now();
  const clock = { now: () => time };
  const declared = new Map<string, Schema>();
  const app = await buildApp(config, {
    clock,
    onRoute: (route) => {
      const answer = (route.schema?.response as Record<string, Schema> | undefined)?.[200];
      for (const method of [route.method].flat()) if (answer) declared.set(`${method} ${route.url}`, answer);
    },
  });
  const operator = { secret: '', next: () => (time += 30_000) };
  try {
    await app.ready();
    const routes = new Map<string, { method: 'GET' | 'POST'; path: string }>();
    // Each line of the tree extends the line above it one indent less: /admin/api/mall/goods is
    // printed as "/mall/goods" under "/admin/api", and is no route of the member services.
    const prefixes: string[] = [];
    for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
      const match = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
      if (!match) continue;
      const depth = (match[1] as string).length / 4;
      const full = (prefixes[depth - 1] ?? '') + (match[2] as string);
      prefixes[depth] = full;
      if (!match[3] || !(SERVICE.test(full) || CONSOLE.test(full))) continue;
      for (const method of match[3].split(', ')) {
        if (method === 'GET' || method === 'POST') routes.set(`${method} ${full}`, { method, path: full });
      }
    }
    const entries: RouteEntry[] = [];
    for (const route of [...routes.values()].sort(
      (a, b) => a.path.localeCompare(b.path) || a.method.localeCompare(b.method),
    )) {
      const isConsole = CONSOLE.test(route.path);
      const probe = async (headers: Record<string, string> = {}) => {
        let seen: RouteEntry['fields'] | null = null;
        let from: RouteEntry['from'] = 'none';
        let bodyLimit: number | undefined;
        listenToFieldTables((request, schema, source) => {
          if (seen) return;
          from = source;
          bodyLimit = request.routeOptions.bodyLimit;
          seen = Object.entries(schema).map(([name, field]) => ({ name, ...fieldSpec(field) }));
        });
        const answer = await app.inject({
          method: route.method,
          url: route.path,
          headers: {
            ...(route.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
            ...headers,
          },
          payload: route.method === 'POST' ? '' : undefined,
        });
        listenToFieldTables(null);
        const body = answer.headers['content-type']?.toString().includes('json') ? answer.json() : {};
        return {
          code: (body as { code?: unknown }).code,
          type: answer.headers['content-type']?.toString().split(';')[0],
          fields: seen as RouteEntry['fields'] | null,
          from,
          bodyLimit,
        };
      };
      const anonymous = await probe();
      // A live stream never ends: its signed-in answer is the stream, not probed.
      if (LIVE_STREAMS.has(route.path)) {
        entries.push({
          method: route.method,
          path: route.path,
          member: !isConsole,
          ...(isConsole ? { console: true } : {}),
          answers: 'text/event-stream',
          from: 'none',
          fields: [],
        });
        continue;
      }
      const member = !isConsole && anonymous.code === 403;
      const signedIn = isConsole && route.path !== CONSOLE_SIGN_IN;
      // A fresh session each time: a route may end the one it is called with.
      const seen = member
        ? await probe({ token: await memberToken(app, config.demo.password) })
        : signedIn
          ? await probe(await operatorHeaders(app, config.console.demoPassword, operator))
          : anonymous;
      const fileType = Object.entries(FILE_TYPES).find(([ending]) => route.path.endsWith(ending))?.[1];
      const answers = fileType ?? (seen.type && seen.type !== 'application/json' ? seen.type : undefined);
      const unseen = UNSEEN_BODIES[`${route.method} ${route.path}`];
      const answer = declared.get(`${route.method} ${route.path}`);
      entries.push({
        method: route.method,
        path: route.path,
        member,
        ...(signedIn ? { console: true } : {}),
        ...(answers ? { answers } : {}),
        from: unseen ? 'body' : seen.from,
        fields: unseen ?? seen.fields ?? [],
        ...(seen.bodyLimit && seen.bodyLimit !== app.initialConfig.bodyLimit
          ? { bodyLimit: seen.bodyLimit }
          : {}),
        ...(answer ? { answer } : {}),
      });
    }
    return entries;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function memberToken(app: FastifyInstance, password: string): Promise<string> {
  const login = await app.inject({
    method: 'POST',
    url: '/mall/auth/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ mobile: '13800000001', password }).toString(),
  });
  return (login.json() as { data: { token: string } }).data.token;
}

/** The cookie and CSRF header of a fresh session of the demo admin, enrolling his authenticator at first. */
async function operatorHeaders(
  app: FastifyInstance,
  password: string,
  operator: { secret: string; next(): number },
): Promise<Record<string, string>> {
  const post = (url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(fields).toString(),
    });
  const now = operator.next();
  const signIn = await post(CONSOLE_SIGN_IN, { name: 'admin', password });
  const cookie = String(signIn.headers['set-cookie'] ?? '').split(';')[0] as string;
  const { csrf, stage } = (signIn.json() as { data: { csrf: string; stage: string } }).data;
  const headers = { cookie, 'x-csrf-token': csrf };
  const code = () =>
    new TOTP({
      secret: Secret.fromBase32(operator.secret),
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
    }).generate({
      timestamp: now,
    });
  if (stage === 'enrol') {
    const begun = await post('/admin/api/session/enrol/begin', {}, headers);
    operator.secret = (begun.json() as { data: { secret: string } }).data.secret;
    await post('/admin/api/session/enrol/confirm', { code: code() }, headers);
  } else if (stage === 'totp') {
    await post('/admin/api/session/verify', { code: code() }, headers);
  }
  return headers;
}

const ENVELOPE = {
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: { type: 'integer', description: '0 success; 403 or 302 signed out; anything else a refusal' },
    msg: { type: 'string' },
    data: {},
  },
};

const REFUSAL = {
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: { type: 'integer', description: '403 or 302 signed out; anything else but 0 a refusal' },
    msg: { type: 'string', description: 'Why, fit to show' },
    data: { type: 'null' },
  },
};

/** The route table as an OpenAPI 3.1 document. */
export function openApiDocument(routes: RouteEntry[]): Record<string, unknown> {
  const unsummed = routes.map((r) => `${r.method} ${r.path}`).filter((key) => !ROUTE_SUMMARIES[key]);
  if (unsummed.length > 0) {
    throw new Error(`no line in server/scripts/routeSummaries.ts for ${unsummed.join(', ')}`);
  }
  const paths: Record<string, Record<string, unknown>> = {};
  for (const route of routes) {
    const properties = Object.fromEntries(
      route.fields.map(({ name, required: _required, ...spec }) => [name, spec.type ? spec : {}]),
    );
    const required = route.fields.filter((f) => f.required).map((f) => f.name);
    const schema = { type: 'object', properties, ...(required.length ? { required } : {}) };
    const summary = ROUTE_SUMMARIES[`${route.method} ${route.path}`];
    const operation: Record<string, unknown> = {
      summary,
      operationId: `${route.method.toLowerCase()}${route.path.replace(/[^A-Za-z0-9]+(.)?/g, (_m, c: string | undefined) => (c ? c.toUpperCase() : ''))}`,
      security: route.member
        ? [{ token: [] }]
        : route.console
          ? [route.method === 'POST' ? { consoleSession: [], csrf: [] } : { consoleSession: [] }]
          : [],
      ...(route.from === 'body'
        ? { requestBody: { content: { 'application/x-www-form-urlencoded': { schema } } } }
        : {}),
      ...(route.from === 'query'
        ? {
            parameters: route.fields.map((f) => ({
              name: f.name,
              in: 'query',
              required: Boolean(f.required),
              schema: properties[f.name],
            })),
          }
        : {}),
      ...(route.bodyLimit ? { 'x-body-limit': route.bodyLimit } : {}),
      responses: {
        '200': route.answers
          ? {
              description:
                route.answers === 'text/csv'
                  ? 'The file, UTF-8 with a byte-order mark (a refusal is the envelope)'
                  : route.answers.startsWith('text/')
                    ? 'Plain text'
                    : 'A file',
              content: {
                [route.answers]: {
                  schema: {
                    type: 'string',
                    ...(route.answers.startsWith('text/') ? {} : { format: 'binary' }),
                  },
                },
              },
            }
          : {
              description: route.answer ? 'The answer, or a refusal' : 'The envelope',
              content: {
                'application/json': {
                  schema: route.answer
                    ? { anyOf: [route.answer, { $ref: '#/components/schemas/Refusal' }] }
                    : { $ref: '#/components/schemas/Envelope' },
                },
              },
            },
        '431': { description: 'The request headers are too large; the connection is closed' },
      },
    };
    paths[route.path] = { ...paths[route.path], [route.method.toLowerCase()]: operation };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Velmora services',
      version: '1.0.0',
      license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
    },
    servers: [{ url: '/', description: 'The server that serves the app' }],
    paths,
    components: {
      schemas: { Envelope: ENVELOPE, Refusal: REFUSAL },
      securitySchemes: {
        token: { type: 'apiKey', in: 'header', name: 'TOKEN' },
        consoleSession: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE },
        csrf: { type: 'apiKey', in: 'header', name: CSRF_HEADER },
      },
    },
  };
}

export function openApiText(routes: RouteEntry[]): string {
  return `${JSON.stringify(openApiDocument(routes), null, 2)}\n`;
}
