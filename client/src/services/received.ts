/**
 * An answer of the services as a screen reads it: the services' own shape (from the protocol), each
 * field possibly absent (a row a screen made up itself, an answer not loaded yet), never another type.
 */
export type Received<T> = T extends (infer I)[]
  ? Received<I>[]
  : T extends object
    ? { [K in keyof T]?: Received<T[K]> }
    : T;

/** A row that always carries its id. */
export type ReceivedRow<T, Id extends keyof T = 'id' & keyof T> = Pick<T, Id> & Received<Omit<T, Id>>;
