import { setImmediate as later } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';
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
import { refuseInsideTransaction } from './transactionScope.js';

/** The part of a better-sqlite3 database that the driver uses (the statement cache stands in). */
export interface StatementSource {
  prepare(text: string): SqliteDatabase.Statement;
  readonly inTransaction: boolean;
  close(): void;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

class OneConnection implements DatabaseConnection {
  constructor(private readonly driver: OneConnectionDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.runOrWait(query.sql, query.parameters) as Promise<QueryResult<R>>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('rows are read whole here, never streamed');
  }
}

/**
 * Handed to a caller while the connection's holder waits to write: its reads run at once beside
 * the holder, and its first write or transaction takes its place in the queue, by when it asked.
 */
class SideConnection implements DatabaseConnection {
  /** The caller has the one connection now, as if it had waited in the queue. */
  holds = false;

  constructor(
    private readonly driver: OneConnectionDriver,
    readonly since: number,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.runBeside(this, query.sql, query.parameters) as Promise<QueryResult<R>>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('rows are read whole here, never streamed');
  }
}

interface Waiter {
  since: number;
  /** A caller that has not yet said what it runs: it may be handed a side connection. */
  fresh: boolean;
  hand(connection: DatabaseConnection): void;
}

/** Transactions that share one commit, and the promise of that commit. */
interface Group {
  flows: number;
  scheduled: boolean;
  durable: Promise<void>;
  settle(error?: unknown): void;
}

function newGroup(): Group {
  let settle!: (error?: unknown) => void;
  const durable = new Promise<void>((resolve, reject) => {
    settle = (error) => (error === undefined ? resolve() : reject(error));
  });
  // A group may end with no flow waiting on it (every one of them committed at once).
  durable.catch(() => {});
  return { flows: 0, scheduled: false, durable, settle };
}

// How long a write waits for another process's write lock before it fails as busy.
const LOCK_WAIT_MS = 5000;
const MAX_LOCK_PAUSE_MS = 20;

function isBusy(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/** Returns rows and changes nothing: `reader` alone holds for a write with RETURNING too. */
function pureRead(statement: SqliteDatabase.Statement): boolean {
  return statement.reader && statement.readonly;
}

// Past this many flows a group commits without waiting for the end of the event-loop turn.
const MAX_GROUP = 256;
const FLOW = '"flow"';

export interface GroupCommits {
  /** Told of each shared commit, with the number of flows it made durable. */
  onCommit?: (flows: number) => void;
}

/**
 * SQLite has one connection, so a transaction holds it from begin to commit and every other query
 * waits its turn. Kysely's own driver wakes every waiter at each release and all but one go back to
 * sleep, which under load costs more than the queries; here the connection is handed to the next
 * waiter in arrival order.
 *
 * With group commits, a commit is most of a short write's cost (each changed page written to the log
 * on its own), so the transactions of one event-loop turn share it: each runs under a savepoint of one
 * SQLite transaction, committed once the turn's I/O has been handled. A flow that joined (see
 * `durableAfter`) learns of its commit through that promise; every other transaction commits the
 * group at once. A write from outside a transaction commits the group first, so it too is durable
 * when it returns; a read from outside may see the group's writes before they are durable, as under
 * `synchronous = NORMAL` it may see a commit that a power cut then takes back.
 */
class OneConnectionDriver implements Driver {
  readonly connection: OneConnection;
  // The state of the one connection, and what holds between its parts:
  // - `#held`: a caller has it, from its acquire to its release; the others wait in `#waiting`.
  // - `#waitingToWrite` only while held: the holder waits on timers before it begins (another
  //   process's lock, the log being copied); no transaction is open, so `free` lets reads in, and
  //   callers get a `SideConnection` instead of a place in `#waiting` until they write.
  // - `#group` only while SQLite's transaction is open: the flows of this turn, each under its
  //   savepoint; committed once (`#commitGroup`) or lost whole (`#loseGroup`), never both.
  // - `#inFlow` only while held: a Kysely transaction has begun and not ended; with group commits
  //   it runs inside `#group`.
  // - `#flowJoined` and `#commitAfterFlow` only while in a flow, and cleared when it ends
  //   (`#leaveFlow`): the flow waits for the group's commit, and a commit that came due during the
  //   flow waits for its end.
  #held = false;
  readonly #waiting: Waiter[] = [];
  /** When the connection's present holder asked for it. */
  #askedAt = 0;
  /**
   * The holder waits before it writes (for another process's write lock, or for the log to be
   * copied): no transaction is open, so reads from outside may run meanwhile.
   */
  #waitingToWrite = false;
  #group: Group | undefined;
  /** A Kysely transaction has begun and not yet ended. */
  #inFlow = false;
  #flowJoined = false;
  #commitAfterFlow = false;

  constructor(
    readonly source: StatementSource,
    private readonly beforeClose: () => Promise<void>,
    private readonly grouping: GroupCommits | undefined,
    private readonly beforeGroup: () => Promise<void> | undefined,
  ) {
    this.connection = new OneConnection(this);
  }

  get free(): boolean {
    if (this.#waitingToWrite) return true;
    return !this.#held && (this.grouping !== undefined || !this.source.inTransaction);
  }

  run(sql: string, parameters: readonly unknown[]): QueryResult<unknown> {
    const statement = this.source.prepare(sql);
    // A write from outside a transaction is durable when it returns, so the group goes first.
    if (this.#group && !this.#inFlow && !pureRead(statement)) this.#commitGroup();
    const inTransactionBefore = this.source.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(parameters) };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
    } catch (error) {
      if (inTransactionBefore && !this.source.inTransaction) {
        // SQLite rolled the whole transaction back itself, the group's other flows with it.
        this.#loseGroup(error);
        // Kysely must not send a rollback of its own, so the flow ends here.
        this.#leaveFlow();
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    }
  }

  /** Joins the running transaction to the group: its commit is durable when the promise settles. */
  join(): Promise<void> | undefined {
    if (!this.grouping || !this.#inFlow || !this.#group) return undefined;
    this.#flowJoined = true;
    return this.#group.durable;
  }

  #exec(sql: string): void {
    this.source.prepare(sql).run();
  }

  #commitGroup(): void {
    const group = this.#group;
    if (!group) return;
    this.#group = undefined;
    try {
      this.#exec('commit');
    } catch (error) {
      // A deferred check or a full disk: nothing of the group was written.
      if (this.source.inTransaction) this.#exec('rollback');
      group.settle(error);
      throw error;
    }
    group.settle();
    this.grouping?.onCommit?.(group.flows);
  }

  #loseGroup(error: unknown): void {
    const group = this.#group;
    this.#group = undefined;
    group?.settle(error);
  }

  #commitLater(group: Group): void {
    if (group.scheduled) return;
    group.scheduled = true;
    later(() => {
      if (this.#group !== group) return;
      // A flow in the middle of its work holds back the commit until it has ended.
      if (this.#inFlow) this.#commitAfterFlow = true;
      else this.#commitQuietly();
    });
  }

  // The error reaches the flows through the group's promise.
  #commitQuietly(): void {
    try {
      this.#commitGroup();
    } catch {
      /* settled */
    }
  }

  /** Returns whether a commit was held back for the flow. */
  #leaveFlow(): boolean {
    const held = this.#commitAfterFlow;
    this.#inFlow = false;
    this.#flowJoined = false;
    this.#commitAfterFlow = false;
    return held;
  }

  #endFlow(): void {
    if (this.#leaveFlow()) this.#commitQuietly();
  }

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    // The transaction's work would wait here for the connection that its own transaction holds.
    refuseInsideTransaction();
    const since = Date.now();
    if (!this.#held) {
      this.#held = true;
      this.#askedAt = since;
      return Promise.resolve(this.connection);
    }
    if (this.#waitingToWrite) return Promise.resolve(new SideConnection(this, since));
    return new Promise((hand) => this.#waiting.push({ since, fresh: true, hand }));
  }

  /** The side connection's caller takes the one connection, in the queue's order of asking. */
  #holdFor(side: SideConnection): Promise<void> {
    if (side.holds) return Promise.resolve();
    if (!this.#held) {
      this.#held = true;
      this.#askedAt = side.since;
      side.holds = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const waiter: Waiter = {
        since: side.since,
        fresh: false,
        hand: () => {
          side.holds = true;
          resolve();
        },
      };
      const after = this.#waiting.findIndex((w) => w.since > side.since);
      this.#waiting.splice(after < 0 ? this.#waiting.length : after, 0, waiter);
    });
  }

  /** A side connection's statement: a read runs at once while nothing holds it back. */
  async runBeside(side: SideConnection, sql: string, parameters: readonly unknown[]) {
    if (!side.holds) {
      if (this.free && pureRead(this.source.prepare(sql))) return this.run(sql, parameters);
      await this.#holdFor(side);
    }
    return this.runOrWait(sql, parameters);
  }

  /**
   * While the holder waits to write, no transaction is open: the callers queued behind it that have
   * not yet said what they run get side connections, so that their reads need not wait.
   */
  async #waitBeside<T>(wait: Promise<T>): Promise<T> {
    this.#waitingToWrite = true;
    for (const waiter of this.#waiting.filter((w) => w.fresh)) {
      this.#waiting.splice(this.#waiting.indexOf(waiter), 1);
      waiter.hand(new SideConnection(this, waiter.since));
    }
    try {
      return await wait;
    } finally {
      this.#waitingToWrite = false;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (connection instanceof SideConnection) {
      if (!connection.holds) return;
      connection.holds = false;
    }
    const next = this.#waiting.shift();
    if (next) {
      this.#askedAt = next.since;
      next.hand(this.connection);
    } else this.#held = false;
  }

  /**
   * As `run`, but a statement from outside a transaction that finds another process's write lock
   * waits for it (see `#whileLocked`); inside one, the group holds the lock already.
   */
  runOrWait(
    sql: string,
    parameters: readonly unknown[],
  ): QueryResult<unknown> | Promise<QueryResult<unknown>> {
    try {
      return this.run(sql, parameters);
    } catch (error) {
      if (!isBusy(error) || this.source.inTransaction) throw error;
      return this.#whileLocked(() => this.run(sql, parameters));
    }
  }

  /**
   * While another process holds the write lock, better-sqlite3 would wait for it on the event loop
   * (the busy timeout), every request with it; here the connection has no busy timeout and the
   * attempts are spaced on the loop, up to a bound counted from when the caller asked for the
   * connection, so that those queued behind a long lock fail in turn, not one bound after another.
   * Reads from outside a transaction run meanwhile.
   */
  async #whileLocked<T>(attempt: () => T): Promise<T> {
    const deadline = this.#askedAt + LOCK_WAIT_MS;
    for (let pause = 1; ; pause = Math.min(pause * 2, MAX_LOCK_PAUSE_MS)) {
      await this.#waitBeside(sleep(pause));
      try {
        return attempt();
      } catch (error) {
        if (!isBusy(error) || Date.now() + pause > deadline) throw error;
      }
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (connection instanceof SideConnection) await this.#holdFor(connection);
    if (!this.grouping) {
      await connection.executeQuery(CompiledQuery.raw('begin'));
      return;
    }
    if (!this.#group) {
      // The log may have to be copied whole first; the other flows wait for the connection meanwhile.
      const wait = this.beforeGroup();
      if (wait) await this.#waitBeside(wait);
      // The write lock from the start: a snapshot that another process's commit made stale would
      // fail every later write of the group.
      try {
        this.#exec('begin immediate');
      } catch (error) {
        if (!isBusy(error)) throw error;
        await this.#whileLocked(() => this.#exec('begin immediate'));
      }
      this.#group = newGroup();
    }
    this.#inFlow = true;
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${FLOW}`));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    if (!this.grouping) {
      await connection.executeQuery(CompiledQuery.raw('commit'));
      return;
    }
    const joined = this.#flowJoined;
    // Should the release fail, Kysely's rollback ends the flow.
    await connection.executeQuery(CompiledQuery.raw(`release ${FLOW}`));
    const group = this.#group!;
    group.flows += 1;
    if (!joined || group.flows >= MAX_GROUP) {
      this.#leaveFlow();
      this.#commitGroup();
      return;
    }
    this.#commitLater(group);
    this.#endFlow();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (!this.grouping) {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
      return;
    }
    try {
      // Gone already when SQLite rolled back the whole group, or when the flow's own commit failed.
      if (this.#group && this.source.inTransaction) {
        await connection.executeQuery(CompiledQuery.raw(`rollback to ${FLOW}`));
        await connection.executeQuery(CompiledQuery.raw(`release ${FLOW}`));
        const group = this.#group;
        if (group.flows === 0 && !group.scheduled) {
          // Nothing else rides on it.
          this.#group = undefined;
          this.#exec('rollback');
          group.settle();
        }
      }
    } finally {
      this.#endFlow();
    }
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
    this.#commitQuietly();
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
    return entry.driver.run(query.sql, query.parameters).rows as Row[];
  } finally {
    entry.told?.(query.sql);
  }
}

/**
 * Called at the end of a transaction's work, inside it: joins it to the group that shares one commit
 * and returns that commit's promise, which the caller awaits once the transaction has returned (an
 * await inside would keep the group from ever committing). Undefined where commits are not grouped:
 * the transaction is durable when it returns.
 */
export function durableAfter(adapter: DialectAdapter): Promise<void> | undefined {
  return atOnce.get(adapter)?.driver.join();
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
    options: {
      beforeClose?: () => Promise<void>;
      /** Awaited before a group's write transaction begins, when it returns a promise. */
      beforeGroup?: () => Promise<void> | undefined;
      onStatement?: (sql: string) => void;
      groupCommits?: GroupCommits;
    } = {},
  ) {
    super({ database: source as unknown as SqliteDatabase.Database });
    this.#driver = new OneConnectionDriver(
      source,
      options.beforeClose ?? (async () => {}),
      options.groupCommits,
      options.beforeGroup ?? (() => undefined),
    );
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
