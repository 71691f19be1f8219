import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { onTestFinished } from 'vitest';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { connectDatabase, type Connection } from '../../src/db/connect.js';
import type { Db } from '../../src/db/schema.js';
import type { AnswerMismatch } from '../../src/http/answers.js';
import type { SmsMessage, SmsSender } from '../../src/domain/ports.js';
import type { Services } from '../../src/services.js';

/** The suite runs on SQLite, or on PostgreSQL when DATABASE_URL names one (CI runs both). */
const DATABASE_URL = process.env.DATABASE_URL ?? '';
/**
 * Anything but a postgres address, an unset variable included, means SQLite.
 */
export const DIALECT = DATABASE_URL.startsWith('postgres') ? 'postgres' : 'sqlite';

export const DEMO = { mobile: '13800000001', password: 'demo1234', payPassword: '123456' } as const;

export class TestClock {
  // A fixed morning in Beijing, so that dates in answers are predictable.
  constructor(public time = Date.UTC(2025, 0, 15, 2, 0, 0)) {}
  /**
   * An arrow property keeps its this, so now can be handed on as a bare function. Time moves only
   * through advance or by setting time.
   */
  now = () => this.time;
  advance(ms: number) {
    this.time += ms;
  }
}

export class CapturingSender implements SmsSender {
  sent: SmsMessage[] = [];
  failing = false;
  async send(message: SmsMessage) {
    if (this.failing) throw new Error('gateway down');
    this.sent.push(message);
  }
  codeFor(mobile: string): string {
    const message = this.sent.filter((m) => m.mobile === mobile).at(-1);
    if (!message?.code) throw new Error(`no SMS code to ${mobile}`);
    return message.code;
  }
}

/**
 * The shape of service answers: code 0 means success, and msg carries the reason for a refusal.
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  connection: Connection;
  clock: TestClock;
  sms: CapturingSender;
  /** The app's own domain objects, for registering test purposes and reading state. */
  services: Services;
  /** Everything logged so far, one JSON line per entry. */
  logs(): string;
  /** The PostgreSQL schema of the test's database. */
  schema?: string;
  post<T = unknown>(
    path: string,
    fields?: Record<string, string> | string,
    token?: string,
  ): Promise<Envelope<T>>;
  login(mobile?: string, password?: string): Promise<string>;
  /** Asks for a code and returns it, as the member reads it from his phone. */
  smsCode(mobile: string, type?: string): Promise<string>;
}

/**
 * Encodes names as well as values, so a[0] goes out as a%5B0%5D and a space as %20.
 */
export function formBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

async function newSchema(): Promise<string> {
  // Dropped after the whole run (globalSetup.ts).
  const schema = `${process.env.VELMORA_TEST_SCHEMA_PREFIX ?? 'test_'}${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  return schema;
}

async function openDatabase(onStatement?: (sql: string) => void, shared?: string): Promise<Connection> {
  if (DIALECT === 'sqlite') return connectDatabase('sqlite::memory:', { onStatement, groupCommits: true });
  if (shared) return connectDatabase(DATABASE_URL, { searchPath: shared, onStatement });
  return connectDatabase(DATABASE_URL, { searchPath: await newSchema(), onStatement });
}

/**
 * One fresh database that can be opened again after a connection to it closed (an app restarted
 * with other settings): a SQLite file in `dir`, or a PostgreSQL schema of its own.
 */
export async function reopenableDatabase(dir: string): Promise<() => Connection> {
  if (DIALECT === 'sqlite') {
    const file = path.join(dir, `velmora-${randomBytes(4).toString('hex')}.db`);
    return () => connectDatabase(`sqlite:${file}`);
  }
  const schema = await newSchema();
  return () => connectDatabase(DATABASE_URL, { searchPath: schema });
}

/** A fresh app on a fresh database with demo members, an injected clock and SMS sender; closed after the test. */
export async function buildTestApp(
  options: {
    env?: Record<string, string>;
    smsSender?: SmsSender | 'default';
    onStatement?: (sql: string) => void;
    /** An open database instead of a fresh one (another server's, say); closed with the app. */
    connection?: Connection;
    /** PostgreSQL: a second instance on the schema of another test app. */
    sameDatabaseAs?: TestApp;
  } = {},
): Promise<TestApp> {
  const config = loadConfig({
    DEV_TOOLS: '1',
    PASSWORD_SCRYPT_N: '1024',
    PAY_PASSWORD_SCRYPT_N: '1024',
    RATE_LIMIT_PER_MINUTE: '0',
    TAKES_PER_MINUTE: '0',
    IDENTITY_CHECKS_PER_HOUR: '0',
    LOG_LEVEL: 'trace',
    CLIENT_DIST: '/nonexistent',
    // Revocations reach the cache through the database a moment after the commit: the suite checks
    // the database on every request, and the cache's own tests turn it on.
    SESSION_CACHE_MS: '0',
    ...options.env,
  });
  const clock = new TestClock();
  const sms = new CapturingSender();
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const connection =
    options.connection ?? (await openDatabase(options.onStatement, options.sameDatabaseAs?.schema));
  let services: Services | undefined;
  const astray: AnswerMismatch[] = [];
  const app = await buildApp(config, {
    clock,
    connection,
    logStream,
    withServices: (built) => (services = built),
    onAnswerMismatch: (found) => astray.push(found),
    ...(options.smsSender === 'default' ? {} : { smsSender: options.smsSender ?? sms }),
  });
  onTestFinished(() => app.close());
  // Every answer a test provokes is held to its route's declared shape, whatever the test asserts.
  onTestFinished(() => {
    if (astray.length > 0) {
      throw new Error(
        `answers off their declared shape:\n${astray.map((a) => `${a.route}: ${a.problems.join('; ')}`).join('\n')}`,
      );
    }
  });

  const post = async <T>(path: string, fields: Record<string, string> | string = {}, token?: string) => {
    const response = await app.inject({
      method: 'POST',
      url: path,
      headers: {
        'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
        ...(token !== undefined ? { token } : {}),
      },
      payload: typeof fields === 'string' ? fields : formBody(fields),
    });
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${path}`);
    return response.json() as Envelope<T>;
  };

  return {
    app,
    db: connection.db,
    connection,
    clock,
    sms,
    services: services!,
    logs: () => lines.join(''),
    ...(connection.schema ? { schema: connection.schema } : {}),
    post,
    async login(mobile = DEMO.mobile, password = DEMO.password) {
      const answer = await post<{ token: string }>('/mall/auth/login', { mobile, password });
      if (answer.code !== 0) throw new Error(`login refused: ${answer.msg}`);
      return answer.data.token;
    },
    async smsCode(mobile, type = '') {
      const answer = await post('/mall/user/sendMsg', { mobile, type });
      if (answer.code !== 0) throw new Error(`sendMsg refused: ${answer.msg}`);
      return sms.codeFor(mobile);
    },
  };
}
