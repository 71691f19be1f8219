/*
 * Drives the feedback and help controllers against a scripted server and a fake navigator. A test
 * scripts an answer by address, calls a method on the view model, lets pending promises finish
 * with `settle`, and then reads `server.sent`, `moves` or the toast. Creating the feedback
 * controller already sends two requests, so a submitted form is found at `server.sent[2]`. The
 * answer to a submit has to be scripted before `submit` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectToast, fakeNav, openScreen, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createHelpCtrl } from '../help/helpCtrl';
import { createFeedbackCtrl } from './feedbackCtrl';

const CONTACTS = { mobile_service: '400-1', wechat_service: 'wx', QQ_service: '123' };
const noPicture = async () => undefined;

/**
 * Scripts both entry answers before the controller exists, since creating it sends the requests.
 * No trade number is passed, so these tests cover feedback that is not about a trade.
 */
const feedbackScreen = (canGoBack = true) =>
  openScreen(
    {
      'home/service': { code: 0, data: CONTACTS },
      'feedback/types': { code: 0, data: ['交易问题', '其他'] },
    },
    (nav) => createFeedbackCtrl({ nav, choosePicture: noPicture }),
    { canGoBack },
  );

describe('feedbackCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('loads the contacts and the types on entry, and picks a type from the list', async () => {
    const { server, vm } = await feedbackScreen();
    // Contacts are asked for first, then the types, both with an empty body.
    expect(server.sent.map((request) => [request.url, request.body])).toEqual([
      ['/mall/home/service', ''],
      ['/mall/feedback/types', ''],
    ]);
    expect(vm.customers).toEqual(CONTACTS);
    expect(vm.info).toEqual(['交易问题', '其他']);
    vm.togglePlatform();
    expect(vm.showPlatform).toBe(true);
    // Choosing also closes the list that `togglePlatform` opened.
    vm.choose('其他');
    expect(vm.fankui.cateName).toBe('其他');
    expect(vm.showPlatform).toBe(false);
  });

  it.each([
    ['no type', { cateName: '' }, '请选择反馈类型'],
    ['no title', { cateName: '其他', title: '' }, '请输入题目'],
    ['a type and a title but no content', { cateName: '其他', title: 't', content: '' }, '请输入内容'],
    ['nothing at all, the type first', { cateName: '', title: '', content: '' }, '请选择反馈类型'],
  ])('%s: "%s"… stops with its toast and sends nothing', async (_, form, text) => {
    const { server, vm } = await feedbackScreen();
    // A valid form is laid down first and the case overrides it, so a case fails on the fields it
    // names: `{ cateName: '' }` keeps title `t` and content `c`.
    Object.assign(vm.fankui, { cateName: '其他', title: 't', content: 'c' }, form);
    vm.submit();
    await settle();
    // These two are the entry requests; a third would be the form.
    expect(server.sent).toHaveLength(2);
    await expectToast(text, 1000);
  });

  it('sends the type text, title and content, shows the answer for 2000 ms and then opens the my tab', async () => {
    const { server, moves, vm } = await feedbackScreen();
    Object.assign(vm.fankui, { cateName: '交易问题', title: '标 题', content: '内容' });
    server.answer('feedback/save', { code: 0, msg: '提交成功，感谢您的反馈' });
    vm.submit();
    await settle();
    // The space in the title must travel as `%20`, and without a trade there is no `order_no`
    // field.
    expect(server.sent[2]?.body).toBe(
      'cateName=%E4%BA%A4%E6%98%93%E9%97%AE%E9%A2%98&title=%E6%A0%87%20%E9%A2%98&content=%E5%86%85%E5%AE%B9',
    );
    // One millisecond short of 2000 nothing has moved yet; the last one, spent in the toast check
    // below, triggers the move.
    await vi.advanceTimersByTimeAsync(1999);
    expect(moves).toEqual([]);
    await expectToast('提交成功，感谢您的反馈', 1);
    expect(moves).toEqual(['go tab.my']);
  });

  it('a complaint from a trade names it beside the form fields, and "我的反馈" opens the own list', async () => {
    // Set up by hand because `feedbackScreen` has no way to pass a trade number.
    const server = scriptedServer();
    server.answer('home/service', { code: 0, data: CONTACTS });
    server.answer('feedback/types', { code: 0, data: ['交易问题'] });
    const { nav, moves } = fakeNav();
    const vm = createFeedbackCtrl({ nav, orderNo: 'M17000', choosePicture: noPicture });
    await settle();
    expect(vm.orderNo).toBe('M17000');
    Object.assign(vm.fankui, { cateName: '交易问题', title: 't', content: 'c' });
    server.answer('feedback/save', { code: 0, msg: '提交成功，感谢您的反馈' });
    vm.submit();
    await settle();
    expect(server.sent[2]?.body).toBe(
      'cateName=%E4%BA%A4%E6%98%93%E9%97%AE%E9%A2%98&title=t&content=c&order_no=M17000',
    );
    // Sent, the member is back on the trade he complained about.
    await expectToast('提交成功，感谢您的反馈', 2000);
    expect(moves).toEqual(['back']);
    vm.openMine();
    expect(moves).toEqual(['back', 'go user.myFeedback']);
  });

  it('a complaint sends the pictures the member kept, at most three, with the form', async () => {
    const server = scriptedServer();
    server.answer('home/service', { code: 0, data: CONTACTS });
    server.answer('feedback/types', { code: 0, data: ['交易问题'] });
    // Four pictures are on offer for a cap of three, so a fourth request would succeed if the cap
    // did not stop it.
    const chosen = ['AAAA', 'BBBB', 'CCCC', 'DDDD'].map((body) => `data:image/jpeg;base64,${body}`);
    const choosePicture = vi.fn(async () => chosen.shift());
    const vm = createFeedbackCtrl({ nav: fakeNav().nav, orderNo: 'M17000', choosePicture });
    await settle();
    for (let i = 0; i < 4; i++) {
      vm.addPicture();
      // Each picture arrives through a promise and must land before the next tap.
      await settle();
    }
    // The fourth tap asks for no picture: the cap is reached.
    expect(choosePicture).toHaveBeenCalledTimes(3);
    // Takes out `BBBB`, the middle one, so the remaining two are numbered afresh: `CCCC` goes out
    // as `pics[1]` and `pics[2]` is absent.
    vm.removePicture(1);
    Object.assign(vm.fankui, { cateName: '交易问题', title: 't', content: 'c' });
    server.answer('feedback/save', { code: 0, msg: '提交成功，感谢您的反馈' });
    vm.submit();
    await settle();
    const sent = new URLSearchParams(server.sent[2]?.body ?? '');
    expect([sent.get('order_no'), sent.get('pics[0]'), sent.get('pics[1]'), sent.get('pics[2]')]).toEqual([
      'M17000',
      'data:image/jpeg;base64,AAAA',
      'data:image/jpeg;base64,CCCC',
      null,
    ]);
  });

  it('a refused feedback shows the service message and stays', async () => {
    const { server, moves, vm } = await feedbackScreen();
    Object.assign(vm.fankui, { cateName: '交易问题', title: 't', content: 'c' });
    server.answer('feedback/save', { code: 1, msg: '每天最多提交5条反馈，请明天再试' });
    vm.submit();
    await settle();
    await expectToast('每天最多提交5条反馈，请明天再试', 1000);
    // Well past the 2000 ms after which an accepted feedback would leave the screen.
    await vi.advanceTimersByTimeAsync(3000);
    expect(moves).toEqual([]);
  });

  it('leaves the contacts and the types empty when they cannot be loaded', async () => {
    const server = scriptedServer();
    // Contacts get no scripted answer and types get a refusal; both fields stay undefined instead
    // of becoming an empty object or list.
    server.answer('feedback/types', { code: 1, msg: '请先登录' });
    const vm = createFeedbackCtrl({ nav: fakeNav().nav, choosePicture: noPicture });
    await settle();
    expect(vm.customers).toBeUndefined();
    expect(vm.info).toBeUndefined();
    expect(server.sent).toHaveLength(2);
  });

  // The last column is the expected move: an earlier screen wins, otherwise feedback falls back to
  // home and help to the my tab.
  it.each([
    ['feedback', true, 'back'],
    ['feedback', false, 'go tab.home'],
    ['help', false, 'go tab.my'],
  ])('back on the %s screen, earlier screen %s: %s', async (which, canGoBack, move) => {
    scriptedServer();
    const { nav, moves } = fakeNav({ canGoBack });
    const vm =
      which === 'feedback' ? createFeedbackCtrl({ nav, choosePicture: noPicture }) : createHelpCtrl({ nav });
    // No settling is needed, because going back does not depend on the loads.
    vm.goBack();
    expect(moves).toEqual([move]);
  });
});

describe('helpCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('lists the articles and opens one on the article page by its id', async () => {
    const server = scriptedServer();
    server.answer('article/bzzxList', { code: 0, data: [{ id: 'help-trade', title: '交易流程说明' }] });
    const { nav, moves } = fakeNav();
    const vm = createHelpCtrl({ nav });
    await settle();
    expect(server.sent[0]).toMatchObject({ url: '/mall/article/bzzxList', method: 'POST', body: '' });
    vm.open(vm.helpList[0]!);
    expect(moves).toEqual(['go user.plantation {"id":"help-trade"}']);
  });

  it('a refused list shows the message and stays empty', async () => {
    const server = scriptedServer();
    server.answer('article/bzzxList', { code: 1, msg: '暂无帮助' });
    const vm = createHelpCtrl({ nav: fakeNav().nav });
    await settle();
    expect(vm.helpList).toEqual([]);
    await expectToast('暂无帮助', 1000);
  });
});
