/*
 * Drives the home controller against a scripted server, with a fake navigator, sound and platform,
 * and reads the outcome off the view model. A test scripts its answers before the action that asks
 * for them, then settles so the promises run out. The first group covers a single visit: loading,
 * collecting bubbles, refreshing and moving on. The second covers what one entry leaves for the
 * next, so it empties the kept answers and stores a sign-in record before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastAnswers } from '@/app/lastAnswers';
import { toastState } from '@/services/message';
import { Storage } from '@/services/storage';
import { expectToast, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createHomeCtrl, loadHomeAhead, rankMark } from './homeCtrl';

/**
 * Ids start at 10 so that they differ from positions: the bubble at index 2 has id 12, and mixing
 * the two up in getTea would show.
 */
const bubbles = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 10 + i, zkt: `0.${i + 1}` }));
/**
 * The fixed cyz lets a test see that a collect, which answers with a bare balance, replaces zkt
 * alone.
 */
const homeAnswer = (list: unknown[], zkt = '100') => ({
  code: 0,
  data: { zkt, cyz: '45', list, message: [{ id: 1, title: '第一条' }], app_home_img: '/media/bg.svg' },
});

/**
 * Builds the controller and lets its two entry loads finish, so tests start from a filled field.
 * An empty list passed in is kept as it is; only a missing one becomes three bubbles.
 */
async function homeScreen(options: { list?: unknown[]; platform?: string } = {}) {
  const server = scriptedServer();
  server.answer('members/receiveZkt', homeAnswer(options.list ?? bubbles(3)));
  server.answer('members/tavrin', { code: 0, data: { list: [] } });
  const { nav, moves } = fakeNav();
  let finishSound: () => void = () => {};
  const sounds: number[] = [];
  const playCollectSound = () => {
    sounds.push(Date.now());
    // Each play puts its own resolver in finishSound, so the sound ends when the test says so.
    return { ended: new Promise<void>((resolve) => (finishSound = resolve)) };
  };
  const vm = createHomeCtrl({
    nav,
    playCollectSound,
    platform: () => options.platform ?? 'web',
    // A constant 0.5 makes the layout repeatable: the shuffle takes the same swaps and each
    // bubble's shift is floor(0.5 × 5) = 2.
    random: () => 0.5,
  });
  await settle();
  // Wrapped in a function because the variable is replaced at each play; handing it out directly
  // would give the initial empty one.
  return { server, vm, moves, sounds, finishSound: () => finishSound() };
}

describe('homeCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('loads the home answer with empty type and id, and the ranking with an empty body, on entry', async () => {
    const { server, vm } = await homeScreen();
    expect(server.sent.map((r) => [r.url, r.body])).toEqual([
      ['/coin/members/receiveZkt', 'type=&id='],
      ['/coin/members/tavrin', ''],
    ]);
    expect(vm.type).toBe(true);
    expect(vm.teas).toHaveLength(3);
    // Three different keys mean that no two bubbles share a place.
    expect(new Set(vm.places.map((place) => `${place?.left}/${place?.top}`)).size).toBe(3);
    expect(vm.background).toBe('/media/bg.svg');
  });

  it('shows the placeholder for an empty list', async () => {
    const { vm } = await homeScreen({ list: [] });
    expect(vm.type).toBe(false);
    expect(vm.teas).toEqual([]);
  });

  it('takes a tapped bubble off at once, keeps the others in place, and shows the new balance', async () => {
    const { server, vm, sounds } = await homeScreen({ list: bubbles(5) });
    // A copy, since vm.places is reactive and comparing it with itself later would prove nothing.
    const before = [...vm.places];
    server.answer('members/receiveZkt', { code: 0, data: '100.3' });
    vm.getTea('save', 12, 2);
    // Checked before settling: the bubble goes and the sound plays without waiting for the server.
    expect(vm.gone[2]).toBe(true);
    expect(sounds).toHaveLength(1);
    expect(vm.type).toBe(true);
    await settle();
    expect(server.sent.at(-1)?.body).toBe('type=save&id=12');
    expect(vm.homeList.zkt).toBe('100.3');
    expect(vm.homeList.cyz).toBe('45');
    expect(vm.places).toEqual(before);
    // A collected bubble is only flagged in gone. Taking it out of teas would shift the indexes
    // that places and later taps rely on.
    expect(vm.teas).toHaveLength(5);
  });

  it.each([
    ['web', false],
    ['android', true],
  ])(
    'on %s the last bubble brings the placeholder, after the sound only on Android',
    async (platform, waits) => {
      const { server, vm, finishSound } = await homeScreen({ list: bubbles(1), platform });
      server.answer('members/receiveZkt', { code: 0, data: '100.1' });
      vm.getTea('save', 10, 0);
      // Without Android the emptiness check runs inside getTea, so type is already false here; on
      // Android it hangs on the sound's promise and type is still true.
      expect(vm.type).toBe(waits);
      finishSound();
      await settle();
      expect(vm.type).toBe(false);
      expect(vm.homeList.zkt).toBe('100.1');
    },
  );

  it('lets only the newest of several quick collects set the balance', async () => {
    const { vm } = await homeScreen({ list: bubbles(3) });
    const answers: Array<(value: Response) => void> = [];
    // Replaces fetch with one that leaves every request open and stores its resolver, so the test
    // can answer in whatever order it likes.
    const fetch = vi.fn(
      () => new Promise<Response>((resolve) => answers.push(resolve)),
    ) as unknown as typeof globalThis.fetch;
    const { configureHttp } = await import('@/services/http');
    configureHttp({ fetch });
    vm.getTea('save', 10, 0);
    vm.getTea('save', 11, 1);
    const reply = (data: string) =>
      ({ status: 200, text: async () => JSON.stringify({ code: 0, data }) }) as Response;
    // The second collect is answered first and sets 100.2. The first one's 100.1 then arrives with
    // number 1 while the newest is 2, and is dropped.
    answers[1]!(reply('100.2'));
    await settle();
    answers[0]!(reply('100.1'));
    await settle();
    expect(vm.homeList.zkt).toBe('100.2');
  });

  it('a refused collect leaves the bubble gone and the balance as it was', async () => {
    const { server, vm } = await homeScreen({ list: bubbles(2) });
    server.answer('members/receiveZkt', { code: 1, msg: '该气泡已过期' });
    vm.getTea('save', 10, 0);
    await settle();
    await expectToast('该气泡已过期', 1000);
    // The bubble was flagged before the request went out and nothing puts it back; the balance is
    // written only by a successful answer.
    expect(vm.gone[0]).toBe(true);
    expect(vm.homeList.zkt).toBe('100');
  });

  it('a refresh reloads both and places the new bubbles afresh, then closes the indicator', async () => {
    const { server, vm } = await homeScreen({ list: bubbles(1) });
    server.answer('members/receiveZkt', { code: 0, data: '100.1' });
    vm.getTea('save', 10, 0);
    await settle();
    server.answer('members/receiveZkt', homeAnswer(bubbles(2), '100.1'));
    server.answer('members/tavrin', { code: 0, data: { list: [{ rank: 1, nickname: 'a', cyz: 9 }] } });
    const done = vi.fn();
    vm.doRefresh(done);
    await settle();
    expect(done).toHaveBeenCalledOnce();
    expect(vm.type).toBe(true);
    // An old flag at index 0 would hide the first of the new bubbles, so a refresh has to empty
    // the list.
    expect(vm.gone).toEqual([]);
    expect(vm.teas).toHaveLength(2);
    expect(vm.info?.list).toHaveLength(1);
  });

  it.each([
    [
      [1, 2, 3, 4, 5],
      ['m1', 'm2', 'm3', '#', '#'],
    ],
    [
      [1, 2],
      ['m1', 'm2'],
    ],
    [
      [1, 2, 3, 1],
      ['m1', 'm2', 'm3', 'm1#'],
    ],
  ])('ranks %j show %j', (ranks, marks) => {
    // The medal follows the row's rank and the badge follows its index, so a rank 1 in fourth
    // position gives both: "m1#".
    const shown = ranks.map((rank, i) => {
      const mark = rankMark({ rank, nickname: '', cyz: '0' }, i);
      return `${mark.medal ? `m${mark.medal}` : ''}${mark.badge ? '#' : ''}`;
    });
    expect(shown).toEqual(marks);
  });

  it.each([
    ['openNotices', 'go noticelist'],
    ['openKestrin', 'go user.property {"type":1}'],
    ['openPower', 'go user.property {"type":2}'],
    ['openTasks', 'go user.ascendTea'],
    ['openInvitation', 'go user.invitation'],
    ['openPowerRules', 'go user.plantation {"id":"suanli"}'],
  ] as const)('%s moves to %s', async (control, move) => {
    const { vm, moves } = await homeScreen();
    vm[control]();
    expect(moves).toEqual([move]);
  });
});

describe('homeCtrl on a later entry', () => {
  beforeEach(() => {
    resetWorld();
    // Answers kept by an earlier test would otherwise be shown on the first entry here.
    lastAnswers.clear();
    Storage.set('user', { token: 'tok-a' });
  });
  afterEach(() => vi.useRealTimers());

  const ranking = (nickname: string) => ({ code: 0, data: { list: [{ rank: 1, nickname, cyz: 9 }] } });
  // Places are truly random here, so equal places on two entries can only come from the kept
  // answer.
  const enter = () =>
    createHomeCtrl({
      nav: fakeNav().nav,
      playCollectSound: () => ({ ended: Promise.resolve() }),
      platform: () => 'web',
      random: Math.random,
    });

  it('shows the last field and ranking at once, collected bubbles off it, then its own answers', async () => {
    const server = scriptedServer();
    server.answer('members/receiveZkt', homeAnswer(bubbles(3)));
    server.answer('members/tavrin', ranking('a'));
    const first = enter();
    await settle();
    server.answer('members/receiveZkt', { code: 0, data: '100.2' });
    first.getTea('save', 11, 1);
    await settle();

    // Both reloads are held back, so the checks up to the release see only what the previous entry
    // kept.
    const reload = server.answerLater('members/receiveZkt');
    const reloadRanking = server.answerLater('members/tavrin');
    const vm = enter();
    expect(vm.teas?.map((tea) => tea.id)).toEqual([10, 12]);
    // The bubble at index 1 was collected, so the places of indexes 0 and 2 close up to 0 and 1
    // along with ids 10 and 12.
    expect(vm.places).toEqual([first.places[0], first.places[2]]);
    expect(vm.homeList.zkt).toBe('100.2');
    expect(vm.info?.list?.[0]?.nickname).toBe('a');
    expect(server.sent.slice(-2).map((r) => r.body)).toEqual(['type=&id=', '']);

    reload(homeAnswer([], '100.5'));
    reloadRanking(ranking('b'));
    await settle();
    // The released answer has an empty list, which replaces the two bubbles on show with the
    // placeholder.
    expect(vm.type).toBe(false);
    expect(vm.homeList.zkt).toBe('100.5');
    expect(vm.info?.list?.[0]?.nickname).toBe('b');
  });

  it('a failed reload shows the tab as an entry without a last answer does', async () => {
    const server = scriptedServer();
    server.answer('members/receiveZkt', homeAnswer(bubbles(2)));
    server.answer('members/tavrin', ranking('a'));
    enter();
    await settle();
    server.answer('members/receiveZkt', { code: 1, msg: '系统繁忙' });
    server.answer('members/tavrin', 'lost');
    const vm = enter();
    // The last field is still up at this point; it goes only when the failure arrives.
    expect(vm.teas).toHaveLength(2);
    await settle();
    expect(vm).toMatchObject({
      homeList: {},
      type: true,
      teas: undefined,
      places: [],
      background: '',
      failed: true,
    });
    expect(vm.info).toBeUndefined();
    await expectToast('系统繁忙', 1000);
  });

  it('a lost field says so, ends the pull, and its retry or the network coming back brings the field', async () => {
    const server = scriptedServer();
    server.answer('members/receiveZkt', 'lost');
    server.answer('members/tavrin', 'lost');
    const vm = enter();
    await settle();
    expect(vm.failed).toBe(true);
    server.answer('members/receiveZkt', 'lost');
    server.answer('members/tavrin', 'lost');
    const done = vi.fn();
    vm.doRefresh(done);
    await settle();
    // The pull's callback runs on failure too, and just once, or the indicator would stay open.
    expect([vm.failed, done.mock.calls.length]).toEqual([true, 1]);
    server.answer('members/receiveZkt', homeAnswer(bubbles(2)));
    server.answer('members/tavrin', ranking('a'));
    vm.reload();
    await settle();
    expect(vm.failed).toBe(false);
    expect(vm.teas).toHaveLength(2);
    expect(vm.info?.list?.[0]?.nickname).toBe('a');
  });

  it('opens on the loads sent ahead at sign-in, which show no refusal, and still loads anew', async () => {
    const server = scriptedServer();
    server.answer('members/receiveZkt', homeAnswer(bubbles(1), '7'));
    server.answer('members/tavrin', { code: 1, msg: '系统繁忙' });
    loadHomeAhead();
    await settle();
    // Both requests carry the token of the stored sign-in record, before any controller exists.
    expect(server.sent.map((r) => r.headers.TOKEN)).toEqual(['tok-a', 'tok-a']);
    expect(toastState.visible).toBe(false);

    server.answerLater('members/receiveZkt');
    const vm = enter();
    expect(vm.homeList.zkt).toBe('7');
    expect(vm.teas).toHaveLength(1);
    // A load sent ahead keeps no places, so the controller draws one for the bubble while showing
    // the kept answer.
    expect(vm.places[0]).toBeDefined();
    expect(vm.info).toBeUndefined();
    // Two requests sent ahead and two on entry: a kept answer does not replace the fresh load.
    expect(server.sent).toHaveLength(4);
  });

  it('sends nothing ahead for a sign-in record without a token', async () => {
    const server = scriptedServer();
    Storage.set('user', { token: '' });
    loadHomeAhead();
    await settle();
    expect(server.sent).toEqual([]);
  });

  it('keeps the newer answer when a load sent ahead answers after the entry', async () => {
    const server = scriptedServer();
    const ahead = server.answerLater('members/receiveZkt');
    server.answer('members/tavrin', ranking('a'));
    loadHomeAhead();
    server.answer('members/receiveZkt', homeAnswer(bubbles(1), '9'));
    server.answer('members/tavrin', ranking('a'));
    enter();
    await settle();
    // This answer was asked for before the entry's, so keeping it by arrival time would put
    // balance 1 over 9.
    ahead(homeAnswer(bubbles(1), '1'));
    await settle();
    // Holding the third load open means the 9 read next comes from the kept answer.
    server.answerLater('members/receiveZkt');
    expect(enter().homeList.zkt).toBe('9');
  });
});
