/*
 * Runs the live stream on a fake clock against a hand-fed server stream. A test signs in, watches,
 * lets `advanceTimersByTimeAsync(0)` run the pending promises so that the request lands in
 * `opened`, then pushes or ends the stream and moves the clock. The connection, its failure count
 * and its timers live in the `live` module, so a test must leave no watcher behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureLive, Live, retryDelay, type LiveNews } from './live';
import { memoryBackend, Storage, useStorageBackend } from './storage';

interface Opened {
  url: string;
  token: string | undefined;
  push(text: string): void;
  end(): void;
  aborted: boolean;
}

let opened: Opened[];

function streamingFetch(status = 200) {
  return async (url: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    let control!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
    const entry: Opened = {
      url: String(url),
      token: (init?.headers as Record<string, string> | undefined)?.TOKEN,
      push: (text) => control.enqueue(new TextEncoder().encode(text)),
      end: () => control.close(),
      aborted: false,
    };
    // As with a real fetch, an abort must break the pending read; otherwise `readStream` would
    // hang on it.
    init?.signal?.addEventListener('abort', () => {
      entry.aborted = true;
      control.error(new DOMException('aborted', 'AbortError'));
    });
    opened.push(entry);
    const type = status === 200 ? 'text/event-stream' : 'application/json';
    return new Response(body, { status: 200, headers: { 'content-type': type } });
  };
}

const hello = 'retry: 2000\nevent: hello\ndata: {"heartbeat":25000}\n\n';
const signIn = (token: string) => Storage.set('user', { token });

beforeEach(() => {
  vi.useFakeTimers();
  useStorageBackend(memoryBackend());
  opened = [];
  // A chance of 1 gives the longest wait, which makes the retries below fall at exactly 1000 and
  // 2000 ms.
  configureLive({ fetch: streamingFetch(), random: () => 1 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Unwatching the last key stops the stream and zeroes the counters. It has to come before the
  // real timers return, so that it clears the fake ones.
  for (const key of ['a', 'b']) Live.unwatch(key);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the live stream', () => {
  // From the sixth failure the cap applies: 1000 × 2^5 is 32000, cut to 30000. With chance 0.5
  // that gives 15000 + 7500 = 22500.
  it.each([
    [1, 0, 500],
    [1, 1, 1000],
    [2, 1, 2000],
    [4, 1, 8000],
    [6, 1, 30000],
    [20, 0.5, 22500],
  ])('waits after failure %i (chance %d) %i ms', (failed, chance, ms) => {
    expect(retryDelay(failed, chance)).toBe(ms);
  });

  it('opens one stream with the token for every screen, and hands each its kinds of news once per burst', async () => {
    signIn('t1');
    const heardA: LiveNews[] = [];
    const heardB: LiveNews[] = [];
    Live.watch('a', ['trade'], (news) => heardA.push(news));
    Live.watch('b', ['book'], (news) => heardB.push(news));
    await vi.advanceTimersByTimeAsync(0);
    expect(opened.map((o) => [o.url, o.token])).toEqual([['/coin/live', 't1']]);
    const stream = opened[0]!;
    stream.push(hello);
    // A frame split over two chunks, and a burst of three.
    stream.push('event: trade\ndata: {"kind":"trade","id":7,');
    // Both trade frames fall within the 200 ms gathering time, so the second replaces the first
    // and one reload reports `paid`.
    stream.push(
      '"step":"taken"}\n\nevent: book\ndata: {"kind":"book"}\n\nevent: trade\ndata: {"kind":"trade","id":7,"step":"paid"}\n\n',
    );
    await vi.advanceTimersByTimeAsync(300);
    expect(heardA).toEqual([{ kind: 'trade', id: 7, step: 'paid' }]);
    expect(heardB).toEqual([{ kind: 'book' }]);
  });

  it('comes back after a lost stream with a growing wait, and then has the screens read afresh', async () => {
    signIn('t1');
    const heard: LiveNews[] = [];
    Live.watch('a', ['trade'], (news) => heard.push(news));
    await vi.advanceTimersByTimeAsync(0);
    opened[0]!.push(hello);
    opened[0]!.end();
    await vi.advanceTimersByTimeAsync(999);
    expect(opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toHaveLength(2);
    // The second fails before its hello: the next wait is longer.
    opened[1]!.end();
    await vi.advanceTimersByTimeAsync(1999);
    expect(opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // The first hello had cleared the failures, so the two losses since then gave waits of 1000
    // and 2000 ms. This hello is the second one heard, so it sends `open` to the watcher whatever
    // its kinds.
    opened[2]!.push(hello);
    await vi.advanceTimersByTimeAsync(300);
    expect(heard).toEqual([{ kind: 'open' }]);
  });

  it('gives up a silent stream after two heartbeats and more', async () => {
    signIn('t1');
    Live.watch('a', ['trade'], () => {});
    await vi.advanceTimersByTimeAsync(0);
    opened[0]!.push(hello);
    // The limit is 2 × 25000 + 5000 = 55000 ms after the last chunk; this stops 1 ms short.
    await vi.advanceTimersByTimeAsync(25_000 * 2 + 4_999);
    expect(opened[0]!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened[0]!.aborted).toBe(true);
  });

  it('opens none while signed out, closes when the last screen leaves, and follows a new sign-in', async () => {
    Live.watch('a', ['trade'], () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual([]);
    signIn('t1');
    Live.watch('a', ['trade'], () => {});
    await vi.advanceTimersByTimeAsync(0);
    // Storing a new token changes nothing by itself; the next `watch` compares tokens, aborts the
    // old stream and connects anew.
    signIn('t2');
    Live.watch('b', ['book'], () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(opened.map((o) => [o.token, o.aborted])).toEqual([
      ['t1', true],
      ['t2', false],
    ]);
    Live.unwatch('a');
    Live.unwatch('b');
    expect(opened[1]!.aborted).toBe(true);
  });
});
