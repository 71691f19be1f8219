/*
 * Holds the state and actions of the member's tab. On creation it shows the card kept from an
 * earlier entry, if there is one, and then loads a new one. Cards reach the screen through show(),
 * which sets the header picture along with them. A saved nickname closes the overlay and reloads
 * the card.
 */
import { reactive } from 'vue';
import { entryAnswer } from '@/app/lastAnswers';
import type { Navigator } from '@/app/navigator';
import { whenOk } from '@/services/http';
import { Message } from '@/services/message';
import { User, type PersonalInfo } from '@/services/user';

/** The six rows of the tab, in their order; none passes parameters. */
export const MY_ENTRIES = Object.freeze([
  { label: '城市合伙人', state: 'user.supernode' },
  { label: '交易记录', state: 'user.tradingFloor' },
  { label: '订单列表', state: 'user.orderList' },
  { label: '个人资料', state: 'user.geRenZiLiao' },
  { label: '帮助中心', state: 'user.help' },
  { label: '意见反馈', state: 'user.feedback' },
] as const);

export interface MyDeps {
  nav: Navigator;
  copyText: (text: string) => Promise<void>;
}

export function createMyCtrl({ nav, copyText }: MyDeps) {
  const vm = reactive({
    myinfo: null as PersonalInfo | null,
    /** The card's load failed: the tab says so and offers a retry. */
    failed: false,
    background: '',
    isshow: false,
    /** What is typed in the overlay; emptied whenever it opens. */
    nickname: '',
    getmy,
    reload: () => getmy(),
    redact,
    redactYes,
    copy,
    openSetting: () => nav.go('user.setting'),
    openProperty: () => nav.go('user.property'),
    open: (state: string) => nav.go(state),
  });

  // The callback takes the card off the screen, as after a refused reload, and the picture goes
  // with it.
  const card = entryAnswer<PersonalInfo>('my', () => show(null));

  function getmy(): void {
    vm.failed = false;
    card.load(
      () => User.geRenXinXi(),
      (answer) => {
        // An answer without data becomes an empty card, which is not null.
        show(answer.data ?? {});
        card.keep(answer.data ?? {});
      },
      () => (vm.failed = true),
    );
  }

  function show(info: PersonalInfo | null): void {
    vm.myinfo = info;
    vm.background = info?.background_img ?? '';
  }

  function redact(): void {
    vm.isshow = !vm.isshow;
    // Emptied on opening, not on closing; a refused save leaves the overlay open and so keeps the
    // typed text.
    if (vm.isshow) vm.nickname = '';
  }

  function redactYes(nickname: string): void {
    void User.redact({ nickname }).then(
      whenOk(() => {
        vm.isshow = false;
        getmy();
      }),
    );
  }

  function copy(): void {
    const wallet = vm.myinfo?.wallet;
    if (wallet === undefined || wallet === null || wallet === '') return;
    copyText(String(wallet)).then(
      () => Message.show('复制成功', 1500),
      () => {},
    );
  }

  // Runs before getmy(), so the kept card fills the screen while the request is under way.
  if (card.last) show(card.last);
  getmy();
  return vm;
}
