/*
 * Tests two controllers that belong together: the ranking screen, whose status check may lead to
 * the application form, and the form itself. Each test scripts the server's answers first, acts,
 * settles, and then compares toasts, moves and request bodies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastState } from '@/services/message';
import { expectToast, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createAddSuperNodeCtrl } from '../addSuperNode/addSuperNodeCtrl';
import { createSuperNodeCtrl } from './superNodeCtrl';

describe('superNodeCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  // Creating the controller already requests the ranking, so its answer is scripted first and
  // settled; later requests in a test therefore start at index 1.
  async function rankingScreen() {
    const server = scriptedServer();
    server.answer('members/superRank', { code: 0, data: { rank: 0, list: [] } });
    const { nav, moves } = fakeNav();
    const vm = createSuperNodeCtrl({ nav });
    await settle();
    return { server, vm, moves };
  }

  // Numbers and texts are mixed on purpose, as 0 and '1' must both be recognised. Any status
  // outside 0, 1 and 2, such as -1, goes to the form without a toast.
  it.each([
    [0, '已申请', []],
    ['1', '已是城市合伙人', []],
    [2, '申请失败，需要重新申请', ['go user.addsupernode']],
    [-1, null, ['go user.addsupernode']],
  ])('status %j: toast %j and moves %j', async (status, toast, expected) => {
    const { server, vm, moves } = await rankingScreen();
    server.answer('members/superStatus', { code: 0, data: status });
    vm.getStatus();
    await settle();
    expect(moves).toEqual(expected);
    // The null row expects silence, so it checks that no toast is visible instead of waiting for
    // one.
    if (toast) await expectToast(toast, 1000);
    else expect(toastState.visible).toBe(false);
  });

  it('loads the ranking with an empty body and closes the refresher on its answer', async () => {
    const { server, vm } = await rankingScreen();
    expect(server.sent[0]).toMatchObject({ url: '/coin/members/superRank', body: '' });
    server.answer('members/superRank', {
      code: 0,
      data: { rank: 3, list: [{ realname: 'a', super_suanli: 1 }] },
    });
    // The callback must run exactly once, after the new answer has replaced the rank 0 loaded at
    // creation.
    const done = vi.fn();
    vm.doRefresh(done);
    await settle();
    expect(done).toHaveBeenCalledOnce();
    expect(vm.info.rank).toBe(3);
  });
});

describe('addSuperNodeCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  // The rows fix the order of the checks: name, then mobile, then WeChat id. The second row has
  // both a bad mobile and an empty WeChat id, yet the mobile message alone is expected. Absent
  // fields count like empty ones.
  it.each([
    [{ mobile: '13800000001', wechat: 'w' }, '请输入您的姓名'],
    [{ realname: '张明', mobile: '1380000000x', wechat: '' }, '请输入正确的手机号'],
    [{ realname: '张明', wechat: 'w' }, '请输入正确的手机号'],
    [{ realname: '张明', mobile: '13800000001' }, '请输入您的微信号'],
  ])('%j shows only %s and sends nothing', async (info, text) => {
    const server = scriptedServer();
    const vm = createAddSuperNodeCtrl({ nav: fakeNav().nav });
    vm.info = info;
    vm.submit();
    await settle();
    await expectToast(text, 1000);
    expect(server.sent).toHaveLength(0);
  });

  it('sends the three fields, shows the answer and goes back', async () => {
    const server = scriptedServer();
    server.answer('members/applySuperJd', { code: 0, msg: '申请已提交，请等待审核' });
    const { nav, moves } = fakeNav();
    const vm = createAddSuperNodeCtrl({ nav });
    vm.info = { realname: '张 明', mobile: '13800000001', wechat: 'wx' };
    vm.submit();
    await settle();
    // The space inside the name must arrive as %20, not as a plus sign, and the fields keep this
    // order.
    expect(server.onlyBody()).toBe('realname=%E5%BC%A0%20%E6%98%8E&mobile=13800000001&wechat=wx');
    expect(moves).toEqual(['back']);
    await expectToast('申请已提交，请等待审核', 1000);
  });
});
