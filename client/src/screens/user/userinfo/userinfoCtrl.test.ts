/*
 * Checks which status answers fill the identity data, by creating the controller against one
 * scripted answer per row and reading `auths`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastState } from '@/services/message';
import { fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createUserinfoCtrl } from './userinfoCtrl';

const DATA = { realname: '王芳', idcard: '11010119950303018X', alipay: 'wang@example.com' };

describe('userinfoCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  // The 403 row carries a full record and still expects undefined, so the code decides and not the
  // presence of data. '2' as text has to work like the number.
  it.each([
    [2, DATA],
    [1, DATA],
    ['2', DATA],
    [0, undefined],
    [403, undefined],
  ])('a status answer with code %j shows %j, without a toast', async (code, shown) => {
    const server = scriptedServer();
    server.answer('members/smrzStatus', { code, msg: 'm', data: code === 0 ? null : DATA });
    const vm = createUserinfoCtrl({ nav: fakeNav().nav });
    await settle();
    expect(server.sent[0]).toMatchObject({ url: '/coin/members/smrzStatus', method: 'POST', body: '' });
    expect(vm.auths).toEqual(shown);
    // Codes other than 0 must stay silent too, although the answer carries a message.
    expect(toastState.visible).toBe(false);
  });
});
