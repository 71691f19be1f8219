import { reactive } from 'vue';
import type { Navigator, ScreenParams } from '@/app/navigator';
import { Message } from '@/services/message';
import { User } from '@/services/user';
import type { KestrinRecord, PowerRecord } from '@/services/user/mining';

type Shown = number | string;

export interface PropertyInfo {
  all?: Shown;
  cyz?: Shown;
  list?: Array<KestrinRecord | PowerRecord>;
}

export function createPropertyCtrl({ params, nav }: { params: ScreenParams; nav: Navigator }) {
  const vm = reactive({
    option: String(params.type) !== '2',
    page: 2,
    noMore: false,
    info: undefined as PropertyInfo | undefined,
    optiontypes,
    doRefresh: (done?: () => void) => shoplists(true, done),
    loadMore: (done?: () => void) => shoplists(false, done),
    goBack: () => nav.backOr('tab.home'),
    openProof: () => nav.go('user.proof'),
    shoplists,
  });

  // A first-page load starts a new list: answers for an older list (the other tab, or pages of the
  // list before a refresh) would mix two lists, so they are dropped.
  let generation = 0;

  function optiontypes(kind: string): void {
    vm.option = kind === 'ZKT';
    shoplists(true);
  }

  function request(page: number) {
    return vm.option ? User.getproperty(page) : User.getteaValues(page);
  }

  function shoplists(first: boolean, done?: () => void): void {
    if (first) {
      generation += 1;
      vm.noMore = false;
    }
    const sentFor = generation;
    void request(first ? 1 : vm.page).then((answer) => {
      if (sentFor !== generation) return;
      const data = (answer.data ?? {}) as PropertyInfo;
      if (first) {
        vm.info = { ...data, list: Array.isArray(data.list) ? [...data.list] : [] };
        vm.page = 2;
      } else {
        const more = Array.isArray(data.list) ? data.list : [];
        vm.page += 1;
        vm.info = { ...(vm.info ?? {}), list: [...(vm.info?.list ?? []), ...more] };
        if (more.length === 0) {
          Message.show('没有更多了', 1500);
          vm.noMore = true;
        }
      }
      done?.();
    });
  }

  shoplists(true);
  return vm;
}
