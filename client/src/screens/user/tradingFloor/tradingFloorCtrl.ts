import { reactive } from 'vue';
import { TRADE } from '@velmora/protocol/trades';
import type { Navigator } from '@/app/navigator';
import { type Sent, whenOk } from '@/services/http';
import { Message } from '@/services/message';
import { User } from '@/services/user';
import type { TradeRow } from '@/services/user/market';
import { busyAction, confirmThenAnswered } from '@/ui/busy';
import type { Dialogs } from '@/ui/dialogs';
import { createPager, type Done } from '@/ui/lists/pager';
import type { AskPassword } from '@/ui/passwordPrompt';
import { formatTime, isEmptyPage } from '@/screens/tab/kuangshi/marketText';

export interface TradingFloorDeps {
  nav: Navigator;
  dialogs: Dialogs;
  askPassword: AskPassword;
  choosePicture: (options: { quality: number; width: number; height: number }) => Promise<string | undefined>;
  copyText: (text: string) => Promise<void>;
}

export type TradeAction = '卖家资料' | '买家资料' | '已付款' | '确认交易' | '取消交易' | '投诉' | '取消挂单';
type Tab = '1' | '2' | '3';

const ORDER: TradeAction[] = ['卖家资料', '买家资料', '已付款', '确认交易', '取消交易', '投诉', '取消挂单'];
const PROMPT = { title: '请输入交易密码', placeholder: '请输入交易密码', maxLength: 11 };

/** What a seller is about to release, said before he types his password: a glance at his receipts first. */
export function releaseTerms(row: Pick<TradeRow, 'num' | 'total' | 'counterpart'>): string {
  const buyer = row.counterpart ? `买家${row.counterpart}` : '买家';
  return `放行 ${row.num ?? ''} Kestrin：请先确认已收到${buyer}付款 ${row.total ?? ''} 元`;
}
const PICTURE = { quality: 80, width: 1500, height: 2000 };

/** What a row offers, by status (compared loosely) and side, in the fixed order. */
export function tradeActions(status: unknown, isBuyer: unknown): TradeAction[] {
  // The side may arrive as a boolean, number or text. Plain truthiness would not do, as 'false'
  // and '0' are truthy texts.
  const buyer = isBuyer === true || isBuyer === 1 || isBuyer === '1' || isBuyer === 'true';
  const offered: Record<string, TradeAction[]> = {
    '0': buyer ? [] : ['取消挂单'],
    '1': buyer ? ['卖家资料', '已付款', '取消交易', '投诉'] : ['买家资料', '投诉'],
    '2': buyer ? ['卖家资料', '投诉'] : ['买家资料', '确认交易', '投诉'],
    '3': [],
  };
  // String() makes 1 and '1' the same key. Status 3 finds an empty list and stays empty, as `??`
  // replaces just null and undefined; an unlisted status such as 9 falls back to the complaint.
  const actions = offered[String(status)] ?? ['投诉'];
  return ORDER.filter((action) => actions.includes(action));
}

/**
 * What a taken trade has left to be paid in, as "付款剩余 mm:ss" ("付款剩余 h:mm:ss" from an hour),
 * "付款已超时" once the deadline has passed; empty for a trade without one.
 */
export function payTimeLeft(row: TradeRow, nowMs: number): string {
  const deadline = Number(row.pay_deadline);
  if (String(row.trade_status) !== '1' || !Number.isFinite(deadline) || deadline <= 0) return '';
  const left = Math.ceil(deadline - nowMs / 1000);
  if (left <= 0) return '付款已超时';
  const two = (n: number) => String(n).padStart(2, '0');
  const [h, m, s] = [Math.floor(left / 3600), Math.floor((left % 3600) / 60), left % 60];
  return `付款剩余 ${h > 0 ? `${h}:${two(m)}` : two(m)}:${two(s)}`;
}

// Every state a trade with a buyer can be in: all but listed and withdrawn.
const TALKING: readonly string[] = [TRADE.taken, TRADE.paid, TRADE.done, TRADE.frozen, TRADE.returned];

/** A trade with a buyer has a conversation: open while under way, kept to read once it has ended. */
export function canTalk(row: TradeRow): boolean {
  return TALKING.includes(String(row.trade_status)) && row.user_ID !== '' && row.user_ID !== undefined;
}

/** A listed order shows when it was posted; every other row the time of the trade. */
export function tradeTime(row: TradeRow): string {
  return formatTime(String(row.trade_status) === TRADE.listed ? row.create_time : row.trade_time);
}

export function createTradingFloorCtrl(deps: TradingFloorDeps) {
  const { nav, dialogs, askPassword } = deps;
  const pager = createPager<TradeRow[], TradeRow>({
    // The first page of the finished trades goes out without a page number.
    request(page): Promise<Sent<TradeRow[]>> {
      if (vm.option !== '3') return User.getTradeList(vm.option, page);
      return User.getComplete('3', page === 1 ? undefined : page);
    },
    rows: (answer) => (Array.isArray(answer.data) ? answer.data : []),
    replace(rows) {
      vm.tradeList = rows;
    },
    append(rows) {
      vm.tradeList.push(...rows);
    },
    isLast: (answer) => isEmptyPage(answer.data),
    endOnFailure: true,
  });
  const vm = reactive({
    option: '1' as Tab,
    tradeList: [] as TradeRow[],
    page: pager.page,
    noMore: pager.noMore,
    state: pager.state,
    pingzheng: undefined as string | undefined,
    popup: {
      isShow: false,
      role: '',
      realname: '',
      alipay: '',
      mobile: '',
      pingzheng: '',
      isShowPic: false,
      user_id: '' as number | string,
      pwd: '',
    },
    goBack: () => nav.backOr('tab.my'),
    optionS,
    doRefresh,
    reload: () => reload(),
    loadMore: (done?: Done) => pager.more(done),
    showZiLiao,
    confirmAction: () => void (vm.popup.isShow = false),
    showPic,
    closePic: () => void (vm.popup.isShowPic = false),
    chuanPingZheng,
    showPwdK: busyAction(showPwdK),
    queRenJiaoYi: busyAction(queRenJiaoYi),
    quXiaoJiaoYi: busyAction(quXiaoJiaoYi),
    quXiaoDingDan: busyAction(quXiaoDingDan),
    complain: (row: TradeRow) => nav.go('user.feedback', { order_no: row.order_no }),
    canTalk,
    talk: (row: TradeRow) => nav.go('user.tradeChat', { id: String(row.id) }),
    copy,
    tradeActions,
    tradeTime,
    formatTime,
    /** The other party or the market moved one of the member's trades: the tab's first page again. */
    liveReload: () => reload(),
  });

  function optionS(tab: Tab): void {
    vm.option = tab;
    pager.refresh();
  }

  const reload = () => optionS(vm.option);

  function doRefresh(done?: Done): void {
    pager.refresh(done, () => {
      Message.show('刷新成功', 1500);
      setTimeout(() => (vm.noMore = false), 1000);
    });
    // The scroll stays away from the new first page until a moment after it has arrived.
    vm.noMore = true;
  }

  function showZiLiao(userId: number | string | undefined, title: string, tradeId?: number | string): void {
    vm.popup.role = title;
    void User.geRenXinXi(userId).then(
      whenOk((answer) => {
        vm.popup.realname = answer.data?.realname ?? '';
        vm.popup.alipay = answer.data?.alipay ?? '';
        vm.popup.mobile = answer.data?.mobile ?? '';
        vm.popup.isShow = true;
      }),
    );
    if (tradeId !== undefined) {
      // Another trade's proof must not stand in while this one loads.
      vm.popup.pingzheng = '';
      void User.getPingZheng(tradeId).then(
        whenOk((answer) => {
          vm.popup.pingzheng = typeof answer.data === 'string' ? answer.data : '';
        }),
      );
    }
  }

  function showPic(id: number | string, role: 'buy'): void {
    vm.popup.user_id = id;
    vm.popup.role = role;
    vm.popup.isShowPic = true;
  }

  function chuanPingZheng(): void {
    void deps.choosePicture(PICTURE).then((picture) => {
      if (picture) vm.pingzheng = picture;
      else Message.show('选择失败,请重试.', 1000);
    });
  }

  async function showPwdK(): Promise<void> {
    const proof = vm.pingzheng;
    if (!proof) {
      Message.show('请先上传凭证', 1500);
      return;
    }
    vm.popup.pwd = '';
    const typed = await askPassword(PROMPT);
    if (typed === undefined) return;
    if (typed === '') {
      Message.show('请先填写密码', 1500);
      return;
    }
    vm.popup.pwd = typed;
    const sent = await User.queRenJiaoYi(vm.popup.user_id, proof, 'buy', typed);
    if (!sent.ok) return;
    Message.show(sent.answer.msg, 1500);
    setTimeout(() => {
      vm.popup.isShowPic = false;
      reload();
    }, 1500);
  }

  /** The seller's release; the prompt restates what goes out and what he should have received, and from whom. */
  async function queRenJiaoYi(id: number | string, _role: 'sell', row?: TradeRow): Promise<void> {
    vm.popup.pwd = '';
    const typed = await askPassword({ ...PROMPT, ...(row ? { message: releaseTerms(row) } : {}) });
    if (typed === undefined) return;
    if (typed === '') {
      Message.show('请填写交易密码', 1500);
      return;
    }
    vm.popup.pwd = typed;
    const sent = await User.queRenJiaoYi(id, '', 'sell', typed);
    if (!sent.ok) return;
    Message.show(sent.answer.msg, 1500);
    setTimeout(reload, 1500);
  }

  const askThen = (title: string, action: () => Promise<Sent>) =>
    confirmThenAnswered(dialogs, { message: '', title, confirmText: '确认' }, () =>
      action().then(
        whenOk((answer) => {
          Message.show(answer.msg, 1500);
          reload();
        }),
      ),
    );

  function quXiaoJiaoYi(id: number | string): Promise<void> {
    return askThen('确认取消交易吗?', () => User.quXiaoJiaoYi(id));
  }

  function quXiaoDingDan(id: number | string): Promise<void> {
    return askThen('确认取消挂单吗?', () => User.quXiaoDingDan(id, '2'));
  }

  function copy(text: string): void {
    void deps.copyText(text).catch((error) => console.log(`copy failed: ${String(error)}`));
    Message.show('复制成功', 1000);
  }

  optionS('1');
  return vm;
}
