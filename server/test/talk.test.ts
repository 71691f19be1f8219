/*
 * Drives the chat of a trade through the HTTP routes of a test app, with a seller, a buyer and an
 * outsider logged in. Each test builds its own app and starts from an order the seller posts and
 * the buyer takes; that one id then keys the chat calls. Messages go in through `say` or the
 * picture route and are mostly read back through `lines`, so the stored thread is checked as well
 * as the answer to a send. Order matters: the sending limit follows the test clock, and the state
 * of the trade decides who may read or write.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { MEDIA_DIR } from '../src/config.js';
import { buildTestApp, DEMO, type TestApp } from './helpers/testApp.js';
import { listening, openLive } from './helpers/liveClient.js';
import { addOperator } from './helpers/consoleClient.js';
import { complain, postOrder } from './helpers/trades.js';

const SELLER = '13800000002';
const BUYER = DEMO.mobile;
const OUTSIDER = '13800000011';
const PWD = DEMO.payPassword;
/**
 * Read once when the module loads, so a missing image fails the whole file before any test runs.
 * The same string is later compared with what the picture routes give back, so a picture must
 * survive storage byte for byte.
 */
const PROOF = `data:image/jpeg;base64,${fs.readFileSync(path.join(MEDIA_DIR, 'demo-proof.jpg')).toString('base64')}`;

/**
 * A row of the thread as one party sees it: `mine` depends on whose token asks. To the seller the
 * buyer's text has `mine: false` and his own picture `mine: true`; system lines are nobody's.
 */
interface Line {
  id: number;
  kind: string;
  text: string;
  mine: boolean;
  name: string;
  time: string;
}

async function parties(t: TestApp) {
  return { seller: await t.login(SELLER), buyer: await t.login(BUYER), outsider: await t.login(OUTSIDER) };
}

/**
 * Checks the take itself, so a refused one stops the test here and not later as a puzzling chat
 * error. The order's id serves as the trade's id in the chat routes, and is returned as a string
 * because that is how they are sent it.
 */
async function takenTrade(t: TestApp, seller: string, buyer: string): Promise<string> {
  const id = String(await postOrder(t, seller));
  expect((await t.post('/coin/order/trade', { id, pwd: PWD }, buyer)).code).toBe(0);
  return id;
}

/**
 * Without `after` the field is left out of the body altogether and the whole thread is asked for;
 * with a line's id only the lines behind it come back.
 */
const lines = (t: TestApp, id: string, token: string, after?: string) =>
  t.post<{ is_buyer: boolean; list: Line[] }>(
    '/coin/order/chatList',
    { id, ...(after ? { after } : {}) },
    token,
  );
const say = (t: TestApp, id: string, token: string, text: string) =>
  t.post('/coin/order/chatSend', { id, text }, token);

describe('the conversation of a trade', () => {
  it('is held by its two parties, with the system’s lines of its steps, and heard live', async () => {
    const t = await buildTestApp();
    const p = await parties(t);
    const base = await listening(t.app);
    // Both streams must be open before the trade is taken: the outsider's silence is only worth
    // checking if he was listening from the start.
    const sellerStream = await openLive(base, p.seller);
    const outsiderStream = await openLive(base, p.outsider);
    onTestFinished(() => [sellerStream, outsiderStream].forEach((s) => s.close()));
    const id = await takenTrade(t, p.seller, p.buyer);

    // The spaces around the text are sent on purpose; the list below expects it stored without
    // them.
    expect(await say(t, id, p.buyer, '  我已付款，请查收  ')).toMatchObject({ code: 0, msg: '发送成功' });
    // The live news carries the trade's id as a number, while the routes are sent a string, hence
    // the conversion.
    await sellerStream.next((n) => n.kind === 'chat' && n.id === Number(id));
    expect(await t.post('/coin/order/chatPicture', { id, picture: PROOF }, p.seller)).toMatchObject({
      code: 0,
    });
    // The two confirmations must come in this order, the buyer's payment and then the seller's
    // release. Each leaves one system line, which makes lines three and four of the thread.
    expect(
      (await t.post('/coin/order/buyerConfirm', { id, pingzheng: PROOF, password: PWD }, p.buyer)).code,
    ).toBe(0);
    expect((await t.post('/coin/order/sellerConfirm', { id, password: PWD }, p.seller)).code).toBe(0);

    const seen = (await lines(t, id, p.seller)).data;
    expect(seen.is_buyer).toBe(false);
    // Names come masked, the first character and three stars. A picture's line has an empty text;
    // its content is fetched apart, by the line's id, through chatImage.
    expect(seen.list.map(({ kind, text, mine, name }) => ({ kind, text, mine, name }))).toEqual([
      { kind: 'text', text: '我已付款，请查收', mine: false, name: '晨***' },
      { kind: 'picture', text: '', mine: true, name: '远***' },
      { kind: 'system', text: '买家已付款', mine: false, name: '系统' },
      { kind: 'system', text: '卖家已放币', mine: false, name: '系统' },
    ]);
    // Beijing time of the test clock's 02:00 UTC.
    expect(seen.list[0]!.time).toBe('2025-01-15 10:00');
    // The cursor is exclusive: given the id of the second line, the picture, the answer starts at
    // the third and holds the two system lines only.
    const fromBuyer = (await lines(t, id, p.buyer, String(seen.list[1]!.id))).data.list;
    expect(fromBuyer.map((line) => line.text)).toEqual(['买家已付款', '卖家已放币']);
    const picture = await t.post('/coin/order/chatImage', { id: String(seen.list[1]!.id) }, p.buyer);
    expect(picture.data).toBe(PROOF);

    // A finished trade's conversation is read, no more written.
    expect(await say(t, id, p.buyer, '谢谢')).toMatchObject({ msg: '交易已结束，不能再发送消息' });
    // The outsider heard none of it.
    expect(outsiderStream.news.filter((n) => n.kind === 'chat' || n.kind === 'trade')).toEqual([]);

    // Another member, with the trade's and the picture's ids: refused alike, nothing written.
    const before = await t.db.selectFrom('trade_messages').select('id').execute();
    // The trade is already finished here, and the buyer was just told so. The outsider must get
    // the refusal of access instead, so the check of who asks has to come before the check of the
    // trade's state, or he would learn how the trade stands.
    for (const answer of [
      await lines(t, id, p.outsider),
      await say(t, id, p.outsider, '你好'),
      await t.post('/coin/order/chatPicture', { id, picture: PROOF }, p.outsider),
      await t.post('/coin/order/chatImage', { id: String(seen.list[1]!.id) }, p.outsider),
    ]) {
      expect(answer.code).not.toBe(0);
      expect(answer.msg).toMatch(/^无权查看/);
    }
    expect(await t.db.selectFrom('trade_messages').select('id').execute()).toEqual(before);
  });

  it.each([
    ['empty', '   ', '请输入消息'],
    ['over 500 characters', '好'.repeat(501), '消息不能超过500个字符'],
    ['a control character', 'a\u0007b', '消息格式不正确'],
  ])('refuses a text that is %s', async (_case, text, msg) => {
    const t = await buildTestApp();
    const p = await parties(t);
    const id = await takenTrade(t, p.seller, p.buyer);
    expect(await say(t, id, p.buyer, text)).toMatchObject({ msg });
    // Exactly 500 characters still pass. As taking a trade writes no line of its own, the single
    // line counted next also proves that the refused text was not stored.
    expect(await say(t, id, p.buyer, '好'.repeat(500))).toMatchObject({ code: 0 });
    expect((await lines(t, id, p.seller)).data.list).toHaveLength(1);
  });

  it('lets a member send so many messages a minute, pictures counted alike', async () => {
    // With a limit of two, one text and one picture use up the buyer's minute, so his third
    // message gets 429.
    const t = await buildTestApp({ env: { TALK_MESSAGES_PER_MINUTE: '2' } });
    const p = await parties(t);
    const id = await takenTrade(t, p.seller, p.buyer);
    expect((await say(t, id, p.buyer, '一')).code).toBe(0);
    expect((await t.post('/coin/order/chatPicture', { id, picture: PROOF }, p.buyer)).code).toBe(0);
    expect(await say(t, id, p.buyer, '三')).toMatchObject({ code: 429 });
    // The other party's count is his own.
    expect((await say(t, id, p.seller, '好')).code).toBe(0);
    // The limit runs on the test clock, so moving it by 60,000 ms frees the buyer again without
    // any real waiting.
    t.clock.advance(60_000);
    expect((await say(t, id, p.buyer, '四')).code).toBe(0);
    // Four lines for five sends: the refused one left nothing, and the empty string is the
    // picture.
    expect((await lines(t, id, p.seller)).data.list.map((line) => line.text)).toEqual(['一', '', '好', '四']);
  });

  it('holds the limit under parallel sends, and refuses an oversize text, a blank one and a malformed trade id', async () => {
    const t = await buildTestApp({ env: { TALK_MESSAGES_PER_MINUTE: '3' } });
    const p = await parties(t);
    const id = await takenTrade(t, p.seller, p.buyer);
    // The twelve sends start without waiting for one another. With a limit of three exactly three
    // may pass and nine get 429; a count that is read first and raised later would let more
    // through.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => say(t, id, p.buyer, `第${i}条`)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.code === 429)).toBe(true);
    const stored = (await lines(t, id, p.seller)).data.list.filter((line) => line.kind === 'text');
    expect(stored).toHaveLength(3);

    // The buyer has spent his minute above. Without this step the bad fields below would be
    // refused with 429, and the test would pass without their own checks ever being reached.
    t.clock.advance(60_000);
    // The last two rows try the id: one has text behind a valid number, the other is forty digits
    // long, far beyond what a JavaScript number holds exactly.
    for (const [fields, refused] of [
      [{ id, text: '字'.repeat(501) }, true],
      [{ id, text: '   ' }, true],
      [{ id: '1 OR 1=1', text: '你好' }, true],
      [{ id: '9'.repeat(40), text: '你好' }, true],
    ] as const) {
      const answer = await t.post('/coin/order/chatSend', fields, p.buyer);
      // The second argument names the failing row, cut to 60 characters because one text alone is
      // 501 long.
      expect(answer.code === 0, JSON.stringify(fields).slice(0, 60)).toBe(!refused);
    }
    expect((await lines(t, id, p.seller)).data.list.filter((line) => line.kind === 'text')).toHaveLength(3);
  });

  it('refuses a picture that is not a JPEG', async () => {
    const t = await buildTestApp();
    const p = await parties(t);
    const id = await takenTrade(t, p.seller, p.buyer);
    // Neither the declared type nor the bytes are those of a JPEG.
    const png = `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}`;
    expect(await t.post('/coin/order/chatPicture', { id, picture: png }, p.buyer)).toMatchObject({
      msg: '凭证须为JPEG图片',
    });
  });

  it('belongs to the buyer of its time: a later buyer of the same order reads none of it', async () => {
    const t = await buildTestApp();
    const p = await parties(t);
    const id = await takenTrade(t, p.seller, p.buyer);
    expect((await say(t, id, p.buyer, '稍等')).code).toBe(0);
    // Giving up the trade puts the order back on offer under the same id, which is what lets the
    // outsider take it two steps later.
    expect((await t.post('/coin/order/delTrade', { id }, p.buyer)).code).toBe(0);
    expect(await lines(t, id, p.buyer)).toMatchObject({ msg: '无权查看该交易的消息' });
    expect((await t.post('/coin/order/trade', { id, pwd: PWD }, p.outsider)).code).toBe(0);
    expect((await lines(t, id, p.outsider)).data.list).toEqual([]);
    // The seller is a party to both trades, yet he too gets an empty list: a thread hangs on the
    // trade, not on the order's id.
    expect((await lines(t, id, p.seller)).data.list).toEqual([]);
  });

  it('records the freeze of a complaint in the thread', async () => {
    const t = await buildTestApp();
    const p = await parties(t);
    const id = await takenTrade(t, p.seller, p.buyer);
    // The complaint writes the system line itself; nobody has said anything in this trade yet, so
    // it is the only one.
    await complain(t, p.seller, Number(id), '对方不回复');
    expect((await lines(t, id, p.buyer)).data.list.map((line) => line.text)).toEqual(['交易已冻结']);
    // Under appeal the parties may still talk: it is evidence for the case.
    expect((await say(t, id, p.buyer, '我已付款')).code).toBe(0);
  });

  it('stands in the case drawer for the operators of cases only, pictures viewed on the record', async () => {
    const t = await buildTestApp();
    const p = await parties(t);
    const id = await takenTrade(t, p.seller, p.buyer);
    expect((await say(t, id, p.buyer, '我已付款')).code).toBe(0);
    expect((await t.post('/coin/order/chatPicture', { id, picture: PROOF }, p.buyer)).code).toBe(0);
    await complain(t, p.buyer, Number(id), '对方不放币');
    expect((await say(t, id, p.seller, '没收到')).code).toBe(0);
    const appeal = await t.db.selectFrom('appeals').select('id').executeTakeFirstOrThrow();

    const support = await addOperator(t, 'kefu', 'support');
    const shipping = await addOperator(t, 'fahuo', 'shipping');
    // An operator belongs to neither party, so lines carry a `side` here in place of the `mine` of
    // the members' view.
    type Case = { lines: Array<{ id: number; kind: string; text: string; side: string }> };
    const seen = await support.get<Case>('/appeals/conversation', { id: String(appeal.id) });
    expect(seen.data.lines.map(({ kind, text, side }) => [kind, text, side])).toEqual([
      ['text', '我已付款', 'buyer'],
      ['picture', '', 'buyer'],
      ['system', '交易已冻结', 'system'],
      ['text', '没收到', 'seller'],
    ]);
    // The picture is addressed by appeal and message together, so a message id alone does not open
    // it.
    const picture = { id: String(appeal.id), message: String(seen.data.lines[1]!.id) };
    expect(
      (await support.get<{ picture: string }>('/appeals/conversation/picture', picture)).data.picture,
    ).toBe(PROOF);
    // One picture has been viewed so far, so one row is expected. The refused request comes after
    // this count and is not covered by it.
    const viewed = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', '=', 'trade.view_talk_picture')
      .execute();
    expect(viewed).toHaveLength(1);
    // Another appeal's id with this picture is refused; so are operators without a case role.
    const other = { id: String(appeal.id + 1), message: picture.message };
    expect((await support.get('/appeals/conversation/picture', other)).code).not.toBe(0);
    expect((await shipping.get('/appeals/conversation', { id: String(appeal.id) })).code).not.toBe(0);
  });
});
