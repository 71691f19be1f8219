import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, type KyselyConfig } from 'kysely';
import pg from 'pg';
import { checkpointOnThread, type Checkpoints } from './checkpoints.js';
import { namedStatements } from './namedStatements.js';
import { OwnSchemaPostgresDialect } from './ownSchemaIntrospector.js';
import { OneConnectionSqliteDialect, type GroupCommits } from './sqliteDriver.js';
import type { Database, Db } from './schema.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Connection {
  db: Db;
  dialect: DialectName;
  /** The PostgreSQL schema that the connection is confined to, when one was given. */
  schema?: string;
  /** The SQLite file (absent for an in-memory database). */
  file?: string;
  /** The PostgreSQL pool, for its use figures. */
  pool?: pg.Pool;
  /** PostgreSQL: told of the text of every statement this process sends, before it goes. */
  statementWatchers?: Set<(sql: string) => void>;
}

const INT8 = 20;

// BIGINT columns hold times in ms and money in small units, all far below 2^53.
function parseInt8(value: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new Error(`BIGINT value out of the safe range: ${value}`);
  return n;
}

export interface ConnectOptions {
  /** Confines a PostgreSQL run to one schema. */
  searchPath?: string;
  /** Told of every statement sent, failed ones too: for tests that keep a route's count of statements. */
  onStatement?: (sql: string) => void;
  /**
   * A long-running server's connection: the WAL is checkpointed on a thread of its own rather than
   * inside a request's commit. Scripts and tests keep SQLite's own checkpoints.
   */
  checkpointOnThread?: boolean;
  /** SQLite: the transactions of one event-loop turn share one commit (see the driver). */
  groupCommits?: boolean | GroupCommits;
  /**
   * PostgreSQL: told once of each connection the database dropped (a restart, a failover, an
   * administrator's terminate). The queries on it fail; the pool opens new ones as they are needed.
   */
  onConnectionLost?: (err: Error) => void;
  /** SQLite: told when the checkpoint thread dies; it is started again a few seconds later. */
  onCheckpointFailure?: (err: Error) => void;
  /** PostgreSQL: the pool's connections at most. */
  poolSize?: number;
}

// Often enough that a write seldom waits for more than the last tenth of a second to be copied.
const CHECKPOINT_INTERVAL_MS = 100;
// The write-ahead log's size before the next write waits for it to be copied whole and start anew.
const LOG_BOUND_BYTES = 16 * 1024 * 1024;
const AUTOCHECKPOINT_PAGES = 1000;

function logOf(options: ConnectOptions): Pick<KyselyConfig, 'log'> {
  const told = options.onStatement;
  return told ? { log: (event) => told(event.query.sql) } : {};
}

function lostMessage(err: Error): string {
  const code = (err as { code?: unknown }).code;
  return `database connection lost: ${typeof code === 'string' ? `${code} ` : ''}${err.message}`;
}

/**
 * A connection that the database drops emits 'error' on its client, and on the pool too while it is
 * idle; unheard, either ends the process. The client is then no longer queryable: the query that
 * used it fails, the pool discards it on release and connects anew for the next one.
 */
function watchConnections(pool: pg.Pool, onLost: (err: Error) => void): void {
  pool.on('connect', (client) => {
    let told = false;
    client.on('error', (err) => {
      if (told) return;
      told = true;
      onLost(err);
    });
  });
  // The same error as the idle client's own, told above.
  pool.on('error', () => {});
}

function connectPostgres(url: string, options: ConnectOptions): Connection {
  const { searchPath } = options;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    ...(searchPath ? { options: `-c search_path=${searchPath}` } : {}),
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 && format !== 'binary'
          ? parseInt8
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  watchConnections(pool, options.onConnectionLost ?? ((err) => console.warn(lostMessage(err))));
  const statementWatchers = new Set<(sql: string) => void>();
  const db = new Kysely<Database>({
    dialect: new OwnSchemaPostgresDialect({ pool: namedStatements(pool, statementWatchers) }),
    ...logOf(options),
  });
  return { db, dialect: 'postgres', pool, statementWatchers, ...(searchPath ? { schema: searchPath } : {}) };
}

// Far more than the queries the code writes; only IN lists of many lengths ever push one out.
const STATEMENT_CACHE_SIZE = 1000;

/**
 * Kysely's SQLite driver prepares every query anew, and preparing costs more than running a short
 * read. The same SQL text gets the same statement back, most recently used kept.
 */
export function reusingStatements(database: SqliteDatabase.Database, size = STATEMENT_CACHE_SIZE) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string): SqliteDatabase.Statement {
      const cached = statements.get(text);
      // A statement still being iterated (an abandoned stream) cannot run again.
      if (cached && !cached.busy) {
        statements.delete(text);
        statements.set(text, cached);
        return cached;
      }
      const statement = database.prepare(text);
      statements.set(text, statement);
      if (statements.size > size) statements.delete(statements.keys().next().value!);
      return statement;
    },
    close() {
      statements.clear();
      database.close();
    },
  };
}

function connectSqlite(file: string, options: ConnectOptions): Connection {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  // Under WAL, NORMAL syncs at checkpoints rather than at every commit: a power cut or OS crash may
  // lose the last commits still in the OS's buffers, never consistency (each transaction is there
  // whole or not at all, money with its ledger rows). A crash of the process itself loses nothing.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  // Grouped commits wait for another process's lock on the event loop's queue (see the driver);
  // a busy timeout would wait for it on the loop itself.
  database.pragma(`busy_timeout = ${options.groupCommits ? 0 : 5000}`);
  let checkpoints: Checkpoints | undefined;
  if (options.checkpointOnThread && file !== ':memory:') {
    const pageSize = database.pragma('page_size', { simple: true }) as number;
    // After the log starts again from its beginning, the file is cut back to this.
    database.pragma(`journal_size_limit = ${LOG_BOUND_BYTES}`);
    database.pragma('wal_autocheckpoint = 0');
    checkpoints = checkpointOnThread(file, {
      intervalMs: CHECKPOINT_INTERVAL_MS,
      boundFrames: Math.floor(LOG_BOUND_BYTES / pageSize),
      onFailure: (err) => {
        // SQLite's own checkpoints keep the log bounded until the thread runs again.
        if (database.open) database.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
        (options.onCheckpointFailure ?? ((e) => console.error('WAL checkpoint thread failed', e)))(err);
      },
      onRunning: () => {
        if (database.open) database.pragma('wal_autocheckpoint = 0');
      },
    });
  }
  const dialect = new OneConnectionSqliteDialect(reusingStatements(database), {
    beforeClose: async () => checkpoints?.stop(),
    beforeGroup: () => checkpoints?.beforeWrite(),
    ...(options.onStatement ? { onStatement: options.onStatement } : {}),
    ...(options.groupCommits
      ? { groupCommits: options.groupCommits === true ? {} : options.groupCommits }
      : {}),
  });
  const db = new Kysely<Database>({ dialect, ...logOf(options) });
  return { db, dialect: 'sqlite', ...(file !== ':memory:' ? { file: path.resolve(file) } : {}) };
}

// A schema named in the address (`?options=-c search_path=name`) confines the migrations to it too.
function searchPathOf(url: string): string | undefined {
  const options = new URL(url).searchParams.get('options') ?? '';
  return /search_path=([A-Za-z_][A-Za-z0-9_]*)/.exec(options)?.[1];
}

/** `sqlite:/path/file.db`, `sqlite::memory:` or `postgres://…`. */
export function connectDatabase(url: string, options: ConnectOptions = {}): Connection {
  if (/^postgres(ql)?:\/\//.test(url)) {
    return connectPostgres(url, { ...options, searchPath: options.searchPath ?? searchPathOf(url) });
  }
  if (url.startsWith('sqlite:')) return connectSqlite(url.slice('sqlite:'.length), options);
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}
