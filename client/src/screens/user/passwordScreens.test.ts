/*
 * Runs several personal-centre controllers through shared tables, so that screens with the same
 * duty are held to the same behaviour. The first table covers the back arrow with and without a
 * previous screen, the second the checks made before a new password is sent. Each table carries a
 * factory function, and every run builds a fresh controller from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDialogs, fakeNav, expectToast, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createForgetPayPwdCtrl } from './forgetPayPwd/forgetPayPwdCtrl';
import { createModifyPasswordCtrl } from './ModifyPassword/ModifyPasswordCtrl';
import { createModifyPayPwdCtrl } from './ModifyPayPwd/ModifyPayPwdCtrl';
import { createSettingCtrl } from './setting/settingCtrl';
import type { Navigator } from '@/app/navigator';

// The back arrows of the personal-centre screens that have one of their own.
const backArrows: Array<[string, (nav: Navigator) => { goBack(): void }, string[]]> = [
  [
    'settings',
    (nav) =>
      createSettingCtrl({
        nav,
        dialogs: fakeDialogs().dialogs,
        appVersion: async () => '1',
        openExternal: vi.fn(),
        saveFile: vi.fn(),
      }),
    ['go tab.home'],
  ],
  ['login-password change', (nav) => createModifyPasswordCtrl({ nav }), ['go tab.home']],
  ['payment-password change', (nav) => createModifyPayPwdCtrl({ nav }), []],
  ['payment-password reset', (nav) => createForgetPayPwdCtrl({ params: { type: '2' }, nav }), []],
];

describe('back arrows', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  // The table's third column is left out here, because with a previous screen each arrow does the
  // same single step back.
  it.each(backArrows)('%s: back when there is a previous screen', (_name, create) => {
    scriptedServer();
    const { nav, moves } = fakeNav({ canGoBack: true });
    create(nav).goBack();
    expect(moves).toEqual(['back']);
  });

  // An empty expected array means that the arrow does nothing at all when there is no previous
  // screen; the two payment-password screens behave this way.
  it.each(backArrows)('%s: without a previous screen, moves %j', (_name, create, expected) => {
    scriptedServer();
    const { nav, moves } = fakeNav({ canGoBack: false });
    create(nav).goBack();
    expect(moves).toEqual(expected);
  });
});

describe('the new-password checks of the two change screens', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  const screens = [
    ['ModifyPasswordCtrl', (nav: Navigator) => createModifyPasswordCtrl({ nav })],
    ['ModifyPayPwdCtrl', (nav: Navigator) => createModifyPayPwdCtrl({ nav })],
  ] as const;

  // Each form breaks one rule after passing those before it. The first also has a new password
  // that is too short, yet only the question for the old one is expected, so the first failing
  // check wins. '12345' typed twice alike fails on its 5 characters, and the last pair has 6 each
  // but differs in the final digit.
  const cases = [
    [{ pwd: '', newPwd: '', erpwd: '' }, '请输入原密码'],
    [{ pwd: 'old', newPwd: '', erpwd: '' }, '请检查新密码,最少6位'],
    [{ pwd: 'old', newPwd: '12345', erpwd: '12345' }, '请检查新密码,最少6位'],
    [{ pwd: 'old', newPwd: '123456', erpwd: '123457' }, '两次密码不同'],
  ] as const;

  // Two screens times four forms give eight runs. The factory comes last in each row because the
  // title's placeholders take the name, form and toast in that order.
  it.each(
    screens.flatMap(([name, create]) => cases.map(([form, toast]) => [name, form, toast, create] as const)),
  )('%s with %j: "%s" and nothing sent', async (_name, form, toast, create) => {
    const server = scriptedServer();
    const vm = create(fakeNav().nav);
    await settle();
    // Counted after the screen has settled, so requests made on opening do not count as a
    // submission.
    const before = server.sent.length;
    Object.assign(vm.pwdForm, form);
    vm.tijiao();
    await settle();
    await expectToast(toast, 1000);
    expect(server.sent).toHaveLength(before);
  });
});
