/*
 * Holds the form for adding or editing a delivery address, together with its three-level region
 * picker. The form is filled once from the navigation parameters, and add checks it, saves it and
 * goes back on success. The picker works on one region document: areaShow fetches it, and
 * selectArea reads the chosen code to fill in a name and show the next level, or to close.
 */
import { reactive } from 'vue';
import type { Navigator, ScreenParams } from '@/app/navigator';
import { Area, type RegionDocument } from '@/services/area';
import { mallAddress, type AddressForm, type AddressRow } from '@/services/mallAddress';
import { Message } from '@/services/message';
import { busyAction } from '@/ui/busy';

/** One level of the region picker: provinces, a province's cities or a city's districts. */
export type RegionLevel = Record<string, { title: string } | string>;

/**
 * The order matters: the first empty field in this list gives the message, so a blank form asks
 * for the name.
 */
const CHECKS: [keyof AddressForm, string][] = [
  ['userName', '姓名不能为空'],
  ['mobile', '联系方式为空'],
  ['province', '地区不能为空'],
  ['detail', '详细地址不能为空'],
];

/**
 * Builds a fresh object, so typing in the form does not change the row it came from. An edit
 * without a row falls back to an empty form of type 'add'.
 */
function formFor(type: string, row: unknown): AddressForm {
  if (type === 'edit' && row && typeof row === 'object') {
    const r = row as AddressRow;
    return {
      id: r.id,
      userName: r.userName ?? '',
      mobile: r.mobile ?? '',
      province: r.province ?? '',
      city: r.city ?? '',
      country: r.country ?? '',
      detail: r.detail ?? '',
      is_default: r.is_default ?? 0,
      type: 'edit',
    };
  }
  return {
    id: '',
    userName: '',
    mobile: '',
    province: '',
    city: '',
    country: '',
    detail: '',
    is_default: 0,
    type: 'add',
  };
}

export function createMallAAddCtrl(deps: {
  params: ScreenParams;
  nav: Navigator;
  /** Scrolls the picker's list back to its top (the page knows the element). */
  scrollPickerTop?: () => void;
  regions?: typeof Area;
}) {
  const { params, nav } = deps;
  const regions = deps.regions ?? Area;
  // Keeps the full document while vm.level shows just one level of it. Until the list arrives it
  // is empty, and lookups in it find nothing.
  let area: RegionDocument = {};

  const vm = reactive({
    from: params.from ?? '',
    info: formFor(String(params.type ?? ''), params.info),
    pickerShown: false,
    level: {} as RegionLevel,
    add: busyAction((): Promise<void> | undefined => {
      const failed = CHECKS.find(([field]) => String(vm.info[field] ?? '') === '');
      if (failed) {
        Message.show(failed[1], 1000);
        return undefined;
      }
      return mallAddress.add(vm.info).then(({ ok }) => {
        if (ok) nav.back();
      });
    }),
    isDefaultS() {
      // Number() lets a "1" held as text count as the default too.
      vm.info.is_default = Number(vm.info.is_default) === 1 ? 0 : 1;
    },
    areaShow() {
      // Emptied first, so that a reopened picker starts at the provinces and not at the level it
      // was left on.
      vm.level = {};
      vm.pickerShown = true;
      regions.getList((document) => {
        area = document;
        vm.level = document;
      });
    },
    closePicker() {
      vm.pickerShown = false;
    },
    selectArea(id: string) {
      deps.scrollPickerTop?.();
      // Codes have six digits, two per level: 330106 gives province 330000, city 330100 and the
      // pairs 33, 01 and 06.
      const provinceCode = `${id.slice(0, 2)}0000`;
      const cityCode = `${id.slice(0, 4)}00`;
      const pairs = [id.slice(0, 2), id.slice(2, 4), id.slice(4, 6)];
      const province = area[provinceCode];
      const city = province?.cities[cityCode];
      // No "00" pair means a district, the last level: its name is stored and the picker closes.
      // An unknown code keeps the earlier name.
      if (!pairs.includes('00')) {
        vm.info.country = city?.districts[id] ?? vm.info.country;
        vm.pickerShown = false;
      } else if (pairs[0] !== '00' && pairs[1] !== '00') {
        // A city such as 330100 ends in "00": its districts are shown next and its title is
        // stored.
        vm.level = city?.districts ?? {};
        if (city) vm.info.city = city.title;
      } else if (pairs[0] !== '00') {
        // A province such as 330000 has only its first pair set, so its cities come next.
        vm.level = province?.cities ?? {};
        if (province) vm.info.province = province.title;
      }
    },
    goBack: () => nav.backOr(null),
  });

  return vm;
}
