import { AsyncLocalStorage } from 'node:async_hooks';

interface Scope {
  open: boolean;
}

const scopes = new AsyncLocalStorage<Scope>();

/**
 * Runs a transaction's work marked as such, so that the outer database handle used from inside it
 * is refused at once: on SQLite its one connection is held by the transaction and the query would
 * wait for ever, on PostgreSQL it would run on another connection, outside the transaction. Only the
 * work's own async context is marked; other requests' transactions sharing a commit are not.
 */
export async function insideTransaction<T>(work: () => Promise<T>): Promise<T> {
  const scope: Scope = { open: true };
  try {
    return await scopes.run(scope, work);
  } finally {
    // Something the work left running (a late log write) may use the database once it has ended.
    scope.open = false;
  }
}

export class OuterHandleInTransactionError extends Error {
  constructor() {
    super(
      'the outer database handle was used inside a transaction: query through the transaction handle it was given',
    );
    this.name = 'OuterHandleInTransactionError';
  }
}

/** Throws when called from a transaction's work: a connection is being asked for outside it. */
export function refuseInsideTransaction(): void {
  if (scopes.getStore()?.open) throw new OuterHandleInTransactionError();
}
