import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectToast, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createTradeChatCtrl } from './tradeChatCtrl';

const PICTURE = 'data:image/jpeg;base64,/9j/AAA=';
const line = (id: number, kind = 'text', text = `第${id}条`) => ({
  id,
  kind,
  text,
  mine: false,
  name: '远***',
  time: '2025-01-15 10:00',
});

async function chat(picture: string | undefined = PICTURE) {
  const server = scriptedServer();
  server.answer('order/chatList', {
    code: 0,
    data: { is_buyer: true, list: [line(1), line(2, 'picture', '')] },
  });
  server.answer('order/chatImage', { code: 0, data: PICTURE });
  const { nav, moves } = fakeNav();
  const vm = createTradeChatCtrl({ nav, tradeId: '7', choosePicture: vi.fn(async () => picture) });
  await settle();
  return { server, moves, vm };
}

const bodies = (server: ReturnType<typeof scriptedServer>) =>
  server.sent.map((r) => `${new URL(r.url, 'http://x').pathname} ${r.body}`);

describe('tradeChatCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('loads the thread with its pictures, and on news of this trade only what came after', async () => {
    const { server, vm } = await chat();
    expect(vm.lines.map((l) => l.id)).toEqual([1, 2]);
    expect(vm.pictures[2]).toBe(PICTURE);
    expect(vm.isBuyer).toBe(true);
    server.answer('order/chatList', { code: 0, data: { is_buyer: true, list: [line(3)] } });
    // News for trade 8 asks for nothing. The number 7 matches the id '7' because both are compared
    // as text, and the request carries after=2, the id of the last line held.
    vm.liveReload({ kind: 'chat', id: 8 });
    vm.liveReload({ kind: 'chat', id: 7 });
    await settle();
    expect(bodies(server)).toEqual([
      '/coin/order/chatList id=7',
      '/coin/order/chatImage id=2',
      '/coin/order/chatList id=7&after=2',
    ]);
    expect(vm.lines.map((l) => l.id)).toEqual([1, 2, 3]);
    // One rise for the opening load and one for the news; the two lines of the opening load count
    // once.
    expect(vm.arrived).toBe(2);
  });

  it.each([
    ['   ', '请输入消息'],
    ['好'.repeat(501), '消息不能超过500个字符'],
  ])('keeps %j to itself with a toast', async (text, toast) => {
    vi.useFakeTimers();
    const { server, vm } = await chat();
    // Counted after the opening load, so a request made by send() would show. The 501 characters
    // are one past the limit of 500.
    const before = server.sent.length;
    vm.text = text;
    vm.send();
    await expectToast(toast, 1500);
    expect(server.sent.length).toBe(before);
  });

  it('sends the trimmed text, empties the box and reads the thread on; a picture the same way', async () => {
    const { server, vm } = await chat();
    server.answer('order/chatSend', { code: 0, msg: '发送成功' });
    server.answer('order/chatList', { code: 0, data: { list: [line(3)] } });
    vm.text = ' 我已付款 ';
    vm.send();
    await settle();
    expect(vm.text).toBe('');
    server.answer('order/chatPicture', { code: 0, msg: '发送成功' });
    server.answer('order/chatList', { code: 0, data: { list: [] } });
    vm.sendPicture();
    await settle();
    expect(bodies(server).slice(2)).toEqual([
      `/coin/order/chatSend id=7&text=${encodeURIComponent('我已付款')}`,
      '/coin/order/chatList id=7&after=2',
      `/coin/order/chatPicture id=7&picture=${encodeURIComponent(PICTURE)}`,
      '/coin/order/chatList id=7&after=3',
    ]);
  });
});
