import { nextTick, reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { User } from '@/services/user';
import type { Bubble, HomeAnswer, RankingRow } from '@/services/user/mining';
import type { Playback } from '@/services/platform/audio';

export interface HomeDeps {
  nav: Navigator;
  playCollectSound: () => Playback;
  /** "android", "ios" or "web". */
  platform: () => string;
  random?: () => number;
}

export interface Place {
  left: number;
  top: number;
}

/** Medal of a ranking row by its rank; a number badge from the fourth row on. */
export function rankMark(row: RankingRow, index: number): { medal: 1 | 2 | 3 | null; badge: boolean } {
  const rank = Number(row.rank);
  return { medal: rank === 1 || rank === 2 || rank === 3 ? rank : null, badge: index >= 3 };
}

export function createHomeCtrl({ nav, playCollectSound, platform, random = Math.random }: HomeDeps) {
  const vm = reactive({
    homeList: {} as HomeAnswer,
    type: true,
    teas: undefined as Bubble[] | undefined,
    info: undefined as { list?: RankingRow[] } | undefined,
    /** Where each bubble of `teas` stands, as whole percentages of the field; unset until drawn. */
    places: [] as (Place | undefined)[],
    /** Bubbles taken off the page by a tap, by position in `teas`. */
    gone: [] as boolean[],
    background: '',
    getTea,
    doRefresh,
    getRanking,
    rankMark,
    openNotices: () => nav.go('noticelist'),
    openKestrin: () => nav.go('user.property', { type: 1 }),
    openPower: () => nav.go('user.property', { type: 2 }),
    openTasks: () => nav.go('user.ascendTea'),
    openInvitation: () => nav.go('user.invitation'),
    openPowerRules: () => nav.go('user.plantation', { id: 'suanli' }),
  });

  // Only the newest collect may set the balance: an older answer arriving late would show less.
  let latestCollect = 0;
  let refreshDone: (() => void) | undefined;

  function getTea(type: string, id: Bubble['id'] | '', index: number | ''): void {
    if (id === '' || id === null || id === undefined) load();
    else collect(type, id, Number(index));
  }

  function load(): void {
    void User.getHome('', '').then(async (answer) => {
      const home = (answer.data ?? {}) as HomeAnswer;
      vm.homeList = home;
      vm.teas = [];
      vm.places = [];
      vm.gone = [];
      const bubbles = Array.isArray(home.list) ? home.list : [];
      if (bubbles.length > 0) {
        vm.type = true;
        vm.teas = bubbles;
        await nextTick();
        vm.places = bubbles.map(() => ({ left: Math.floor(random() * 85), top: Math.floor(random() * 85) }));
      } else {
        vm.type = false;
      }
      vm.background = home.app_home_img ?? '';
      refreshDone?.();
      refreshDone = undefined;
    });
  }

  function collect(type: string, id: Bubble['id'], index: number): void {
    vm.gone[index] = true;
    const sound = playCollectSound();
    const checkEmpty = () => {
      const teas = vm.teas ?? [];
      if (teas.every((_, i) => vm.gone[i])) vm.type = false;
    };
    // Android reports the field empty once the drop has been heard.
    if (platform() === 'android') void sound.ended.then(checkEmpty);
    else checkEmpty();
    const sent = ++latestCollect;
    void User.getHome(type, id).then((answer) => {
      if (sent !== latestCollect) return;
      vm.homeList = { ...vm.homeList, zkt: answer.data as HomeAnswer['zkt'] };
    });
  }

  function getRanking(): void {
    void User.getTavrin().then((answer) => {
      vm.info = answer.data ?? {};
    });
  }

  function doRefresh(done?: () => void): void {
    vm.teas = [];
    vm.places = [];
    vm.gone = [];
    refreshDone = done;
    load();
    getRanking();
  }

  vm.type = true;
  vm.homeList = {};
  getTea('', '', '');
  getRanking();
  return vm;
}
