/*
 * Checks which profile rows appear, and where they lead, for each value of `is_smrz`. The helper
 * loads the screen with that value and returns two shortcuts, one that reads the rows as plain
 * arrays and one that taps a row by its label.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectToast, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createGeRenZiLiaoCtrl } from './geRenZiLiaoCtrl';

async function profile(isSmrz: unknown, canGoBack = true) {
  const server = scriptedServer();
  server.answer('user/geRenXinXi', {
    code: 0,
    data: { mobile: '13800000003', realname: '王芳', is_smrz: isSmrz },
  });
  const { nav, moves } = fakeNav({ canGoBack });
  const vm = createGeRenZiLiaoCtrl({ nav });
  await settle();
  const shown = () => vm.rows.map((row) => [row.label, row.value, row.mark]);
  // A missing row and a row without `tap` both do nothing here, so a tap that should move has to
  // be proved by `moves`.
  const tap = (label: string) => vm.rows.filter((row) => row.label === label)[0]?.tap?.();
  return { server, moves, vm, shown, tap };
}

describe('geRenZiLiaoCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  // Number and text must give the same rows. The service sends the real name in every case, but it
  // is shown at stage 1 alone.
  it.each([
    [0, '未填写', '', '未认证'],
    ['0', '未填写', '', '未认证'],
    [2, '已填写', '', '未认证'],
    ['2', '已填写', '', '未认证'],
    [1, '已填写', '王芳', '已认证'],
    ['1', '已填写', '王芳', '已认证'],
  ])('is_smrz %j: basic data "%s", identity "%s" "%s"', async (isSmrz, basic, name, identity) => {
    const { shown } = await profile(isSmrz);
    expect(shown()).toEqual([
      ['手机号验证', '13800000003', '已认证'],
      ['基本资料', '', basic],
      ['身份认证', name, identity],
    ]);
  });

  it.each([
    [0, 'go user.authentication', null],
    [2, 'go user.userinfo', 'go user.identification'],
    [1, 'go user.userinfo', 'go user.userinfo'],
  ])('is_smrz %j: the rows lead to %s and %s', async (isSmrz, basicMove, identityMove) => {
    const { moves, tap } = await profile(isSmrz);
    tap('手机号验证');
    tap('基本资料');
    tap('身份认证');
    // The mobile row is tapped first and adds no move. A `null` identity move means that the tap
    // shows the prompt and stays on the screen.
    expect(moves).toEqual(identityMove ? [basicMove, identityMove] : [basicMove]);
    if (!identityMove) await expectToast('请先完善基本资料', 1500);
  });

  // `''` and `null` are the telling rows: a bare `Number()` would turn both into 0 and show the
  // rows of stage 0.
  it.each([3, -1, '', null, 'x'])('with is_smrz %j only the mobile row shows', async (isSmrz) => {
    const { shown } = await profile(isSmrz);
    expect(shown()).toEqual([['手机号验证', '13800000003', '已认证']]);
  });

  it('shows only an empty mobile row when the information cannot be loaded; back falls back to the my tab', async () => {
    scriptedServer();
    const { nav, moves } = fakeNav({ canGoBack: false });
    const vm = createGeRenZiLiaoCtrl({ nav });
    await settle();
    expect(vm.rows.map((row) => [row.label, row.value])).toEqual([['手机号验证', '']]);
    vm.goBack();
    expect(moves).toEqual(['go tab.my']);
  });
});
