/*
 * Checks the invitation screen with a fake copy function and a fake picture address. Creating the
 * controller requests the QR picture and the invitation code at once, so the token is stored
 * before that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '@/services/storage';
import { expectToast, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createInvitationCtrl } from './invitationCtrl';

describe('invitationCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  function invitationScreen(copyText = vi.fn(async () => {})) {
    Storage.set('user', { token: 'secret-token' });
    const server = scriptedServer();
    const pictureUrl = vi.fn(() => 'blob:qr');
    const vm = createInvitationCtrl({ nav: fakeNav().nav, copyText, pictureUrl });
    return { server, vm, copyText, pictureUrl };
  }

  it('asks for the QR picture with the TOKEN header and never with the token in its address', async () => {
    const { server } = invitationScreen();
    await settle();
    // Looked up by address because creation sends two requests, and their order does not matter
    // here.
    const qr = server.sent.find((r) => r.url.includes('user/qrCode'))!;
    expect(qr).toMatchObject({ url: '/mall/user/qrCode', method: 'GET' });
    expect(qr.headers.TOKEN).toBe('secret-token');
    expect(qr.url).not.toContain('secret-token');
  });

  it('shows the code and every rule line in order', async () => {
    const { server, vm } = invitationScreen();
    server.answer('user/InvitationCode', {
      code: 0,
      data: { InvitationCode: 'DEMO0001', zend: ['a', 'b', 'c'] },
    });
    // The screen already exists when the answer is scripted, so the code is requested once more.
    vm.getinvation();
    await settle();
    expect(vm.info.number).toBe('DEMO0001');
    expect(vm.info.zend).toEqual(['a', 'b', 'c']);
  });

  it('"复制" before the code has arrived copies empty text and still says "复制成功", even when copying fails', async () => {
    const copyText = vi.fn(async () => {
      throw new Error('denied');
    });
    const { vm } = invitationScreen(copyText);
    // Nothing is awaited before this, so the number is still ''. The toast does not wait for the
    // copy, and the rejection is caught inside the controller.
    vm.copy(vm.info.number);
    expect(copyText).toHaveBeenCalledWith('');
    await expectToast('复制成功', 1000);
  });
});
