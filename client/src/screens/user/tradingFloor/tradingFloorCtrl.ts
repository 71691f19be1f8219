import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { Message } from '@/services/message';
import { User } from '@/services/user';
import type { TradeRow } from '@/services/user/market';
import type { Dialogs } from '@/ui/dialogs';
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
type Done = () => void;

const ORDER: TradeAction[] = ['卖家资料', '买家资料', '已付款', '确认交易', '取消交易', '投诉', '取消挂单'];
const PROMPT = { title: '请输入交易密码', placeholder: '请输入交易密码', maxLength: 11 };
const PICTURE = { quality: 80, width: 1500, height: 2000 };

/** What a row offers, by status (compared loosely) and side, in the fixed order. */
export function tradeActions(status: unknown, isBuyer: unknown): TradeAction[] {
  const buyer = isBuyer === true || isBuyer === 1 || isBuyer === '1' || isBuyer === 'true';
  const offered: Record<string, TradeAction[]> = {
    '0': buyer ? [] : ['取消挂单'],
    '1': buyer ? ['卖家资料', '已付款', '取消交易', '投诉'] : ['买家资料', '投诉'],
    '2': buyer ? ['卖家资料', '投诉'] : ['买家资料', '确认交易', '投诉'],
    '3': [],
  };
  const actions = offered[String(status)] ?? ['投诉'];
  return ORDER.filter((action) => actions.includes(action));
}

/** A listed order shows when it was posted; every other row the time of the trade. */
export function tradeTime(row: TradeRow): string {
  return formatTime(String(row.trade_status) === '0' ? row.create_time : row.trade_time);
}

export function createTradingFloorCtrl(deps: TradingFloorDeps) {
  const { nav, dialogs, askPassword } = deps;
  const vm = reactive({
    option: '1' as Tab,
    tradeList: [] as TradeRow[],
    page: 2,
    noMore: false,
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
    loadMore,
    showZiLiao,
    confirmAction: () => void (vm.popup.isShow = false),
    showPic,
    closePic: () => void (vm.popup.isShowPic = false),
    chuanPingZheng,
    showPwdK,
    queRenJiaoYi,
    quXiaoJiaoYi,
    quXiaoDingDan,
    complain: (row: TradeRow) => nav.go('user.feedback', { order_no: row.order_no }),
    copy,
    tradeActions,
    tradeTime,
    formatTime,
  });

  function firstPage(tab: Tab, failed?: Done) {
    return tab === '3' ? User.getComplete('3', undefined, failed) : User.getTradeList(tab, 1, failed);
  }

  function optionS(tab: Tab): void {
    vm.option = tab;
    vm.page = 2;
    vm.noMore = false;
    void firstPage(tab).then((answer) => {
      vm.tradeList = Array.isArray(answer.data) ? answer.data : [];
    });
  }

  const reload = () => optionS(vm.option);

  function loadMore(done: Done = () => {}): void {
    const n = vm.page;
    const call = vm.option === '3' ? User.getComplete('3', n, done) : User.getTradeList(vm.option, n, done);
    void call.then((answer) => {
      if (Array.isArray(answer.data)) vm.tradeList.push(...answer.data);
      vm.page += 1;
      done();
      if (isEmptyPage(answer.data)) {
        Message.show('没有更多了', 1500);
        vm.noMore = true;
      }
    });
  }

  function doRefresh(done: Done = () => {}): void {
    vm.noMore = true;
    vm.page = 2;
    void firstPage(vm.option, done).then((answer) => {
      vm.tradeList = Array.isArray(answer.data) ? answer.data : [];
      done();
      Message.show('刷新成功', 1500);
      setTimeout(() => (vm.noMore = false), 1000);
    });
  }

  function showZiLiao(userId: number | string | undefined, title: string, tradeId?: number | string): void {
    vm.popup.role = title;
    void User.geRenXinXi(userId).then((answer) => {
      vm.popup.realname = answer.data?.realname ?? '';
      vm.popup.alipay = answer.data?.alipay ?? '';
      vm.popup.mobile = answer.data?.mobile ?? '';
      vm.popup.isShow = true;
    });
    if (tradeId !== undefined) {
      // Another trade's proof must not stand in while this one loads.
      vm.popup.pingzheng = '';
      void User.getPingZheng(tradeId).then((answer) => {
        vm.popup.pingzheng = typeof answer.data === 'string' ? answer.data : '';
      });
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
    if (!vm.pingzheng) {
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
    const answer = await User.queRenJiaoYi(vm.popup.user_id, vm.pingzheng, 'buy', typed);
    Message.show(answer.msg, 1500);
    setTimeout(() => {
      vm.popup.isShowPic = false;
      reload();
    }, 1500);
  }

  async function queRenJiaoYi(id: number | string, _role: 'sell'): Promise<void> {
    vm.popup.pwd = '';
    const typed = await askPassword(PROMPT);
    if (typed === undefined) return;
    if (typed === '') {
      Message.show('请填写交易密码', 1500);
      return;
    }
    vm.popup.pwd = typed;
    const answer = await User.queRenJiaoYi(id, '', 'sell', typed);
    Message.show(answer.msg, 1500);
    setTimeout(reload, 1500);
  }

  function askThen(title: string, action: () => Promise<{ msg?: string }>): void {
    void dialogs.confirm(
      '',
      [
        { text: '取消', role: 'cancel' },
        {
          text: '确认',
          handler: () => {
            void action().then((answer) => {
              Message.show(answer.msg, 1500);
              reload();
            });
          },
        },
      ],
      title,
    );
  }

  function quXiaoJiaoYi(id: number | string): void {
    askThen('确认取消交易吗?', () => User.quXiaoJiaoYi(id));
  }

  function quXiaoDingDan(id: number | string): void {
    askThen('确认取消挂单吗?', () => User.quXiaoDingDan(id, '2'));
  }

  function copy(text: string): void {
    void deps.copyText(text).catch((error) => console.log(`copy failed: ${String(error)}`));
    Message.show('复制成功', 1000);
  }

  optionS('1');
  return vm;
}
