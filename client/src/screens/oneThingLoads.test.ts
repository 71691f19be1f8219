import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/services/http';
import { fakeDialogs, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createNoticedetailCtrl } from './notice/noticeDetail/noticedetailCtrl';
import { createMallOInfoCtrl } from './user/orderInfo/mallOInfoCtrl';
import { createPlantationCtrl } from './user/plantation/plantationCtrl';
import { createShopInfoCtrl } from './user/shopInfo/shopInfoCtrl';
import { createTeaCheatsCtrl } from './user/teaCheats/teaCheatsCtrl';
import { createTradeChatCtrl } from './user/tradeChat/tradeChatCtrl';
import { createUserinfoCtrl } from './user/userinfo/userinfoCtrl';

interface Screen {
  failed: boolean;
  reload(): void;
}

const nav = () => fakeNav().nav;
const payment = { alipay: vi.fn(), startKestrin: vi.fn(), goZKTPay: vi.fn() };

// Each screen that shows one thing: its call, a good answer, how to build it, and what it shows then.
const SCREENS: Array<[string, string, Envelope, () => Screen, (vm: never) => unknown, unknown]> = [
  [
    'notice detail',
    'article/homeNoticeInfo',
    { code: 0, data: { title: 't' } },
    () => createNoticedetailCtrl({ params: { id: 1 }, nav: nav() }),
    (vm: { Helparticle: { title?: string } }) => vm.Helparticle.title,
    't',
  ],
  [
    'goods detail',
    'goods/info',
    { code: 0, data: { goodsInfo: { goodsName: 'g' } } },
    () => createShopInfoCtrl({ params: { id: 1 }, nav: nav() }),
    (vm: { shopinfos?: { goodsInfo?: { goodsName?: string } } }) => vm.shopinfos?.goodsInfo?.goodsName,
    'g',
  ],
  [
    'order detail',
    'order/info',
    { code: 0, data: { id: 5, order_no: 'N5' } },
    () =>
      createMallOInfoCtrl({
        params: { orderId: 5, pay: '' },
        nav: nav(),
        dialogs: fakeDialogs().dialogs,
        payment,
      }),
    (vm: { info?: { order_no?: string } }) => vm.info?.order_no,
    'N5',
  ],
  [
    'trade conversation',
    'order/chatList',
    { code: 0, data: { is_buyer: true, list: [] } },
    () => createTradeChatCtrl({ nav: nav(), tradeId: '7', choosePicture: vi.fn() }),
    (vm: { loaded: boolean }) => vm.loaded,
    true,
  ],
  [
    'identity view',
    'members/smrzStatus',
    { code: 2, msg: '基本资料已提交', data: { realname: '王芳', idcard: '1101**********018X', alipay: '' } },
    () => createUserinfoCtrl({ nav: nav() }),
    (vm: { auths?: { realname?: string } }) => vm.auths?.realname,
    '王芳',
  ],
  [
    'article',
    'article/info',
    { code: 0, data: { title: 'a', info: '' } },
    () => createPlantationCtrl({ params: { id: 'suanli' }, nav: nav() }),
    (vm: { Helparticle: { title?: string } }) => vm.Helparticle.title,
    'a',
  ],
  [
    'mining tips',
    'help/cyz_intro',
    { code: 0, data: { ccmj: 'c' } },
    () => createTeaCheatsCtrl({ nav: nav() }),
    (vm: { info: { ccmj?: string } }) => vm.info.ccmj,
    'c',
  ],
];

describe('a screen that shows one thing', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it.each(SCREENS)(
    '%s: a lost load shows the failure, and the retry the answer',
    async (_name, path, good, build, shown, expected) => {
      const server = scriptedServer();
      server.answer(path, 'lost');
      server.answer(path, good);
      const vm = build();
      await settle();
      expect(vm.failed).toBe(true);
      vm.reload();
      await settle();
      expect(vm.failed).toBe(false);
      expect(shown(vm as never)).toEqual(expected);
      // Once shown, a failed load (a reconnect's, say) keeps it rather than blanking the screen.
      server.answer(path, 'lost');
      vm.reload();
      await settle();
      expect([vm.failed, shown(vm as never)]).toEqual([false, expected]);
    },
  );
});
