/*
 * Holds the screens that load one thing to a common contract: a first load that fails sets failed,
 * reload brings the content, and a later failure leaves that content in place. The SCREENS table
 * supplies what differs, namely the path, a good answer, a builder, a reader for the shown value
 * and the value expected from it. One test body then runs over the rows, so another such screen is
 * covered by adding a row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/services/http';
import { fakeDialogs, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createMallAListCtrl } from './mall/addressList/mallAListCtrl';
import { createNoticedetailCtrl } from './notice/noticeDetail/noticedetailCtrl';
import { createAscendTeaCtrl } from './user/ascendTea/ascendTeaCtrl';
import { createGeRenZiLiaoCtrl } from './user/geRenZiLiao/geRenZiLiaoCtrl';
import { createHelpCtrl } from './user/help/helpCtrl';
import { createMallOInfoCtrl } from './user/orderInfo/mallOInfoCtrl';
import { createProofCtrl } from './user/proof/proofCtrl';
import { createPlantationCtrl } from './user/plantation/plantationCtrl';
import { createShopInfoCtrl } from './user/shopInfo/shopInfoCtrl';
import { createShopOrderCtrl } from './user/shopOrder/shopOrderCtrl';
import { createTeaCheatsCtrl } from './user/teaCheats/teaCheatsCtrl';
import { createTradeChatCtrl } from './user/tradeChat/tradeChatCtrl';
import { createUserinfoCtrl } from './user/userinfo/userinfoCtrl';

/**
 * The part of a view model the shared test needs; whatever else a screen shows is reached through
 * the reader in its row.
 */
interface Screen {
  failed: boolean;
  reload(): void;
}

/**
 * A new navigator per call keeps the screens from sharing one; the recorded moves are dropped
 * because no row looks at them.
 */
const nav = () => fakeNav().nav;
/**
 * The order detail and the checkout require payment functions to be built. These are idle mocks,
 * as loading is all that is tested here.
 */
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
    'checkout',
    'order/check',
    { code: 0, data: { goodsInfo: { goodsName: 'g' } } },
    () =>
      createShopOrderCtrl({
        params: { goodsId: 1, buyNum: 1 },
        nav: nav(),
        dialogs: fakeDialogs().dialogs,
        payment,
      }),
    (vm: { shoporders?: { goodsInfo?: { goodsName?: string } } }) => vm.shoporders?.goodsInfo?.goodsName,
    'g',
  ],
  [
    'address list',
    'order/list_address',
    { code: 0, data: [] },
    () => createMallAListCtrl({ params: { from: '' }, nav: nav(), dialogs: fakeDialogs().dialogs }),
    (vm: { list?: unknown[] }) => vm.list,
    [],
  ],
  [
    'help centre',
    'article/bzzxList',
    { code: 0, data: [{ id: 'h', title: 'h' }] },
    () => createHelpCtrl({ nav: nav() }),
    (vm: { helpList: unknown[] }) => vm.helpList.length,
    1,
  ],
  [
    'tasks',
    'help/cyzList',
    { code: 0, data: [{ title: 't', num: '1' }] },
    () => createAscendTeaCtrl({ nav: nav() }),
    (vm: { info: unknown[] }) => vm.info.length,
    1,
  ],
  [
    'profile',
    'user/geRenXinXi',
    { code: 0, data: { mobile: '138****0001', is_smrz: 0 } },
    () => createGeRenZiLiaoCtrl({ nav: nav() }),
    (vm: { info?: { mobile?: string } }) => vm.info?.mobile,
    '138****0001',
  ],
  [
    // No proof yet is an answer: it says when the next one comes.
    'asset proof',
    'proof/mine',
    { code: 1, msg: '下一次资产证明将于 2025-01-16 00:00 生成' },
    () => createProofCtrl({ nav: nav(), copyText: vi.fn() }),
    (vm: { emptyText: string }) => vm.emptyText,
    '下一次资产证明将于 2025-01-16 00:00 生成',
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
  // Runs before each row, so that one screen's stored state or scripted answers do not carry over
  // to the next.
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  // The first column fills the %s in the title, so a failing run names its screen.
  it.each(SCREENS)(
    '%s: a lost load shows the failure, and the retry the answer',
    async (_name, path, good, build, shown, expected) => {
      const server = scriptedServer();
      // Both answers must be in place before build, because the screen starts loading when it is
      // created. The first load takes the failure and the reload takes the good answer.
      server.answer(path, 'lost');
      // Good does not always mean code 0: the asset proof row answers with 1 and the identity row
      // with 2, and both must clear failed.
      server.answer(path, good);
      const vm = build();
      await settle();
      // Checked before the retry, as otherwise a screen that never reports a failure would pass.
      expect(vm.failed).toBe(true);
      // Retries on the same view model, as the page's own retry does, so failed has to be cleared
      // and not just start out false.
      vm.reload();
      await settle();
      expect(vm.failed).toBe(false);
      // The readers take different view model types, so the table declares their parameter as
      // never and the cast here satisfies it. toEqual compares by content, which the address list
      // needs for its empty array.
      expect(shown(vm as never)).toEqual(expected);
      // Once shown, a failed load (a reconnect's, say) keeps it rather than blanking the screen.
      server.answer(path, 'lost');
      // The same reload now meets a failure with content already on the screen, the opposite of
      // the first load.
      vm.reload();
      await settle();
      // The two values are compared together: the content must survive and failed must stay false,
      // or the page would switch to its failure view.
      expect([vm.failed, shown(vm as never)]).toEqual([false, expected]);
    },
  );
});
