/** A rule said no: the member sees `msg` unchanged, nothing was written. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code = 1,
    /** What went wrong underneath, for the operator's log only. */
    override readonly cause?: unknown,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}

/** The envelope code that makes the app sign out. */
export const SIGNED_OUT = 403;
