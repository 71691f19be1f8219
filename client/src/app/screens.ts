/*
 * Holds the table that ties a state name to its address, group, page loader and parameters, with
 * the helpers that read it. buildRoutes turns the entries into route records named by their keys,
 * and loadTabPages calls the loaders of the tab entries early. declaredParams narrows what a move
 * was given to what the entry declares; addressQuery and paramsFromQuery write and read the part
 * kept in the address, both walking the same inAddress list. The table and its entries are frozen
 * at load, so the module has no changing state and these three helpers return new objects.
 */
import type { Component } from 'vue';
import type { ScreenParams } from './navigator';

/**
 * Routing looks at 'tab' alone: those screens become children of the tab frame, while 'auth',
 * 'user' and null all become full-screen routes. The group is stated separately because the
 * address does not settle it: '/auth/legal' has group null.
 */
export type ScreenGroup = 'auth' | 'tab' | 'user' | null;

export interface Screen {
  /**
   * A tab screen's path must begin with '/tab/', because buildRoutes cuts that many characters off
   * to get the child path: '/tab/home' becomes 'home'.
   */
  path: string;
  group: ScreenGroup;
  /** The parameters the state accepts, with their defaults; anything else given with a move is dropped. */
  params: Readonly<ScreenParams>;
  /**
   * The parameters that also ride in the address, so that a reload or an opened link shows the same
   * thing; every other parameter stays out of it.
   */
  inAddress: readonly string[];
  /**
   * A loader rather than the component, so the page's code is fetched when the route is entered,
   * or sooner when something calls this ahead, as loadTabPages does.
   */
  page: () => Promise<Component>;
}

const NO_PARAMS: Readonly<ScreenParams> = Object.freeze({});

function screen(
  path: string,
  group: ScreenGroup,
  page: () => Promise<Component>,
  params: ScreenParams = NO_PARAMS,
  inAddress: readonly string[] = [],
): Screen {
  // Freezing is shallow, so the two nested values are copied and frozen on their own; otherwise a
  // caller could change a default for later moves. A default that is itself an object would still
  // be shared and changeable; the present ones are null or ''.
  return Object.freeze({
    path,
    group,
    page,
    params: Object.freeze({ ...params }),
    inAddress: Object.freeze([...inAddress]),
  });
}

// Both the mall tab and the full-screen mall home show this one page.
const shopPage = () => import('@/screens/user/shop/ShopPage.vue');

/**
 * Each key doubles as the route name, and a new entry gets its route without a change to
 * buildRoutes. noticedetail alone keeps a parameter in its address; for a screen such as
 * user.shopInfo the address by itself does not say which item was open.
 */
export const SCREENS: Readonly<Record<string, Screen>> = Object.freeze({
  'auth.login': screen('/auth/login', 'auth', () => import('@/screens/auth/login/LoginPage.vue')),
  'auth.register': screen('/auth/register', 'auth', () => import('@/screens/auth/register/RegisterPage.vue')),
  'auth.registerstep2': screen(
    '/auth/registerstep2',
    'auth',
    () => import('@/screens/auth/registerStep2/RegisterStep2Page.vue'),
    { info: null },
  ),
  'auth.resetPsd': screen('/auth/resetPsd', 'auth', () => import('@/screens/auth/resetPsd/ResetPsdPage.vue')),
  'auth.legal': screen('/auth/legal', null, () => import('@/screens/auth/legal/LegalPage.vue'), {
    slug: null,
  }),

  'tab.home': screen('/tab/home', 'tab', () => import('@/screens/tab/home/HomePage.vue')),
  'tab.kuangshi': screen('/tab/kuangshi', 'tab', () => import('@/screens/tab/kuangshi/KuangshiPage.vue')),
  'tab.tavrin': screen('/tab/tavrin', 'tab', shopPage),
  'tab.my': screen('/tab/my', 'tab', () => import('@/screens/tab/my/MyPage.vue')),

  noticelist: screen('/noticelist', null, () => import('@/screens/notice/noticeList/NoticeListPage.vue')),
  noticedetail: screen(
    '/noticedetail',
    null,
    () => import('@/screens/notice/noticeDetail/NoticeDetailPage.vue'),
    { id: null },
    ['id'],
  ),

  'user.invitation': screen(
    '/user/invitation',
    'user',
    () => import('@/screens/user/invitation/InvitationPage.vue'),
  ),
  'user.ascendTea': screen(
    '/user/ascendTea',
    'user',
    () => import('@/screens/user/ascendTea/AscendTeaPage.vue'),
  ),
  'user.teaCheats': screen(
    '/user/teaCheats',
    'user',
    () => import('@/screens/user/teaCheats/TeaCheatsPage.vue'),
  ),
  'user.plantation': screen(
    '/user/plantation',
    'user',
    () => import('@/screens/user/plantation/PlantationPage.vue'),
    { id: null },
  ),
  'user.property': screen(
    '/user/property',
    'user',
    () => import('@/screens/user/property/PropertyPage.vue'),
    { type: null },
  ),
  'user.proof': screen('/user/proof', 'user', () => import('@/screens/user/proof/ProofPage.vue')),
  'user.supernode': screen(
    '/user/supernode',
    'user',
    () => import('@/screens/user/superNode/SuperNodePage.vue'),
  ),
  'user.addsupernode': screen(
    '/user/addsupernode',
    'user',
    () => import('@/screens/user/addSuperNode/AddSuperNodePage.vue'),
  ),
  'user.tradingFloor': screen(
    '/user/tradingFloor',
    'user',
    () => import('@/screens/user/tradingFloor/TradingFloorPage.vue'),
  ),
  'user.messages': screen('/user/messages', 'user', () => import('@/screens/user/messages/MessagesPage.vue')),
  'user.tradeChat': screen(
    '/user/tradeChat',
    'user',
    () => import('@/screens/user/tradeChat/TradeChatPage.vue'),
    { id: null },
  ),
  'user.authentication': screen(
    '/user/authentication',
    'user',
    () => import('@/screens/user/authentication/AuthenticationPage.vue'),
  ),
  'user.identification': screen(
    '/user/identification',
    'user',
    () => import('@/screens/user/identification/IdentificationPage.vue'),
  ),
  'user.userinfo': screen('/user/userinfo', 'user', () => import('@/screens/user/userinfo/UserinfoPage.vue')),
  'user.shop': screen('/user/shop', 'user', shopPage),
  'user.shopList': screen(
    '/user/shopList',
    'user',
    () => import('@/screens/user/shopList/ShopListPage.vue'),
    // `keywords` from the mall home's search box: then every category, whatever was last opened.
    { cateId: null, keywords: '' },
  ),
  'user.shopListNew': screen(
    '/user/shopListNew',
    'user',
    () => import('@/screens/user/shopListNew/ShopListNewPage.vue'),
    { type: null },
  ),
  'user.shopInfo': screen(
    '/user/shopInfo',
    'user',
    () => import('@/screens/user/shopInfo/ShopInfoPage.vue'),
    { id: null },
  ),
  'user.shopOrder': screen(
    '/user/shopOrder',
    'user',
    () => import('@/screens/user/shopOrder/ShopOrderPage.vue'),
    { goodsId: null, buyNum: null },
  ),
  'user.orderList': screen(
    '/user/orderList',
    'user',
    () => import('@/screens/user/orderList/OrderListPage.vue'),
  ),
  'user.info': screen('/user/info', 'user', () => import('@/screens/user/orderInfo/OrderInfoPage.vue'), {
    orderId: '',
    // "1" from the list's "去支付": the detail starts the payment once the order is loaded.
    pay: '',
  }),
  'user.Addresslist': screen(
    '/user/Addresslist',
    'user',
    () => import('@/screens/mall/addressList/AddressListPage.vue'),
    { from: '' },
  ),
  'user.Addressadd': screen(
    '/user/Addressadd',
    'user',
    () => import('@/screens/mall/addressAdd/AddressAddPage.vue'),
    { from: '', type: '', info: '' },
  ),
  'user.geRenZiLiao': screen(
    '/user/geRenZiLiao',
    'user',
    () => import('@/screens/user/geRenZiLiao/GeRenZiLiaoPage.vue'),
  ),
  'user.setting': screen('/user/setting', 'user', () => import('@/screens/user/setting/SettingPage.vue')),
  'user.closeAccount': screen(
    '/user/closeAccount',
    'user',
    () => import('@/screens/user/closeAccount/CloseAccountPage.vue'),
  ),
  'user.ModifyPassword': screen(
    '/user/ModifyPassword',
    'user',
    () => import('@/screens/user/ModifyPassword/ModifyPasswordPage.vue'),
  ),
  'user.ModifyPayPwd': screen(
    '/user/ModifyPayPwd',
    'user',
    () => import('@/screens/user/ModifyPayPwd/ModifyPayPwdPage.vue'),
  ),
  'user.forgetPayPwd': screen(
    '/user/forgetPayPwd',
    'user',
    () => import('@/screens/user/forgetPayPwd/ForgetPayPwdPage.vue'),
    { type: null },
  ),
  'user.feedback': screen(
    '/user/feedback',
    'user',
    () => import('@/screens/user/feedback/FeedbackPage.vue'),
    { order_no: null },
  ),
  'user.myFeedback': screen(
    '/user/myFeedback',
    'user',
    () => import('@/screens/user/myFeedback/MyFeedbackPage.vue'),
  ),
  'user.help': screen('/user/help', 'user', () => import('@/screens/user/help/HelpPage.vue')),
});

/**
 * Must stay the path of an entry above. The catch-all route redirects here, so a path without a
 * route of its own would match the catch-all again and never arrive.
 */
export const DEFAULT_PATH = '/tab/home';
/**
 * A state name, not an address, so it must be a key of SCREENS.
 */
export const LOGIN_STATE = 'auth.login';

export function screenNamed(state: string): Screen | undefined {
  // The own-key check keeps inherited names out: 'toString' gives undefined here, where a plain
  // lookup would return a function from Object.prototype.
  return Object.hasOwn(SCREENS, state) ? SCREENS[state] : undefined;
}

/** The address-kept parameters that have a value, as the address's query. */
export function addressQuery(screen: Screen, params: ScreenParams): Record<string, string> {
  const query: Record<string, string> = {};
  for (const name of screen.inAddress) {
    const value = params[name];
    // The conditional reads: a string must be non-empty, and anything else must be a number. With
    // noticedetail, { id: 7 } gives { id: '7' } and { id: 0 } gives { id: '0' }, while null, ''
    // and booleans leave the name out.
    if (typeof value === 'string' ? value !== '' : typeof value === 'number') query[name] = String(value);
  }
  return query;
}

/** The address-kept parameters read back from an address's query (one value each, text only). */
export function paramsFromQuery(screen: Screen, query: Record<string, unknown>): ScreenParams {
  const params: ScreenParams = {};
  for (const name of screen.inAddress) {
    const value = query[name];
    // A name repeated in the address arrives from vue-router as an array and is skipped, as is an
    // empty value. A number does not regain its type: an id of 7 written by addressQuery comes
    // back as '7'.
    if (typeof value === 'string' && value !== '') params[name] = value;
  }
  return params;
}

/** The declared parameters of a state: given values where given, defaults elsewhere, nothing else. */
export function declaredParams(screen: Screen, given: ScreenParams | undefined): ScreenParams {
  const params: ScreenParams = {};
  for (const [name, fallback] of Object.entries(screen.params)) {
    // An explicit undefined counts as not given, but an explicit null is kept. For user.shopList,
    // { cateId: 3, other: 1 } becomes { cateId: 3, keywords: '' }: the loop walks the declared
    // names, so other is not copied.
    params[name] = given && Object.hasOwn(given, name) && given[name] !== undefined ? given[name] : fallback;
  }
  return params;
}
