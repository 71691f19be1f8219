/*
 * Checks the identity form: validation, the two photos, the submission and the countdown after a
 * code request. screen() builds the controller with a fake navigator that has no history and a
 * photo chooser fed from a queue, one entry per call. VALID holds a form that passes the checks,
 * and the validation cases spoil parts of it. The countdown case moves the clock by hand and
 * depends on its steps running in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastState } from '@/services/message';
import { expectToast, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createAuthenticationCtrl } from './authenticationCtrl';

const FRONT = 'data:image/jpeg;base64,/9j/front+/=';
const BEHIND = 'data:image/jpeg;base64,/9j/behind';

function screen(pictures: Array<string | undefined | Error> = []) {
  const server = scriptedServer();
  const { nav, moves } = fakeNav({ canGoBack: false });
  const choosePicture = vi.fn(async () => {
    // Takes the next scripted result: a text is a picture, undefined is no picture, and an Error
    // becomes a rejection. An empty queue also yields undefined.
    const next = pictures.shift();
    if (next instanceof Error) throw next;
    return next;
  });
  const vm = createAuthenticationCtrl({ nav, choosePicture });
  return { server, moves, vm, choosePicture };
}

/**
 * The ID number has 17 digits and a lower-case x, which the check accepts.
 */
const VALID = { mobile: '13800000003', realname: '王芳', idcard: '11010119950303018x', code: '123456' };

describe('authenticationCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'a wrong mobile and an empty name: the mobile first',
      { mobile: '1380000000', realname: '' },
      '请输入正确的手机号',
    ],
    ['a name of six characters', { realname: '王芳芳芳芳芳' }, '请输入正确的真实姓名'],
    ['a name with a Latin letter', { realname: '王a' }, '请输入正确的真实姓名'],
    ['an ID number of 16 digits', { idcard: '1101011995030301' }, '请输入正确的身份证号'],
    ['an ID number ending in Y', { idcard: '11010119950303018Y' }, '请输入正确的身份证号'],
  ])('%s: "%s"', async (_, change, text) => {
    const { server, vm } = screen();
    // The change goes on last and overrides VALID; a case that changes just idcard keeps name and
    // mobile valid, so only that check can fail.
    Object.assign(vm.info, VALID, change);
    vm.findattestation();
    await settle();
    expect(server.sent).toHaveLength(0);
    await expectToast(text, 1000);
  });

  it('sends the keys in their order, without the photos never chosen, then "已提交" and leaves at once', async () => {
    const { server, moves, vm } = screen([undefined, BEHIND]);
    vm.uploadAvatar('front');
    await settle();
    await expectToast('选择失败,请重试.', 1000);
    expect(vm.front).toBeUndefined();
    vm.uploadAvatar('behind');
    await settle();
    expect(vm.behind).toBe(BEHIND);

    Object.assign(vm.info, VALID);
    server.answer('members/smrz', { code: 0, msg: 'ok' });
    vm.findattestation();
    await settle();
    expect(server.sent[0]?.url).toBe('/coin/members/smrz');
    // There is no front key at all, since that photo stayed undefined, while the empty wechat and
    // alipay are still sent. The colon, slashes and comma of the picture are percent-encoded.
    expect(server.onlyBody()).toBe(
      'mobile=13800000003&behind=data%3Aimage%2Fjpeg%3Bbase64%2C%2F9j%2Fbehind&wechat=&alipay=' +
        '&idcard=11010119950303018x&realname=%E7%8E%8B%E8%8A%B3&code=123456',
    );
    expect(moves).toEqual(['go tab.home']);
    // The fixed text is expected, although the server answered 'ok'.
    await expectToast('已提交', 1000);
  });

  it('asks the chooser for a JPEG of quality 100 within 1000×1000; a new choice replaces the old', async () => {
    const { choosePicture, vm } = screen([FRONT, 'data:image/jpeg;base64,/9j/again', new Error('denied')]);
    vm.uploadAvatar('front');
    await settle();
    expect(choosePicture).toHaveBeenCalledWith({ quality: 100, width: 1000, height: 1000 });
    vm.uploadAvatar('front');
    await settle();
    expect(vm.front).toBe('data:image/jpeg;base64,/9j/again');
    vm.uploadAvatar('front');
    await settle();
    // The third choice rejects, and the earlier picture stays.
    expect(vm.front).toBe('data:image/jpeg;base64,/9j/again');
    await expectToast('选择失败,请重试.', 1000);
  });

  it('a refused submission keeps the form and stays', async () => {
    const { server, moves, vm } = screen();
    Object.assign(vm.info, VALID);
    server.answer('members/smrz', { code: 1, msg: '验证码错误' });
    vm.findattestation();
    await settle();
    await expectToast('验证码错误', 1000);
    expect(moves).toEqual([]);
    expect(vm.info.realname).toBe('王芳');
  });

  it('counts 59 down to 1 the first time and 60 down to 1 every later time', async () => {
    const { server, vm } = screen();
    vm.verify();
    await expectToast('请输入正确的手机号', 1000);
    expect(server.sent).toHaveLength(0);

    vm.info.mobile = '13800000003';
    server.answer('user/sendMsg', { code: 0, msg: '验证码已发送' });
    vm.verify();
    await settle();
    expect(server.sent[0]).toMatchObject({ url: '/mall/user/sendMsg', body: 'mobile=13800000003&type=' });
    expect(toastState.text).toBe('验证码已发送');
    // The flag is set at once, but the number drops only with the first tick a second later.
    expect([vm.info.bol, vm.info.number]).toEqual([true, 59]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.info.number).toBe(58);
    // 1 + 57 seconds take 59 down to 1; the next tick ends the wait and sets 60, so it lasted 59
    // seconds.
    await vi.advanceTimersByTimeAsync(57_000);
    expect([vm.info.bol, vm.info.number]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([vm.info.bol, vm.info.number]).toEqual([false, 60]);

    // Called directly, without a new code request; starting from 60 it needs 59 ticks to reach 1
    // and a 60th to end.
    vm.countDown();
    await vi.advanceTimersByTimeAsync(59_000);
    expect([vm.info.bol, vm.info.number]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([vm.info.bol, vm.info.number]).toEqual([false, 60]);
  });

  it('a refused code request shows its message and starts no countdown', async () => {
    const { server, vm } = screen();
    vm.info.mobile = '13800000003';
    server.answer('user/sendMsg', { code: 1, msg: '发送过于频繁，请60秒后再试' });
    vm.verify();
    await settle();
    await expectToast('发送过于频繁，请60秒后再试', 1000);
    expect(vm.info.bol).toBe(false);
  });
});
