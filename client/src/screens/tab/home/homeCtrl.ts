import { nextTick, reactive } from 'vue';
import { entryAnswer, lastAnswers } from '@/app/lastAnswers';
import type { Navigator } from '@/app/navigator';
import { quietly, whenOk } from '@/services/http';
import { User } from '@/services/user';
import type { Bubble, HomeAnswer, RankingRow } from '@/services/user/mining';
import { placeBubbles } from './bubblePlaces';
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

/** The home answer as last shown: the bubbles still on the field, and where each stood. */
interface ShownHome {
  home: HomeAnswer;
  places?: (Place | undefined)[];
}

type Ranking = { list?: RankingRow[] };

const HOME = 'home';
const RANKING = 'ranking';

/**
 * The home tab's two loads for the member who has just signed in, sent while the sign-in is still
 * being stored and its message shown, so that the tab opens on them. Nothing of them shows before.
 */
export function loadHomeAhead(): void {
  const asked = lastAnswers.asked();
  // A record without a token is turned back to the login screen after the message; nothing goes out.
  if (asked.token === null) return;
  quietly(() => {
    void User.getHome('', '').then(
      whenOk((answer) =>
        lastAnswers.keep(HOME, { home: (answer.data ?? {}) as HomeAnswer } satisfies ShownHome, asked),
      ),
    );
    void User.getTavrin().then(whenOk((answer) => lastAnswers.keep(RANKING, answer.data ?? {}, asked)));
  });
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
    /** The field's load failed with nothing to show: the tab says so and offers a retry. */
    failed: false,
    getTea,
    doRefresh,
    reload: () => doRefresh(),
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

  const shownHome = entryAnswer<ShownHome>(HOME, () =>
    Object.assign(vm, { homeList: {}, type: true, teas: undefined, places: [], gone: [], background: '' }),
  );
  const ranking = entryAnswer<Ranking>(RANKING, () => (vm.info = undefined));

  function load(): void {
    vm.failed = false;
    shownHome.load(
      () => User.getHome('', ''),
      async (answer) => {
        vm.failed = false;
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
          vm.places = placeBubbles(bubbles.length, random);
        } else {
          vm.type = false;
        }
        vm.background = home.app_home_img ?? '';
        keepShown();
        refreshDone?.();
        refreshDone = undefined;
      },
      () => {
        // A field still on show from the last entry is taken off by the failure, so nothing is left.
        vm.failed = true;
        refreshDone?.();
        refreshDone = undefined;
      },
    );
  }

  /** The field as it shows now, for the next entry: collected bubbles stay off it. */
  function keepShown(): void {
    const teas = vm.teas ?? [];
    const left = teas.flatMap((tea, i) => (vm.gone[i] ? [] : [{ tea, place: vm.places[i] }]));
    shownHome.keep({
      home: { ...vm.homeList, list: left.map(({ tea }) => tea) },
      places: left.map(({ place }) => place),
    });
  }

  function showLast({ home, places }: ShownHome): void {
    const bubbles = Array.isArray(home.list) ? home.list : [];
    vm.homeList = home;
    vm.teas = bubbles;
    vm.type = bubbles.length > 0;
    const kept = bubbles.map((_, i) => places?.[i]);
    const fresh = placeBubbles(
      kept.filter((place) => place === undefined).length,
      random,
      kept.filter((place): place is Place => place !== undefined),
    );
    vm.places = kept.map((place) => place ?? fresh.shift());
    vm.background = home.app_home_img ?? '';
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
    keepShown();
    const sent = ++latestCollect;
    void User.getHome(type, id).then(
      whenOk((answer) => {
        if (sent !== latestCollect) return;
        vm.homeList = { ...vm.homeList, zkt: answer.data as HomeAnswer['zkt'] };
        keepShown();
      }),
    );
  }

  function getRanking(): void {
    ranking.load(
      () => User.getTavrin(),
      (answer) => {
        vm.info = answer.data ?? {};
        ranking.keep(vm.info);
      },
    );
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
  if (shownHome.last) showLast(shownHome.last);
  if (ranking.last) vm.info = ranking.last;
  getTea('', '', '');
  getRanking();
  return vm;
}
