/*
 * Runs the settings model against a scripted server, a recording navigator and fake dialogs, and
 * checks what the member sees and what is sent. The tests build their screen through
 * settingScreen, and those that need the service queue its answer before they call the model.
 * Steps that hang on the clock, such as the move to the login after a message, are followed
 * through expectToast or by advancing the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '@/services/storage';
import { expectToast, fakeDialogs, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createSettingCtrl } from './settingCtrl';

/**
 * An Error as installed makes appVersion reject, as on a phone that cannot tell its version. The
 * settle before the return lets the version read started at creation finish; without it edition
 * would still be null and checkVersion would offer nothing.
 */
async function settingScreen(installed: string | Error = '1.0.3', canGoBack = true) {
  const server = scriptedServer();
  const { nav, moves } = fakeNav({ canGoBack });
  const pops = fakeDialogs();
  const openExternal = vi.fn(async () => {});
  const appVersion = () =>
    installed instanceof Error ? Promise.reject(installed) : Promise.resolve(installed);
  const saveFile = vi.fn();
  const vm = createSettingCtrl({ nav, dialogs: pops.dialogs, appVersion, openExternal, saveFile });
  await settle();
  return { server, moves, pops, openExternal, saveFile, vm };
}

describe('settingCtrl', () => {
  beforeEach(resetWorld);
  // Gives the real clock back, so that faked timers do not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('shows the installed version, or "通讯失败，请检查网络！" when the phone cannot tell', async () => {
    expect((await settingScreen('1.0.3')).vm.edition).toBe('1.0.3');
    const { vm } = await settingScreen(new Error('unavailable'));
    expect(vm.edition).toBeNull();
    await expectToast('通讯失败，请检查网络！', 1000);
  });

  // The rows pin the order of texts, not of numbers. With 1.0.10 installed and 1.0.9 offered the
  // fifth character decides, '1' before '9', so the update is offered; the reverse pair offers
  // none.
  it.each([
    ['1.0.3', '1.0.4', true],
    ['1.0.10', '1.0.9', true],
    ['1.0.4', '1.0.4', false],
    ['1.0.9', '1.0.10', false],
    ['2.0', '1.9.9', false],
  ])('installed %s, offered %s: update offered %s', async (installed, offered, offers) => {
    const { server, pops, vm } = await settingScreen(installed);
    server.answer('home/version', {
      code: 0,
      msg: 'ok',
      data: { edition: offered, link: 'https://dl.example/app' },
    });
    vm.checkVersion();
    await settle();

    expect(server.sent[0]).toMatchObject({ url: '/mall/home/version', method: 'POST', body: '' });
    expect(pops.opened).toEqual(
      offers ? [{ kind: 'confirm', text: '发现新版本，是否更新版本', buttons: ['取消', '更新'] }] : [],
    );
  });

  it('never offers an update when the installed version is unknown', async () => {
    const { server, pops, vm } = await settingScreen(new Error('unavailable'));
    // The offered 9.9.9 would sort after the usual installed version, so only the missing edition
    // can hold the pop-up back.
    server.answer('home/version', { code: 0, data: { edition: '9.9.9', link: 'https://dl.example/app' } });
    vm.checkVersion();
    await settle();
    expect(pops.opened).toEqual([]);
  });

  it('"更新" shows the link in a plain alert and opens it outside the app once the alert is closed', async () => {
    const { server, pops, openExternal, vm } = await settingScreen('1.0.3');
    server.answer('home/version', { code: 0, data: { edition: '1.0.4', link: 'https://dl.example/app' } });
    vm.checkVersion();
    await settle();

    await pops.tap('更新');
    expect(pops.opened[1]).toMatchObject({ kind: 'alert', text: 'https://dl.example/app' });
    // The handler of "更新" is still waiting for the alert, so the confirm stays open beneath it,
    // and the link must not have been opened yet.
    expect(pops.showing()).toEqual(['confirm', 'alert']);
    expect(openExternal).not.toHaveBeenCalled();
    await pops.tap('确定');
    expect(openExternal).toHaveBeenCalledWith('https://dl.example/app');
    expect(pops.showing()).toEqual([]);
  });

  it('"取消" only closes the pop-up', async () => {
    const { server, pops, openExternal, vm } = await settingScreen('1.0.3');
    server.answer('home/version', { code: 0, data: { edition: '1.0.4', link: 'https://dl.example/app' } });
    vm.checkVersion();
    await settle();
    await pops.tap('取消');
    expect(pops.showing()).toEqual([]);
    // One entry in opened means the alert with the link never came up.
    expect(pops.opened).toHaveLength(1);
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('a refused version check shows the service message and nothing else', async () => {
    const { server, pops, vm } = await settingScreen('1.0.3');
    server.answer('home/version', { code: 1, msg: '暂无版本信息' });
    vm.checkVersion();
    await settle();
    await expectToast('暂无版本信息', 1000);
    expect(pops.opened).toEqual([]);
  });

  it('"取消" in the sign-out sheet leaves the member signed in, on this screen', async () => {
    Storage.set('user', { token: 'tok' });
    const { moves, pops, vm } = await settingScreen();
    vm.logout();
    expect(pops.opened).toEqual([
      { kind: 'actionSheet', text: '确定退出当前登录账号吗？', buttons: ['退出登录', '取消'] },
    ]);
    await pops.tap('取消');
    // Three seconds outlast the 1500 ms message after which a sign-out would open the login, so a
    // late move would show in moves.
    await vi.advanceTimersByTimeAsync(3000);
    expect(Storage.get('user')).toEqual({ token: 'tok' });
    expect(moves).toEqual([]);
  });

  // Both outcomes share one set of expectations, because the local sign-out must not depend on the
  // answer.
  it.each([
    ['answers', { code: 0, msg: '退出成功' }],
    ['is lost', 'lost'],
  ] as const)(
    '"退出登录" ends the session on the service, which %s, and goes on at once: signed out, login after "退出成功！"',
    async (_, answer) => {
      Storage.set('user', { token: 'tok' });
      const { server, moves, pops, vm } = await settingScreen();
      server.answer('auth/logout', answer);
      vm.logout();
      await pops.tap('退出登录');

      // The token in the header shows that the request was put together while the user was still
      // stored; removing the user first would send it without one.
      expect(server.sent).toMatchObject([
        { url: '/mall/auth/logout', method: 'POST', body: '', headers: { TOKEN: 'tok' } },
      ]);
      expect(Storage.get('user')).toBeNull();
      // Only the history is cleared at this point; the login is opened when the message has run
      // its 1500 ms, as the last expectation shows.
      expect(moves).toEqual(['clearHistory']);
      expect(pops.showing()).toEqual([]);
      await expectToast('退出成功！', 1500);
      expect(moves).toEqual(['clearHistory', 'go auth.login']);
    },
  );

  it('下载我的数据 keeps what the service answers as a JSON file named by the member number', async () => {
    const { server, saveFile, vm } = await settingScreen();
    const data = { profile: { number: 'DEMO0001', mobile: '13800000001' }, trades: [] };
    server.answer('user/myData', { code: 0, msg: '', data });
    vm.downloadMyData();
    await settle();
    expect(saveFile).toHaveBeenCalledTimes(1);
    const [name, text] = saveFile.mock.calls[0] as [string, string];
    // The text is parsed before it is compared, so the indentation of the file may change without
    // breaking the test.
    expect([name, JSON.parse(text)]).toEqual(['velmora-DEMO0001.json', data]);
    await expectToast('数据已下载', 1500);
  });

  it('下载我的数据 keeps nothing when the service refuses', async () => {
    const { server, saveFile, vm } = await settingScreen();
    server.answer('user/myData', { code: 1, msg: '会员不存在', data: null });
    vm.downloadMyData();
    await settle();
    // A refusal must not leave the member with a file that holds no data.
    expect(saveFile).not.toHaveBeenCalled();
  });
});
