/*
 * Tests the address form in two groups: the three-level region picker, and checking and saving. A
 * small region document stands in for the real list and is delivered asynchronously, so the tests
 * can see the picker both before and after it is filled. Saving is judged by the exact request
 * body and the recorded moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegionDocument } from '@/services/area';
import { expectToast, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createMallAAddCtrl } from './mallAAddCtrl';

/**
 * Codes carry two digits per level. 441900 has no districts on purpose: it is the city that can be
 * picked but leads to an empty level.
 */
const REGIONS: RegionDocument = {
  '110000': {
    title: '北京市',
    cities: { '110100': { title: '北京市', districts: { '110101': '东城区', '110102': '西城区' } } },
  },
  '440000': {
    title: '广东省',
    cities: {
      '440100': { title: '广州市', districts: { '440106': '天河区' } },
      '441900': { title: '东莞市', districts: {} },
    },
  },
};

/**
 * Called without arguments, this opens a blank form for a new address. The region list answers in
 * a microtask, so the picker is empty until settle has run.
 */
function form(params: Record<string, unknown> = { type: 'add', info: '' }) {
  const server = scriptedServer();
  const { nav, moves } = fakeNav();
  const scrollPickerTop = vi.fn();
  const vm = createMallAAddCtrl({
    params,
    nav,
    scrollPickerTop,
    regions: { getList: (then) => queueMicrotask(() => then(REGIONS)) },
  });
  return { server, moves, scrollPickerTop, vm };
}

describe('mallAAddCtrl region picker', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('walks province, city and district codes, closing on the district', async () => {
    const { vm, scrollPickerTop } = form();
    vm.areaShow();
    expect(vm.pickerShown).toBe(true);
    expect(vm.level).toEqual({});
    await settle();
    expect(Object.keys(vm.level)).toEqual(['110000', '440000']);

    vm.selectArea('110000');
    expect(Object.keys(vm.level)).toEqual(['110100']);
    vm.selectArea('110100');
    expect(vm.level).toEqual({ '110101': '东城区', '110102': '西城区' });
    vm.selectArea('110101');
    expect(vm.pickerShown).toBe(false);
    expect(vm.info).toMatchObject({ province: '北京市', city: '北京市', country: '东城区' });
    // One scroll for each of the three picks, the closing one included.
    expect(scrollPickerTop).toHaveBeenCalledTimes(3);
  });

  it('keeps what was chosen below when a new province or an empty city is picked', async () => {
    const { vm } = form();
    vm.areaShow();
    await settle();
    for (const code of ['110000', '110100', '110101']) vm.selectArea(code);
    vm.areaShow();
    await settle();
    expect(Object.keys(vm.level)).toEqual(['110000', '440000']);
    // 440000 replaces the province and 441900 the city, but no district is picked after them. The
    // country field therefore still holds 东城区 from the first walk.
    vm.selectArea('440000');
    vm.selectArea('441900');
    expect(vm.level).toEqual({});
    vm.closePicker();
    expect(vm.info).toMatchObject({ province: '广东省', city: '东莞市', country: '东城区' });
  });
});

describe('mallAAddCtrl saving', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('with every field empty shows only the first check', async () => {
    const { server, vm } = form();
    // All four required fields are empty here, so the name message proves that checking stops at
    // the first failure.
    vm.add();
    await expectToast('姓名不能为空', 1000);
    expect(server.sent).toHaveLength(0);
  });

  it('sends an edited address in the given order, any telephone accepted, and goes back', async () => {
    // The row has no type of its own, and its city and country are empty. Saving must still pass,
    // because the checks ask for neither and test the mobile merely for being non-empty.
    const row = {
      id: 9,
      userName: '李四',
      mobile: 'call-me',
      province: '广东省',
      city: '',
      country: '',
      detail: '体育西路',
      is_default: 1,
    };
    const { server, moves, vm } = form({ from: '', type: 'edit', info: row });
    // Toggles the default mark from 1 to 0, which shows up as is_default=0 in the body below.
    vm.isDefaultS();
    server.answer('order/add_address', { code: 0, msg: '保存成功' });
    vm.add();
    await settle();
    expect(server.onlyBody()).toBe(
      'id=9&userName=%E6%9D%8E%E5%9B%9B&mobile=call-me&province=%E5%B9%BF%E4%B8%9C%E7%9C%81&city=&country=&detail=%E4%BD%93%E8%82%B2%E8%A5%BF%E8%B7%AF&is_default=0&type=edit',
    );
    expect(moves).toEqual(['back']);
  });
});
