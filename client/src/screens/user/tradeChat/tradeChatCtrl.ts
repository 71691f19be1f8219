import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import type { LiveNews } from '@/services/live';
import { whenOk } from '@/services/http';
import { Message } from '@/services/message';
import { User } from '@/services/user';
import type { TalkLine } from '@/services/user/talk';
import { busyAction } from '@/ui/busy';
import { createScreenLoad } from '@/ui/screenLoad';

/** Most characters of one message; the service refuses more. */
export const TEXT_MAX = 500;
const PICTURE = { quality: 80, width: 1500, height: 2000 };

export interface TradeChatDeps {
  nav: Navigator;
  tradeId: string;
  choosePicture: (options: { quality: number; width: number; height: number }) => Promise<string | undefined>;
}

export function createTradeChatCtrl({ nav, tradeId, choosePicture }: TradeChatDeps) {
  const chat = createScreenLoad(
    () => User.getChat(tradeId, lastId()),
    (answer) => {
      vm.loaded = true;
      const known = new Set(vm.lines.map((line) => line.id));
      const fresh = (answer.data?.list ?? []).filter((line) => !known.has(line.id) && line.id > lastId());
      vm.isBuyer = answer.data?.is_buyer === true;
      if (fresh.length === 0) return;
      vm.lines.push(...fresh);
      vm.arrived += 1;
      for (const line of fresh) {
        if (line.kind !== 'picture') continue;
        void User.getChatImage(line.id).then(
          whenOk((picture) => {
            if (typeof picture.data === 'string') vm.pictures[line.id] = picture.data;
          }),
        );
      }
    },
  );
  const vm = reactive({
    /** The conversation has arrived: only then does an empty one say so. */
    loaded: false,
    failed: chat.failed,
    reload: () => load(),
    lines: [] as TalkLine[],
    /** Pictures by message id, as data addresses, once loaded. */
    pictures: {} as Record<number, string>,
    text: '',
    isBuyer: false,
    /** Raised each time new lines arrive, so the page can scroll to the newest. */
    arrived: 0,
    goBack: () => nav.backOr('user.tradingFloor'),
    send: busyAction(send),
    sendPicture: busyAction(sendPicture),
    liveReload,
    load,
  });

  const lastId = (): number => vm.lines.at(-1)?.id ?? 0;

  function load(): Promise<void> {
    return chat.load();
  }

  function send(): void {
    const text = vm.text.trim();
    if (text === '') {
      Message.show('请输入消息', 1500);
      return;
    }
    if ([...text].length > TEXT_MAX) {
      Message.show(`消息不能超过${TEXT_MAX}个字符`, 1500);
      return;
    }
    void User.sendChat(tradeId, text).then(
      whenOk(() => {
        vm.text = '';
        void load();
      }),
    );
  }

  async function sendPicture(): Promise<void> {
    const picture = await choosePicture(PICTURE);
    if (!picture) {
      Message.show('选择失败,请重试.', 1000);
      return;
    }
    await User.sendChatPicture(tradeId, picture).then(whenOk(() => void load()));
  }

  /** A line of this trade, or its step, or a stream come back after a gap. */
  function liveReload(news: LiveNews): void {
    if (news.kind === 'open' || String(news.id) === String(tradeId)) void load();
  }

  void load();
  return vm;
}
