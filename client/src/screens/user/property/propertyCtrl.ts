/*
 * Builds the model behind a screen with two tabs over one paged list. The pager decides which page
 * to ask for and hands the rows to replace or append, which write them into vm.info beside the
 * other fields of the answer. The flag vm.option picks the service call, so a tab switch sets it
 * before refreshing.
 */
import { reactive } from 'vue';
import type { Navigator, ScreenParams } from '@/app/navigator';
import type { Sent } from '@/services/http';
import { User } from '@/services/user';
import type { KestrinRecord, PowerRecord } from '@/services/user/mining';
import { createPager } from '@/ui/lists/pager';

type Shown = number | string;

export interface PropertyInfo {
  all?: Shown;
  cyz?: Shown;
  list?: Array<KestrinRecord | PowerRecord>;
}

export function createPropertyCtrl({ params, nav }: { params: ScreenParams; nav: Navigator }) {
  type Row = KestrinRecord | PowerRecord;
  // A tab switch starts a new list, so a late page of the other tab is dropped with the rest.
  const pager = createPager<PropertyInfo, Row>({
    request(page): Promise<Sent<PropertyInfo>> {
      return (vm.option ? User.getproperty(page) : User.getteaValues(page)) as Promise<Sent<PropertyInfo>>;
    },
    rows: (answer) => (Array.isArray(answer.data?.list) ? answer.data.list : []),
    replace(rows, answer) {
      vm.info = { ...(answer.data ?? {}), list: [...rows] };
    },
    // Only the rows grow here; all and cyz keep the values that came with the first page.
    append(rows) {
      vm.info = { ...(vm.info ?? {}), list: [...(vm.info?.list ?? []), ...rows] };
    },
  });
  const vm = reactive({
    option: String(params.type) !== '2',
    page: pager.page,
    noMore: pager.noMore,
    state: pager.state,
    info: undefined as PropertyInfo | undefined,
    optiontypes,
    doRefresh: (done?: () => void) => shoplists(true, done),
    reload: () => shoplists(true),
    loadMore: (done?: () => void) => shoplists(false, done),
    goBack: () => nav.backOr('tab.home'),
    openProof: () => nav.go('user.proof'),
    shoplists,
  });

  function optiontypes(kind: string): void {
    vm.option = kind === 'ZKT';
    shoplists(true);
  }

  function shoplists(first: boolean, done?: () => void): void {
    if (first) pager.refresh(done);
    else pager.more(done);
  }

  // Comes last because the pager's callbacks use vm.
  shoplists(true);
  return vm;
}
