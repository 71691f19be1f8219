/*
 * Tests the one heartbeat that open streams share, using fake timers and recording objects in
 * place of connections. add() enrols a stream and returns the function that takes it out again. At
 * each interval the beat writes to the enrolled streams, asks stillSignedIn about their sign-ins,
 * and ends those missing from the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLiveBeat, type BeatingStream } from '../src/http/liveBeat.js';

const EVERY = 1000;

function stream(signIn: string) {
  const written: Buffer[] = [];
  let ended = 0;
  const s: BeatingStream = {
    signIn,
    write: (chunk) => void written.push(chunk),
    end: () => void (ended += 1),
  };
  return {
    s,
    written,
    // A getter, because `ended` is a number: a plain property would copy the 0 it holds now and
    // never show a later end.
    get ended() {
      return ended;
    },
  };
}

describe('the shared heartbeat of live streams', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('beats a thousand streams with one timer, one buffer and one question of their sign-ins', async () => {
    const asked: string[][] = [];
    const beat = createLiveBeat({
      everyMs: EVERY,
      stillSignedIn: async (signIns) => {
        asked.push(signIns);
        return new Set(signIns.filter((s) => s !== 'gone'));
      },
    });
    // Stream 7 is the one signed out; the others share 50 sign-ins. A thousand streams therefore
    // lead to a question of 51 names, without repeats.
    const streams = Array.from({ length: 1000 }, (_, i) => stream(i === 7 ? 'gone' : `member-${i % 50}`));
    for (const { s } of streams) beat.add(s);
    expect(vi.getTimerCount()).toBe(1);

    await vi.advanceTimersByTimeAsync(EVERY);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.sort()).toEqual(['gone', ...Array.from({ length: 50 }, (_, i) => `member-${i}`)].sort());
    const first = streams[0]!.written[0]!;
    expect(first.toString()).toBe(': \n\n');
    // Compares the buffers by identity, so a separate copy for each stream would fail. The
    // signed-out stream is included: it still gets this beat before the answer ends it.
    expect(streams.every(({ written }) => written.length === 1 && written[0] === first)).toBe(true);
    expect(streams.map(({ ended }) => ended).filter(Boolean)).toHaveLength(1);
    expect(streams[7]!.ended).toBe(1);
  });

  it.each([
    ['a failed question', () => Promise.reject(new Error('database gone'))],
    ['a question not yet answered', () => new Promise<Set<string>>(() => {})],
  ])('ends no stream on %s, and asks nothing on top of one not answered', async (_case, answer) => {
    const ask = vi.fn(answer);
    const beat = createLiveBeat({ everyMs: EVERY, stillSignedIn: ask });
    const one = stream('a');
    beat.add(one.s);
    // The async variant lets pending promises run between the timers, so a rejected question is
    // dealt with before the next beat falls due.
    await vi.advanceTimersByTimeAsync(3 * EVERY);
    // Writing does not wait for the answer, so three intervals give three beats even while the
    // question hangs.
    expect(one.written).toHaveLength(3);
    expect(one.ended).toBe(0);
    // The failed question is asked again at each beat; the hanging one is asked once only.
    expect(ask).toHaveBeenCalledTimes(_case === 'a failed question' ? 3 : 1);
  });

  it('stops its timer when the last stream leaves, and starts it again for the next', async () => {
    const beat = createLiveBeat({ everyMs: EVERY, stillSignedIn: async (s) => new Set(s) });
    const leave = [beat.add(stream('a').s), beat.add(stream('b').s)];
    // Another stream is still enrolled, so the timer must survive the first departure and stop
    // with the second.
    leave[0]!();
    expect(vi.getTimerCount()).toBe(1);
    leave[1]!();
    expect(vi.getTimerCount()).toBe(0);
    const late = stream('c');
    beat.add(late.s);
    await vi.advanceTimersByTimeAsync(EVERY);
    expect(late.written).toHaveLength(1);
    expect(beat.open()).toBe(1);
  });
});
