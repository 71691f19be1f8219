/*
 * Starts the consent prompt against a scripted server, a fake navigator and fake dialogs, then
 * taps buttons by their text and checks what was sent, stored or moved. Each test begins signed
 * in, through the user record that beforeEach stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '@/services/storage';
import { fakeDialogs, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { askForChangedDocuments } from './consentPrompt';

const IN_FORCE = [
  { slug: 'user_agreement', title: '用户协议', version: 1, info: '' },
  { slug: 'privacy_policy', title: '隐私政策', version: 2, info: '' },
];

function started(pending: unknown[]) {
  const server = scriptedServer();
  server.answer('legal/pending', { code: 0, msg: '', data: pending });
  server.answer('legal/documents', { code: 0, msg: '', data: IN_FORCE });
  const { nav, moves } = fakeNav();
  const pops = fakeDialogs();
  // Not awaited: the test lets the requests settle and then taps a button itself.
  void askForChangedDocuments({ dialogs: pops.dialogs, nav });
  return { server, moves, pops };
}

describe('asking for a changed document at start', () => {
  beforeEach(() => {
    resetWorld();
    Storage.set('user', { token: 'abc' });
  });
  afterEach(() => vi.useRealTimers());

  it('asks nothing when nothing changed, or when no one is signed in', async () => {
    const { pops } = started([]);
    await settle();
    // Removed before the second start, because the sign-in check runs as soon as the prompt is
    // called; that run ends before its first request.
    Storage.remove('user');
    const signedOut = started([IN_FORCE[1]]);
    await settle();
    expect([pops.opened, signedOut.pops.opened, signedOut.server.sent]).toEqual([[], [], []]);
  });

  it('accepts the versions in force on 同意', async () => {
    const { server, pops } = started([IN_FORCE[1]]);
    await settle();
    expect(pops.opened).toEqual([
      {
        kind: 'confirm',
        text: '《隐私政策》已更新，请阅读并同意后继续使用',
        buttons: ['退出登录', '查看', '同意'],
        title: '协议更新',
      },
    ]);
    server.answer('legal/accept', { code: 0, msg: '已同意', data: null });
    await pops.tap('同意');
    // Both versions are sent though only the privacy policy was pending, as they come from the
    // documents in force: 1 and 2.
    expect(server.sent.at(-1)).toMatchObject({ url: '/mall/legal/accept', body: 'agreement=1&privacy=2' });
  });

  it('signs out to the login screen on 退出登录', async () => {
    const { server, moves, pops } = started([IN_FORCE[0], IN_FORCE[1]]);
    await settle();
    expect(pops.opened[0]?.text).toBe('《用户协议》和《隐私政策》已更新，请阅读并同意后继续使用');
    server.answer('auth/logout', { code: 0, msg: '', data: null });
    await pops.tap('退出登录');
    expect(Storage.get('user')).toBeNull();
    // The order matters: clearHistory only affects the move that follows it.
    expect(moves).toEqual(['clearHistory', 'go auth.login']);
  });
});
