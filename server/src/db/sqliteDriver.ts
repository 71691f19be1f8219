import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteDialect,
  SqliteQueryCompiler,
  ValueNode,
  type DatabaseConnection,
  type LimitNode,
  type QueryCompiler,
  type DialectAdapter,
  type Driver,
  type QueryResult,
} from 'kysely';

/** The part of a better-sqlite3 database that the driver uses (the statement cache stands in). */
export interface StatementSource {
  prepare(text: string): SqliteDatabase.Statement;
  readonly inTransaction: boolean;
  close(): void;
}

function run(source: StatementSource, sql: string, parameters: readonly unknown[]): QueryResult<unknown> {
  const statement = source.prepare(sql);
  const inTransactionBefore = source.inTransaction;
  try {
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  } catch (error) {
    // SQLite rolled the transaction back itself: Kysely must not send a rollback of its own.
    if (inTransactionBefore && !source.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
    throw error;
  }
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

class OneConnection implements DatabaseConnection {
  constructor(private readonly source: StatementSource) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return run(this.source, query.sql, query.parameters) as QueryResult<R>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('rows are read whole here, never streamed');
  }
}

/**
 * SQLite has one connection, so a transaction holds it from begin to commit and every other query
 * waits its turn. Kysely's own driver wakes every waiter at each release and all but one go back to
 * sleep, which under load costs more than the queries; here the connection is handed to the next
 * waiter in arrival order.
 */
class OneConnectionDriver implements Driver {
  readonly connection: OneConnection;
  #held = false;
  readonly #waiting: ((connection: DatabaseConnection) => void)[] = [];

  constructor(
    readonly source: StatementSource,
    private readonly beforeClose: () => Promise<void>,
  ) {
    this.connection = new OneConnection(source);
  }

  get free(): boolean {
    return !this.#held && !this.source.inTransaction;
  }

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve(this.connection);
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    if (next) next(this.connection);
    else this.#held = false;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoted(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoted(name)}`));
  }

  async destroy(): Promise<void> {
    await this.beforeClose();
    this.source.close();
  }
}

interface AtOnce {
  driver: OneConnectionDriver;
  told?: (sql: string) => void;
}

// By adapter: a database and each of its transactions share their dialect's one adapter.
const atOnce = new WeakMap<DialectAdapter, AtOnce>();

/**
 * A compiled query's rows, run at once when the connection is free, or undefined when the query must
 * take the queue (another flow holds the connection, or this is not such a database). Saves the
 * promise hops of the queue on the reads that make up most of the load. Only for queries outside a
 * transaction: inside one, Kysely keeps the order of its queries.
 */
export function rowsAtOnce<Row>(adapter: DialectAdapter, query: CompiledQuery<Row>): Row[] | undefined {
  const entry = atOnce.get(adapter);
  if (!entry || !entry.driver.free) return undefined;
  try {
    return run(entry.driver.source, query.sql, query.parameters).rows as Row[];
  } finally {
    entry.told?.(query.sql);
  }
}

/**
 * SQLite runs a statement whose LIMIT is a bound value far slower than the same statement with the
 * number written in (a page of ten order-book lines: 35 against 24 µs; a member's open bubbles: 21
 * against 11 µs), so a whole-number limit goes into the text; the statement cache keeps one statement
 * per limit. The check leaves nothing but digits in the text.
 */
class LiteralLimitCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    if (
      ValueNode.is(node.limit) &&
      Number.isSafeInteger(node.limit.value) &&
      (node.limit.value as number) >= 0
    ) {
      this.append(`limit ${node.limit.value as number}`);
      return;
    }
    super.visitLimit(node);
  }
}

/** Kysely's SQLite dialect over one statement source, with the queue above and the road at once. */
export class OneConnectionSqliteDialect extends SqliteDialect {
  readonly #driver: OneConnectionDriver;
  readonly #told: ((sql: string) => void) | undefined;

  constructor(
    source: StatementSource,
    options: { beforeClose?: () => Promise<void>; onStatement?: (sql: string) => void } = {},
  ) {
    super({ database: source as unknown as SqliteDatabase.Database });
    this.#driver = new OneConnectionDriver(source, options.beforeClose ?? (async () => {}));
    this.#told = options.onStatement;
  }

  override createDriver(): Driver {
    return this.#driver;
  }

  override createQueryCompiler(): QueryCompiler {
    return new LiteralLimitCompiler();
  }

  override createAdapter(): DialectAdapter {
    const adapter = super.createAdapter();
    atOnce.set(adapter, { driver: this.#driver, ...(this.#told ? { told: this.#told } : {}) });
    return adapter;
  }
}
