/*
 * Drives the controller of the first registration step without a page: the cases fill vm.info,
 * call verify, next or openDocument, and then read the request bodies, the toast and the recorded
 * moves. Most start from registerScreen, which loads the legal documents first, because next
 * refuses while their versions are unknown. Time runs on a fake clock, so settle lets pending
 * promises finish and the countdown moves as the timers are advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '@/services/message';
import { expectToast, fakeNav, openScreen, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createResetPsdCtrl } from '../resetPsd/resetPsdCtrl';
import { createRegisterCtrl } from './registerCtrl';

/**
 * The versions are numbers here but reach step 2 as the strings "3" and "2", which the test of the
 * full record relies on.
 */
const DOCUMENTS = [
  { slug: 'user_agreement', title: '用户协议', version: 3, info: '<p>协议</p>' },
  { slug: 'privacy_policy', title: '隐私政策', version: 2, info: '<p>政策</p>' },
];

/** The screen once it has read the documents in force; the requests after that are the test's. */
async function registerScreen() {
  // The controller asks for the documents as soon as it is created, so their answer has to be
  // scripted before it is built.
  const opened = await openScreen({ 'legal/documents': { code: 0, msg: '', data: DOCUMENTS } }, (nav) =>
    createRegisterCtrl({ nav }),
  );
  // Emptying the array in place drops the documents request, so that onlyBody and the length
  // checks see just what a test itself causes.
  opened.server.sent.length = 0;
  return opened;
}

describe('registerCtrl', () => {
  beforeEach(resetWorld);
  // Puts the real clock back, so a faked one does not leak into whatever runs next.
  afterEach(() => vi.useRealTimers());

  it('asks for a registration code and counts down from 59 before "发送验证码" returns', async () => {
    const { server, vm } = await registerScreen();
    server.answer('user/sendMsg', { code: 0, msg: '验证码已发送' });
    vm.info.mobile = '13800000000';
    vm.verify();
    await settle();

    expect(server.onlyBody()).toBe('mobile=13800000000&type=reg');
    // The countdown has started at its full value: 59 is shown at once and the first tick comes a
    // second later.
    expect(vm.info).toMatchObject({ bol: true, numbers: 59 });
    await expectToast('验证码已发送', 1000);
    expect(vm.info.numbers).toBe(58);
    // One second went by with the toast, so 57 more take the number from 58 to 1 with the
    // countdown still running.
    await vi.advanceTimersByTimeAsync(57_000);
    expect(vm.info).toMatchObject({ bol: true, numbers: 1 });
    // The 59th second ends the countdown: the number jumps back to 59 instead of showing 0, and
    // bol turns false.
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.info).toMatchObject({ bol: false, numbers: 59 });
    // Five idle seconds prove that the timer has really stopped and is not merely reset.
    await vi.advanceTimersByTimeAsync(5000);
    expect(vm.info.numbers).toBe(59);
  });

  it('two codes sent at once still count down one second at a time', async () => {
    const { server, vm } = await registerScreen();
    server.answer('user/sendMsg', { code: 0, msg: 'ok' });
    server.answer('user/sendMsg', { code: 0, msg: 'ok' });
    vm.info.mobile = '13800000000';
    vm.verify();
    // The second call comes before the first answer, when bol is still false, so both answers
    // start the countdown.
    vm.verify();
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds take 59 to 56; two timers running side by side would have taken off six and
    // left 53.
    expect(vm.info.numbers).toBe(56);
  });

  it('a refused code request shows the service message and leaves the link tappable', async () => {
    const { server, vm } = await registerScreen();
    server.answer('user/sendMsg', { code: 1, msg: '该手机号已注册' });
    vm.info.mobile = '13800000000';
    vm.verify();
    await settle();
    await expectToast('该手机号已注册', 1000);
    // The countdown starts only on an accepted request, so both values are still the initial ones.
    expect(vm.info).toMatchObject({ bol: false, numbers: 59 });
  });

  it('an invalid number asks for no code', async () => {
    const { server, vm } = await registerScreen();
    vm.info.mobile = '138000';
    vm.verify();
    await settle();
    await expectToast('请输入正确的手机号', 1000);
    expect(server.sent).toHaveLength(0);
  });

  it.each([
    ['', '', '请输入正确的手机号'],
    ['1380000000x', '1234', '请输入正确的手机号'],
    ['13800000000', '', '请输入验证码'],
  ])('"下一步" with mobile %j and code %j: "%s" and no move', async (mobile, code, toast) => {
    const { moves, vm } = await registerScreen();
    Object.assign(vm.info, { mobile, code });
    vm.next();
    await expectToast(toast, 1000);
    expect(moves).toEqual([]);
  });

  it('"下一步" refuses until the consent box is ticked, then passes the record on with the versions agreed to', async () => {
    const { server, moves, vm } = await registerScreen();
    Object.assign(vm.info, { mobile: '13800000000', code: '0000', number: '' });
    // Consent must start unticked, as the refusal that follows depends on it.
    expect(vm.agreed).toBe(false);
    vm.next();
    await expectToast('请先阅读并同意用户协议和隐私政策', 1000);
    expect(moves).toEqual([]);

    vm.agreed = true;
    vm.next();
    // Moving on sends nothing: the code typed here travels inside the record and is sent with the
    // registration in step 2.
    expect(server.sent).toHaveLength(0);
    expect(moves).toEqual([
      'go auth.registerstep2 {"info":{"mobile":"13800000000","code":"0000","number":"","numbers":59,"bol":false,"agreement":"3","privacy":"2"}}',
    ]);
  });

  it('refuses to go on when the documents could not be read, ticked or not', async () => {
    const server = scriptedServer();
    // With the documents call failing, vm.documents stays empty and no version can be agreed to,
    // even with the box ticked.
    server.answer('legal/documents', 'lost');
    const { nav, moves } = fakeNav();
    const vm = createRegisterCtrl({ nav });
    await settle();
    // Clears the message area after the failed load, so the toast awaited below is the one that
    // next shows.
    Message.hidden();
    Object.assign(vm.info, { mobile: '13800000000', code: '0000' });
    vm.agreed = true;
    vm.next();
    await expectToast('请先阅读并同意用户协议和隐私政策', 1000);
    expect(moves).toEqual([]);
  });

  it.each([
    ['user_agreement', 'go auth.legal {"slug":"user_agreement"}'],
    ['privacy_policy', 'go auth.legal {"slug":"privacy_policy"}'],
  ] as const)('the title of %s opens its document', async (slug, move) => {
    const { moves, vm } = await registerScreen();
    vm.openDocument(slug);
    expect(moves).toEqual([move]);
  });

  it.each([
    [true, ['back']],
    [false, ['go auth.login']],
  ])('its back control (history: %s) goes back, or to the login', (canGoBack, moves) => {
    // Both controllers share the same back rule, so the password reset screen is checked here too.
    for (const create of [createRegisterCtrl, createResetPsdCtrl]) {
      const nav = fakeNav({ canGoBack });
      create({ nav: nav.nav }).goBack();
      expect(nav.moves).toEqual(moves);
    }
  });
});
