/*
 * Keeps the state of the market tab: the price header with its chart, a paged order book under two
 * tabs, and the sheet for posting a sale. Entry loads the price and the first page of the book.
 * The price record feeds the header and is copied into the sheet, whose count is checked against
 * limits fetched when it opens. Buying runs through a chain of checks, and its order request goes
 * out only after the last of them.
 */
import { computed, reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { type Sent, whenOk } from '@/services/http';
import { Message } from '@/services/message';
import { User } from '@/services/user';
import type { OrderRow, PriceRecord } from '@/services/user/market';
import { busyAction, confirmThenAnswered } from '@/ui/busy';
import type { Dialogs } from '@/ui/dialogs';
import { createPager, type Done } from '@/ui/lists/pager';
import type { AskPassword } from '@/ui/passwordPrompt';
import { dayLabels, isEmptyPage } from './marketText';

export interface KuangshiDeps {
  nav: Navigator;
  dialogs: Dialogs;
  askPassword: AskPassword;
  today?: () => Date;
}

type ListTab = '1' | 'trade';

export function createKuangshiCtrl({ nav, dialogs, askPassword, today = () => new Date() }: KuangshiDeps) {
  // The tab's name is not the number the service is sent: tab '1' asks for type 2 and 'trade' for
  // type 3.
  const listType = (tab: ListTab) => (tab === '1' ? '2' : '3');
  // A tab switch starts the list over, so a page asked for under the other tab never lands here.
  const pager = createPager<OrderRow[], OrderRow>({
    // Reads the tab at the time of the request. vm is declared below, so no page may be asked for
    // before it exists; the first request comes from reload() at the end.
    request(page): Promise<Sent<OrderRow[]>> {
      return User.getMaiJiaKanBan(listType(vm.option2), page);
    },
    // An answer whose data is no list counts as no rows, so the spread in append cannot fail.
    rows: (answer) => (Array.isArray(answer.data) ? answer.data : []),
    replace(rows) {
      if (vm.option2 === '1') vm.displayListBuy = rows;
      else vm.displayListOver = rows;
    },
    append(rows) {
      if (vm.option2 === '1') vm.displayListBuy.push(...rows);
      else vm.displayListOver.push(...rows);
    },
    isLast: (answer) => isEmptyPage(answer.data),
    // A failed page ends the scroll and is asked for again on the next one.
    endOnFailure: true,
  });
  const vm = reactive({
    option2: '1' as ListTab,
    info: { worth: '' as number | string, fu: '', gao: '', di: '', liang: '', trade_mess: '', pwd: '' },
    info2: {
      num: 10 as number | string,
      worth: '' as number | string,
      max_num: '' as number | string,
      min_num: '' as number | string,
      balance: '' as number | string,
    },
    rule: '',
    displayListBuy: [] as OrderRow[],
    displayListOver: [] as OrderRow[],
    /** The last page shown. */
    page: computed(() => pager.page.value - 1),
    noMore: pager.noMore,
    state: pager.state,
    isshow: false,
    dateArr: dayLabels(today()),
    /** The seven prices of the chart, and how often it has been drawn (the page redraws on change). */
    rixian: [] as number[],
    chartDrawn: 0,
    sheetOpen: false,
    counting: false,
    option2S,
    loadMore: (done?: Done) => pager.more(done),
    doRefresh,
    reload: () => reload(),
    redact: () => void (vm.isshow = !vm.isshow),
    openModalmaimai,
    closeModalmaimai,
    setCount,
    guaSellDan: busyAction(guaSellDan),
    maiGeiTa: busyAction(maiGeiTa),
    /** The book changed: its first page again, without a word. */
    liveReload: () => pager.refresh(),
  });

  function showPrice(record: PriceRecord | undefined): void {
    const data = record ?? {};
    // Missing fields become empty text, so no old figure stays beside new ones; pwd is not in the
    // list and keeps its value.
    Object.assign(vm.info, {
      worth: data.worth ?? '',
      fu: data.fu ?? '',
      gao: data.gao ?? '',
      di: data.di ?? '',
      liang: data.liang ?? '',
      trade_mess: data.trade_mess ?? '',
    });
    vm.info2.worth = vm.info.worth;
    vm.rule = data.rule ?? '';
    vm.rixian = (data.rixian ?? []).map(Number);
    // Goes up even when the prices are the same, because the page redraws on this number and not
    // on the list.
    vm.chartDrawn += 1;
  }

  function option2S(tab: ListTab): void {
    vm.info.pwd = '';
    // Set before the refresh, since the request and the row callbacks choose type and list by it.
    vm.option2 = tab;
    vm.info2.worth = vm.info.worth;
    setCount(vm.info2.min_num);
    pager.refresh();
  }

  function doRefresh(done: Done = () => {}): void {
    pager.refresh();
    void User.getTuBiao().then((sent) => {
      // Ends the pull before looking at the outcome, or a lost price would leave the indicator
      // turning.
      done();
      if (!sent.ok) return;
      showPrice(sent.answer.data);
      Message.show('刷新成功', 1500);
    });
  }

  function openModalmaimai(): void {
    void User.getGuaDanInfo('1').then(
      whenOk((answer) => {
        vm.info2.max_num = answer.data?.my_max ?? '';
        vm.info2.min_num = answer.data?.min_num ?? '';
        vm.info2.balance = answer.data?.balance ?? '';
        // Comes after max_num is stored, because the cap is read from there: least 10 and most 4
        // open at 4. A missing least is '', which Number turns into 0.
        setCount(Number(vm.info2.min_num));
      }),
    );
    vm.sheetOpen = true;
    // Set at once, before the limits arrive, so the count rule already holds when they do.
    vm.counting = true;
  }

  function closeModalmaimai(): void {
    vm.counting = false;
    vm.sheetOpen = false;
  }

  /** The count rule: nothing or no number is 0, at or above the most is the most. */
  function setCount(value: unknown): void {
    // With the sheet closed, the value is stored untouched, neither capped nor turned into a
    // number.
    if (!vm.counting) {
      vm.info2.num = value as number | string;
      return;
    }
    const n = typeof value === 'number' ? value : value === '' || value === null ? NaN : Number(value);
    // An empty most means no limit is known; Number('') is 0 and would cap every count to 0.
    const max = vm.info2.max_num === '' ? NaN : Number(vm.info2.max_num);
    // With a most of 50, '-3' and 'abc' give 0, '80' gives 50 and '5' stays 5. The least is left
    // to postingRefusal.
    if (!Number.isFinite(n) || n < 0) vm.info2.num = 0;
    else if (Number.isFinite(max) && n >= max) vm.info2.num = max;
    else vm.info2.num = n;
  }

  // What the service would refuse, said before anything is sent.
  function postingRefusal(): string | null {
    const count = Number(vm.info2.num);
    const min = Number(vm.info2.min_num);
    const max = Number(vm.info2.max_num);
    // Written as a negated comparison so that a count that is no number is refused too. An empty
    // limit is skipped instead of being read as 0.
    if (vm.info2.min_num !== '' && Number.isFinite(min) && !(count >= min)) return `每笔最少挂卖${min}个`;
    if (vm.info2.max_num !== '' && Number.isFinite(max) && count > max) return `本次最多可挂卖${max}个`;
    return null;
  }

  function guaSellDan(): Promise<void> | undefined {
    const refusal = postingRefusal();
    if (refusal !== null) {
      Message.show(refusal, 2000);
      return undefined;
    }
    // Count and price are read inside the callback, when the member confirms. The sheet closes
    // through the success toast's callback, so a refusal leaves it open.
    return confirmThenAnswered(
      dialogs,
      { message: '确认挂卖单吗?', title: '提示', confirmText: '确定' },
      () =>
        User.guaMaiDan({ num: vm.info2.num, worth: vm.info2.worth }, '2').then(
          whenOk((answer) => {
            Message.show(answer.msg, 1500, closeModalmaimai);
          }),
        ),
    );
  }

  /** Takes a listed order; the password prompt restates what is bought and for how much. */
  async function maiGeiTa(id: number | string, row?: OrderRow): Promise<void> {
    vm.info.pwd = '';
    // What can be checked is checked before the password is asked for.
    if (row?.is_mine) {
      Message.show('不能购买自己的订单', 1500);
      return;
    }
    const me = await User.geRenXinXi();
    if (!me.ok) return;
    // Number accepts 1 and '1' alike; a missing flag becomes NaN and counts as not verified.
    if (Number(me.answer.data?.is_smrz) !== 1) {
      await dialogs.confirm(
        '买入前须完成实名认证',
        [
          { text: '取消', role: 'cancel' },
          { text: '去认证', handler: () => nav.go('user.geRenZiLiao') },
        ],
        '请先完成实名认证',
      );
      return;
    }
    const { ok, answer } = await User.checkPwd();
    // No answer at all ends the purchase here. An answer that is not ok means no usable payment
    // password, and leads to the page that sets one.
    if (!answer) return;
    if (!ok) {
      Message.show(answer.msg, 1000);
      nav.go('user.forgetPayPwd', { type: '1' });
      return;
    }
    // Quantity and total are stated together or not at all, so a row lacking either gives a prompt
    // without a message.
    const terms =
      row?.num !== undefined && row.total !== undefined
        ? `买入 ${row.num} Kestrin，总价 ${row.total} 元`
        : undefined;
    const typed = await askPassword({
      title: '请输入交易密码',
      ...(terms === undefined ? {} : { message: terms }),
    });
    // Leaving the prompt without a password ends the purchase before the order is sent.
    if (typed === undefined) return;
    vm.info.pwd = typed;
    const outcome = await User.maiGeiTa(id, typed);
    if (!outcome.ok) return;
    Message.show(outcome.answer.msg, 1500);
    nav.go('user.tradingFloor');
  }

  // Unlike doRefresh, it shows no success toast and has no pull to end.
  function reload(): void {
    void User.getTuBiao().then(whenOk((answer) => showPrice(answer.data)));
    pager.refresh();
  }

  // Has to come after vm is built, since the price and the pager both write to it.
  reload();
  return vm;
}

export type KuangshiCtrl = ReturnType<typeof createKuangshiCtrl>;
