/**
 * The database was asked to commit and no answer came back (the connection was cut, the server went
 * down): the transaction may have been written or not. Running its work again could do it twice, so
 * the caller gets an error and the request's outcome stays to be read back, as for any lost answer.
 */
export class CommitOutcomeUnknownError extends Error {
  constructor(cause: unknown) {
    super('the commit got no answer: the transaction may or may not have been written', { cause });
    this.name = 'CommitOutcomeUnknownError';
  }
}

// PostgreSQL answered the COMMIT with one of these when it rolled the transaction back itself:
// a serialisation failure or deadlock (class 40), a deferred constraint (class 23).
const ROLLED_BACK_CLASSES = new Set(['40', '23']);

/** Whether an error of a COMMIT is the database's own word that nothing was written. */
export function commitSurelyFailed(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.length === 5 && ROLLED_BACK_CLASSES.has(code.slice(0, 2));
}
