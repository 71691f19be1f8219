/*
 * Checks three related screens against a scripted server: the task tiles, the article page and the
 * tips page. The tile tests go through vm.task and vm.tap, so they cover both the texts looked up
 * in the task list and the places the tiles lead to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createPlantationCtrl } from '../plantation/plantationCtrl';
import { createTeaCheatsCtrl } from '../teaCheats/teaCheatsCtrl';
import { TILES, createAscendTeaCtrl } from './ascendTeaCtrl';

describe('hash-power pages', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('tiles show entries 0 to 4 and 6, never 5, and lead where they should', async () => {
    const server = scriptedServer();
    // Seven entries, so that entry 5 exists and its absence from the tiles comes from TILES, not
    // from a short list.
    server.answer('help/cyzList', {
      code: 0,
      data: Array.from({ length: 7 }, (_, i) => ({ title: `任务${i}`, num: i })),
    });
    const { nav, moves } = fakeNav();
    const vm = createAscendTeaCtrl({ nav });
    await settle();
    expect(TILES.map((tile) => vm.task(tile.entry).title)).toEqual([
      '任务0',
      '任务1',
      '任务2',
      '任务3',
      '任务4',
      '任务6',
    ]);
    TILES.forEach((tile) => vm.tap(tile));
    expect(moves).toEqual([
      'go user.invitation',
      'go user.invitation',
      'go user.geRenZiLiao',
      'go tab.kuangshi',
      'go tab.tavrin',
      'go tab.home',
    ]);
  });

  it('a short task list leaves the missing tiles empty', async () => {
    const server = scriptedServer();
    server.answer('help/cyzList', { code: 0, data: [{ title: 'a', num: 1 }] });
    const vm = createAscendTeaCtrl({ nav: fakeNav().nav });
    await settle();
    // The list holds just entry 0; a missing one gives an empty record, so reading its title
    // yields undefined and does not throw.
    expect(vm.task(6)).toEqual({});
  });

  it('the article page sends its id and keeps the answer; the tips page opens the money goods', async () => {
    const server = scriptedServer();
    server.answer('article/info', { code: 0, data: { title: '认筹算力', info: '<p>x</p>' } });
    const vm = createPlantationCtrl({ params: { id: 'suanli' }, nav: fakeNav().nav });
    await settle();
    expect(server.onlyBody()).toBe('id=suanli');
    expect(vm.Helparticle.title).toBe('认筹算力');

    // Opening the goods needs no server reply, just a navigator that records the move.
    const { nav, moves } = fakeNav();
    createTeaCheatsCtrl({ nav }).openGoods();
    expect(moves).toEqual(['go user.shopListNew {"type":"money"}']);
  });
});
