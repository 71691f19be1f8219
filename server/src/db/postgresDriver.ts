import { isAbortedTransactionError, PostgresDriver, type DatabaseConnection } from 'kysely';

type PostgresConnection = Parameters<PostgresDriver['rollbackTransaction']>[0];
import { CommitOutcomeUnknownError, commitSurelyFailed } from './commitOutcome.js';
import { refuseInsideTransaction } from './transactionScope.js';

/**
 * Kysely's PostgreSQL driver, with the outer handle refused inside a transaction's work and a commit
 * that got no answer told apart from one the database refused.
 */
export class GuardedPostgresDriver extends PostgresDriver {
  /** Connections whose COMMIT went unanswered: the transaction is over, whatever became of it. */
  readonly #commitLost = new WeakSet<DatabaseConnection>();

  override async acquireConnection(): Promise<DatabaseConnection> {
    refuseInsideTransaction();
    return super.acquireConnection();
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(connection);
    } catch (err) {
      if (isAbortedTransactionError(err) || commitSurelyFailed(err)) throw err;
      this.#commitLost.add(connection);
      throw new CommitOutcomeUnknownError(err);
    }
  }

  // A rollback after a lost commit would only fail on the dead connection and hide the first error.
  override async rollbackTransaction(connection: PostgresConnection): Promise<void> {
    if (this.#commitLost.delete(connection)) return;
    await super.rollbackTransaction(connection);
  }
}
