/** A stream as the heartbeat sees it: the sign-in it lives by, and how to reach and end it. */
export interface BeatingStream {
  signIn: string;
  write(chunk: Buffer): void;
  end(): void;
}

export interface LiveBeat {
  /** The stream beats from now on; the call returns how to leave. */
  add(stream: BeatingStream): () => void;
  open(): number;
  readonly everyMs: number;
}

const BEAT = Buffer.from(': \n\n');

/**
 * One timer for all the streams of a kind, however many are open: each beat writes the same bytes
 * to every stream and asks in one call which of their sign-ins still hold, so a thousand streams
 * cost one timer and one question a beat, not a thousand of each. A stream whose sign-in has ended
 * (signed out, password changed) ends; a question that fails ends none, and the next beat asks again.
 */
export function createLiveBeat(options: {
  everyMs: number;
  /** Of the sign-ins given, those that still hold. */
  stillSignedIn: (signIns: string[]) => Promise<Set<string>>;
  onError?: (err: unknown) => void;
}): LiveBeat {
  const streams = new Set<BeatingStream>();
  let timer: NodeJS.Timeout | undefined;
  let asking = false;

  const beat = () => {
    for (const stream of streams) stream.write(BEAT);
    // A slow database gets no second question on top of the one it has not answered.
    if (asking || streams.size === 0) return;
    asking = true;
    const asked = [...streams];
    options
      .stillSignedIn([...new Set(asked.map((stream) => stream.signIn))])
      .then(
        (holding) => {
          for (const stream of asked) if (streams.has(stream) && !holding.has(stream.signIn)) stream.end();
        },
        (err: unknown) => options.onError?.(err),
      )
      .finally(() => (asking = false));
  };

  return {
    add(stream) {
      streams.add(stream);
      if (!timer) {
        timer = setInterval(beat, options.everyMs);
        timer.unref();
      }
      return () => {
        streams.delete(stream);
        if (streams.size === 0 && timer) {
          clearInterval(timer);
          timer = undefined;
        }
      };
    },
    open: () => streams.size,
    everyMs: options.everyMs,
  };
}
