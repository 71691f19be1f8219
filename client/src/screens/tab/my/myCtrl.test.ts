/*
 * Drives createMyCtrl against a scripted server and checks what the tab shows, sends and opens.
 * The first suite works mostly on a card that has already loaded and covers the overlay, the copy
 * and the entries. The second builds the controller several times in one test, because the last
 * card outlives a controller and is shared through lastAnswers. A reply is scripted before the
 * call that asks for it, and settle() lets the pending promises run before the results are
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastAnswers } from '@/app/lastAnswers';
import { toastState } from '@/services/message';
import { Storage } from '@/services/storage';
import { expectToast, fakeNav, openScreen, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createMyCtrl } from './myCtrl';

const INFO = {
  number: 'DEMO0001',
  nickname: '晨星',
  wallet: '0xabc',
  background_img: 'http://media/bg.svg',
  level_show: 'V1',
};

/**
 * Opens the screen with INFO as the answer to the card's load. The default copyText is evaluated
 * on each call, so no test sees the clipboard calls of another.
 */
async function myScreen(copyText = vi.fn(async (_text: string) => {})) {
  const opened = await openScreen({ 'user/geRenXinXi': { code: 0, data: INFO } }, (nav) =>
    createMyCtrl({ nav, copyText }),
  );
  return { ...opened, copyText };
}

describe('myCtrl', () => {
  beforeEach(resetWorld);
  // Hands the real timers back, so faked ones cannot leak into the next test.
  afterEach(() => vi.useRealTimers());

  it('loads the card on entry and takes the header picture from it', async () => {
    const { server, vm } = await myScreen();
    // Creating the controller sends this request by itself; no test step asks for it.
    expect(server.sent[0]).toMatchObject({ url: '/mall/user/geRenXinXi', method: 'POST', body: '' });
    expect(vm.myinfo).toEqual(INFO);
    expect(vm.background).toBe('http://media/bg.svg');
  });

  it('opens the overlay empty every time, whatever was typed before it was closed', async () => {
    const { server, vm } = await myScreen();
    vm.redact();
    expect(vm.isshow).toBe(true);
    vm.nickname = '新名字';
    // This second call closes the overlay with the typed text still in it; the third opens it
    // again and has to empty it.
    vm.redact();
    expect(vm.isshow).toBe(false);
    vm.redact();
    expect(vm.nickname).toBe('');
    // The one request is the card's load: opening and closing the overlay send nothing.
    expect(server.sent).toHaveLength(1);
  });

  it('saves the nickname as typed, shows the message for 1000 ms, closes and reloads the card', async () => {
    const { server, vm } = await myScreen();
    vm.redact();
    // Both replies are scripted up front, because a successful save reloads the card within the
    // same settle().
    server.answer('user/nickname', { code: 0, msg: '昵称修改成功' });
    server.answer('user/geRenXinXi', { code: 0, data: { ...INFO, nickname: '新 名' } });
    vm.redactYes('新 名');
    await settle();
    // The space inside the name travels as %20, so the text is neither trimmed nor joined on its
    // way out.
    expect(server.sent[1]).toMatchObject({
      url: '/mall/user/nickname',
      body: 'nickname=%E6%96%B0%20%E5%90%8D',
    });
    expect(vm.isshow).toBe(false);
    // The new name comes from the reloaded card, not from the typed text.
    expect(vm.myinfo?.nickname).toBe('新 名');
    await expectToast('昵称修改成功', 1000);
  });

  it('keeps the overlay open with the typed text and the old nickname on a refusal; sends an empty name as is', async () => {
    const { server, vm } = await myScreen();
    vm.redact();
    vm.nickname = '';
    server.answer('user/nickname', { code: 1, msg: '请输入昵称' });
    vm.redactYes(vm.nickname);
    await settle();
    // There is no check on the empty name before sending; the refusal comes from the server's code
    // 1.
    expect(server.sent[1]?.body).toBe('nickname=');
    expect(vm.isshow).toBe(true);
    expect(vm.myinfo?.nickname).toBe('晨星');
    // The load and the refused save make two; a third request would mean that a refusal reloads
    // the card.
    expect(server.sent).toHaveLength(2);
    await expectToast('请输入昵称', 1000);
  });

  it('copies the wallet with "复制成功" for 1500 ms, and shows nothing when the clipboard refuses', async () => {
    const { vm, copyText } = await myScreen();
    vm.copy();
    await settle();
    expect(copyText).toHaveBeenCalledWith('0xabc');
    await expectToast('复制成功', 1500);

    // Applies to the next call alone, so the copy above still succeeded.
    copyText.mockRejectedValueOnce(new Error('denied'));
    vm.copy();
    await settle();
    expect(toastState.visible).toBe(false);
  });

  it('copies nothing before the card has arrived, and the entries still open', async () => {
    // No reply is scripted for the card, so there is no wallet to copy when copy() runs.
    const server = scriptedServer();
    const { nav, moves } = fakeNav();
    const copyText = vi.fn(async () => {});
    const vm = createMyCtrl({ nav, copyText });
    await settle();
    expect(server.sent).toHaveLength(1);
    vm.copy();
    await settle();
    expect(copyText).not.toHaveBeenCalled();
    expect(toastState.visible).toBe(false);

    vm.openProperty();
    vm.open('user.help');
    vm.openSetting();
    // The three moves work without a card, as they read nothing from it.
    expect(moves).toEqual(['go user.property', 'go user.help', 'go user.setting']);
  });
});

describe('myCtrl on a later entry', () => {
  beforeEach(() => {
    resetWorld();
    // The kept card lives outside the controller, so one left by an earlier test would show up in
    // the first entry here.
    lastAnswers.clear();
    Storage.set('user', { token: 'tok-a' });
  });
  afterEach(() => vi.useRealTimers());

  // Each call stands for entering the tab anew: a new controller with its own navigator, sharing
  // just the stored sign-in and the last answers.
  const enter = () => createMyCtrl({ nav: fakeNav().nav, copyText: async () => {} });

  it('shows the last card at once, then the one its own load brings', async () => {
    const server = scriptedServer();
    server.answer('user/geRenXinXi', { code: 0, data: INFO });
    enter();
    await settle();
    // Holds the second reply back until reload() is called, which leaves time to look at the
    // screen while its load is still running.
    const reload = server.answerLater('user/geRenXinXi');
    const vm = enter();
    // There is no settle() before this check: the last card has to be in place as soon as the
    // controller is created.
    expect(vm.myinfo).toEqual(INFO);
    expect(vm.background).toBe(INFO.background_img);
    // The kept card does not save a request; the second entry loads its own all the same.
    expect(server.sent).toHaveLength(2);
    // An empty picture in the new answer must replace the old one, not let it stay.
    reload({ code: 0, data: { ...INFO, nickname: '新名', background_img: '' } });
    await settle();
    expect(vm.myinfo?.nickname).toBe('新名');
    expect(vm.background).toBe('');
    // The third entry starts from the reloaded card, so the kept one was replaced as well.
    expect(enter().myinfo?.nickname).toBe('新名');
  });

  // Each row gives a name, the reply to the second load and the toast expected. A refusal shows
  // the server's text; a lost request shows none, written as "(no toast)" to match the fallback
  // below.
  it.each([
    ['refused', { code: 1, msg: '系统繁忙' }, '系统繁忙'],
    ['lost', 'lost', '(no toast)'],
  ] as const)(
    'a %s reload takes the last card off, as an entry without one shows',
    async (_, reply, toast) => {
      const server = scriptedServer();
      server.answer('user/geRenXinXi', { code: 0, data: INFO });
      enter();
      await settle();
      server.answer('user/geRenXinXi', reply);
      const vm = enter();
      // The old card is still up here, as the failing reply has not been handled yet.
      expect(vm.myinfo).toEqual(INFO);
      await settle();
      expect(vm.myinfo).toBeNull();
      expect(vm.background).toBe('');
      expect(toastState.visible ? toastState.text : '(no toast)').toBe(toast);
      // The failure drops the kept card too, so the next entry starts blank instead of bringing it
      // back.
      expect(enter().myinfo).toBeNull();
    },
  );

  it.each([
    ['after signing out', () => Storage.remove('user')],
    ['to another member', () => Storage.set('user', { token: 'tok-b' })],
  ])('shows nothing of the last card %s', async (_, change) => {
    const server = scriptedServer();
    server.answer('user/geRenXinXi', { code: 0, data: INFO });
    enter();
    await settle();
    // The sign-in changes after the card was kept, so the next entry finds a card that belongs to
    // someone else.
    change();
    expect(enter().myinfo).toBeNull();
    Storage.set('user', { token: 'tok-a' });
    // Signing in again as tok-a does not bring the earlier card back.
    expect(enter().myinfo).toBeNull();
  });

  it('keeps no card that comes late for the member signed in before', async () => {
    const server = scriptedServer();
    // Holds the first member's reply until the second has signed in and entered.
    const late = server.answerLater('user/geRenXinXi');
    enter();
    Storage.set('user', { token: 'tok-b' });
    // The returned function is not used, so the second member's load stays open and cannot bring a
    // card of its own.
    server.answerLater('user/geRenXinXi');
    enter();
    late({ code: 0, data: INFO });
    await settle();
    // The late card belongs to tok-a, while tok-b is signed in when it arrives, so it must not be
    // kept for the next entry.
    expect(enter().myinfo).toBeNull();
  });
});
