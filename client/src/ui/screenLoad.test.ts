/*
 * Checks how createListLoad and createRecordLoad turn an answer's data into something a screen can
 * show, and how a lost first load recovers. Requests are plain resolved promises, so awaiting
 * load() is enough to see the result.
 */
import { describe, expect, it } from 'vitest';
import type { Sent } from '@/services/http';
import { createListLoad, createRecordLoad } from './screenLoad';

/**
 * Takes unknown data and casts it, so that malformed shapes such as an object in place of a list
 * get past the type checker.
 */
const ok = <T>(data: unknown): Sent<T> => ({ ok: true, outcome: 'ok', answer: { code: 0, data: data as T } });

describe('list and record loads', () => {
  it.each([
    ['a list', [{ id: 1 }], [{ id: 1 }]],
    ['no data', undefined, []],
    ['null', null, []],
    ['an object in place of a list', { id: 1 }, []],
  ])('a list load shows %s as its rows', async (_case, data, rows) => {
    const load = createListLoad<{ id: number }>(() => Promise.resolve(ok(data)));
    await load.load();
    expect(load.rows.value).toEqual(rows);
    expect(load.state.value).toBe('ready');
  });

  it.each([
    ['a record', { title: 't' }, { title: 't' }],
    ['no data', undefined, {}],
    ['null', null, {}],
  ])('a record load shows %s as its record', async (_case, data, record) => {
    const load = createRecordLoad<{ title?: string }>(() => Promise.resolve(ok(data)));
    await load.load();
    expect(load.record.value).toEqual(record);
  });

  it('a lost first load is a failure that leaves the list empty, and a retry shows the rows', async () => {
    const answers: Sent<number[]>[] = [{ ok: false, outcome: 'lost' }, ok([7])];
    const load = createListLoad<number>(() => Promise.resolve(answers.shift()!));
    await load.load();
    // `failed` needs both an error state and nothing shown yet; the same loss after a successful
    // load would leave it false.
    expect(load.failed.value).toBe(true);
    expect(load.rows.value).toEqual([]);
    await load.load();
    expect(load.failed.value).toBe(false);
    expect(load.rows.value).toEqual([7]);
  });
});
