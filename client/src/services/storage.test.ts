/*
 * Checks Storage over a new in-memory backend for each test, so no value carries over from one to
 * the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryBackend, Storage, useStorageBackend } from './storage';

beforeEach(() => useStorageBackend(memoryBackend()));

describe('Storage', () => {
  it('gives nothing for a key never written', () => {
    expect(Storage.get('cateId')).toBeNull();
  });

  // The first two rows differ only in type: 12 is stored as 12 and '12' with its quotes, so
  // parsing can tell them apart.
  it.each([
    ['a number', 12],
    ['a text', '12'],
    ['a record', { token: 't', nested: { list: [1, 'a'] } }],
    ['false', false],
  ])('gives %s back with its type', (_case, value) => {
    Storage.set('cateId', value);
    expect(Storage.get('cateId')).toEqual(value);
  });

  it('removes a key, and removing an absent key does nothing', () => {
    Storage.set('id', 3);
    Storage.remove('id');
    Storage.remove('id');
    expect(Storage.get('id')).toBeNull();
  });
});
