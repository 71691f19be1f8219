/*
 * Lets a test hear a server's event stream over a real connection. The app is first made to listen
 * on a local port, then a stream is opened with fetch, and a background loop cuts the incoming
 * text into events and adds them to one shared list. Waiting callers are woken after each event
 * and search that list themselves, so news that came before the call is found as well.
 */
import type { FastifyInstance } from 'fastify';

export interface LiveNews {
  kind: string;
  id?: number;
  step?: string;
  heartbeat?: number;
}

export interface LiveClient {
  news: LiveNews[];
  /** Resolves with the first news (from now on, or already heard) that fits; fails after `ms`. */
  next(fits: (news: LiveNews) => boolean, ms?: number): Promise<LiveNews>;
  /** Resolves once the server has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function listening(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system choose a free port; an app already listening keeps its own, so repeated
  // calls give the same address.
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * A member's live stream, read as the app reads it: fetch with the TOKEN header; or, given headers
 * and a path, another stream (the console's, with its session cookie).
 */
export async function openLive(
  base: string,
  token: string | Record<string, string>,
  path = '/coin/live',
): Promise<LiveClient> {
  const abort = new AbortController();
  const headers = typeof token === 'string' ? { token } : token;
  const response = await fetch(`${base}${path}`, { headers, signal: abort.signal });
  // A refusal arrives as an ordinary answer, so its body goes into the error.
  if (!(response.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
    throw new Error(`no stream: ${await response.text()}`);
  }
  const news: LiveNews[] = [];
  const waiting = new Set<() => void>();
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const ended = (async () => {
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let cut: number;
        // A chunk may end in the middle of an event or hold several, so only text up to a blank
        // line is taken and the rest waits for the next chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const data = frame.split('\n').find((line) => line.startsWith('data: '));
          const event = frame.split('\n').find((line) => line.startsWith('event: '));
          if (data && event) news.push({ kind: event.slice(7), ...(JSON.parse(data.slice(6)) as object) });
          for (const wake of waiting) wake();
        }
      }
    } catch {
      // aborted by close()
    }
  })();
  const client: LiveClient = {
    news,
    ended,
    next(fits, ms = 10_000) {
      // Nothing is consumed: each call searches from the first event, so a repeated call with the
      // same test finds the same news again. The timer must exist before the first check, which
      // clears it on a match.
      return new Promise((resolve, reject) => {
        let seen = 0;
        const check = () => {
          for (; seen < news.length; seen++) {
            if (fits(news[seen]!)) {
              waiting.delete(check);
              clearTimeout(timer);
              resolve(news[seen]!);
              return;
            }
          }
        };
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`no fitting news within ${ms} ms; heard ${JSON.stringify(news)}`));
        }, ms);
        waiting.add(check);
        check();
      });
    },
    // Aborting makes the pending read fail; the loop catches that, so ended resolves here too.
    close: () => abort.abort(),
  };
  // The client is handed over once the greeting has been heard, so it is already in news.
  await client.next((n) => n.kind === 'hello');
  return client;
}
