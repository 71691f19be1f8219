/*
 * Tests the live streams over a really listening server: who hears which news, when a stream is
 * ended, and how news crosses between two instances. Members sign in, open streams, and then act
 * through ordinary requests, while next() waits for a piece of news that fits a predicate. Silence
 * cannot be waited for, so a test that must prove something was not heard first waits for a later
 * piece of news and then looks through what had arrived.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildTestApp, DEMO, DIALECT } from './helpers/testApp.js';
import { listening, openLive, type LiveClient } from './helpers/liveClient.js';
import { addOperator } from './helpers/consoleClient.js';
import { complain, postOrder } from './helpers/trades.js';

const SELLER = '13800000002';
const BUYER = DEMO.mobile;
const OUTSIDER = '13800000011';
const PWD = DEMO.payPassword;

/**
 * Registers the closing with the running test, so the connection is released even when an
 * assertion fails halfway.
 */
async function live(base: string, token: string): Promise<LiveClient> {
  const client = await openLive(base, token);
  onTestFinished(() => client.close());
  return client;
}

/**
 * Builds a predicate for next() and find(). Kind, id and step must all fit, so news of another
 * trade, or of another step of this one, is passed over.
 */
const trade = (id: number, step: string) => (n: { kind: string; id?: number; step?: string }) =>
  n.kind === 'trade' && n.id === id && n.step === step;

describe('live streams', () => {
  it('tell both parties of each step and nobody else, and everybody of the book', async () => {
    const t = await buildTestApp();
    const base = await listening(t.app);
    const [seller, buyer, outsider] = [await t.login(SELLER), await t.login(BUYER), await t.login(OUTSIDER)];
    const streams = {
      seller: await live(base, seller),
      buyer: await live(base, buyer),
      outsider: await live(base, outsider),
    };

    const id = await postOrder(t, seller);
    await streams.seller.next(trade(id, 'listed'));
    // Posting an order changes the public book, so the outsider hears this too. It also fixes a
    // starting point for the positions counted below.
    for (const stream of Object.values(streams)) await stream.next((n) => n.kind === 'book');

    expect((await t.post('/coin/order/trade', { id: String(id), pwd: PWD }, buyer)).code).toBe(0);
    await streams.seller.next(trade(id, 'taken'));
    await streams.buyer.next(trade(id, 'taken'));
    // Each stream hears a step's news in the order it was sent: the book's news of the take comes
    // after the parties' news, so by then the outsider would have heard it too.
    await streams.outsider.next((n) => n.kind === 'book' && streams.outsider.news.indexOf(n) > 1);
    expect(streams.outsider.news.filter((n) => n.kind === 'trade')).toEqual([]);
    // No news names anything but the trade and its step.
    expect(Object.keys(streams.seller.news.find(trade(id, 'taken'))!).sort()).toEqual(['id', 'kind', 'step']);
  });

  it('is the token’s member’s alone, whatever other member or trade a request names', async () => {
    const t = await buildTestApp();
    const base = await listening(t.app);
    const [seller, buyer, outsider] = [await t.login(SELLER), await t.login(BUYER), await t.login(OUTSIDER)];
    const { id: sellerId } = await t.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', SELLER)
      .executeTakeFirstOrThrow();
    const id = await postOrder(t, seller);
    // Puts the seller's id and the trade's id under several parameter names at once, and the
    // request below adds a member header as well. The token is the outsider's, and it alone may
    // decide whose news the stream carries.
    const names = `member=${sellerId}&memberId=${sellerId}&uid=${sellerId}&id=${id}&trade=${id}`;
    const prying = await openLive(base, { token: outsider, member: String(sellerId) }, `/coin/live?${names}`);
    onTestFinished(() => prying.close());
    const sellerStream = await live(base, seller);

    // Taking the order and then chatting produces both trade and chat news for the two parties, so
    // the prying stream has two kinds of private news it could wrongly receive.
    expect((await t.post('/coin/order/trade', { id: String(id), pwd: PWD }, buyer)).code).toBe(0);
    expect((await t.post('/coin/order/chatSend', { id: String(id), text: '我已付款' }, buyer)).code).toBe(0);
    await sellerStream.next((n) => n.kind === 'chat');
    // News reaches every stream in the order sent: the book's news of a later order comes after all
    // of the trade's, so by then the prying stream would have heard them.
    await postOrder(t, seller);
    // Position 0 is taken by the hello and position 1 by the book's news of the first order, so an
    // index above 1 asks for book news that came later.
    await prying.next((n) => n.kind === 'book' && prying.news.indexOf(n) > 1);
    expect(prying.news.filter((n) => n.kind !== 'hello' && n.kind !== 'book')).toEqual([]);
  });

  // The second token has the shape of a real one, 64 hex characters, but was never issued, so it
  // gets past a check of form and must fail on the lookup.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('refuse %s', async (_case, token) => {
    const t = await buildTestApp();
    const base = await listening(t.app);
    const response = await fetch(`${base}/coin/live`, { headers: token ? { token } : {} });
    // The refusal is an ordinary JSON envelope, so the request was turned down before a stream was
    // begun.
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toMatchObject({ code: 403 });
  });

  it('end a member’s stream at the first heartbeat after he signs out, and keep his other sign-in’s', async () => {
    // The heartbeat runs in real time here, so one second keeps the wait for the ended stream
    // short.
    const t = await buildTestApp({ env: { LIVE_HEARTBEAT_SECONDS: '1' } });
    const base = await listening(t.app);
    // Two sign-ins of the same member. Signing out ends one token, and the stream opened with the
    // other has to survive, which shows that streams are tied to the sign-in and not to the
    // member.
    const [phone, tablet] = [await t.login(SELLER), await t.login(SELLER)];
    const [leaving, staying] = [await live(base, phone), await live(base, tablet)];
    expect((await t.post('/mall/auth/logout', {}, phone)).code).toBe(0);
    await leaving.ended;
    expect(t.services.live.open()).toBe(1);
    // The other sign-in's stream stays open and hears on.
    await postOrder(t, tablet);
    await staying.next((n) => n.kind === 'book');
  });

  it('ask at each beat, of many sign-ins at once, which still hold: none ended, expired, re-passworded or malformed', async () => {
    const t = await buildTestApp();
    const { sessions, config } = t.services;
    const member = await t.db
      .selectFrom('members')
      .select(['id', 'credential_version'])
      .where('mobile', '=', SELLER)
      .executeTakeFirstOrThrow();
    // Opens a sign-in directly in the session service, bound to the credential version read above.
    // Raising that version at the end of the test is what makes such sign-ins invalid.
    const open = () => sessions.open(member.id, member.credential_version) as Promise<string>;
    // More than one statement's worth, so that the lists asked in turn are joined again.
    const tokens = await Promise.all(Array.from({ length: 1100 }, open));
    await sessions.end(tokens[3]!);
    // Asks 1103 entries: 1100 real tokens of which one has ended, a repeat of the first, a
    // malformed text and an unknown token. The repeat collapses in the set and the last two drop
    // out, which leaves 1100 - 1 = 1099.
    const holding = await sessions.stillOpen([...tokens, tokens[0]!, 'not-a-token', 'f'.repeat(64)]);
    expect(holding.size).toBe(1099);
    expect(holding.has(tokens[3]!)).toBe(false);
    expect(holding.has(tokens[1099]!)).toBe(true);

    // Stops one millisecond short of the lifetime, opens a new sign-in, and moves on by that
    // millisecond. The first tokens are then exactly as old as the lifetime and no longer hold,
    // while the new one does.
    t.clock.advance(config.sessionTtlMs - 1);
    const late = await open();
    t.clock.advance(1);
    expect([...(await sessions.stillOpen([tokens[0]!, late]))]).toEqual([late]);
    await t.db
      .updateTable('members')
      .set({ credential_version: member.credential_version + 1 })
      .where('id', '=', member.id)
      .execute();
    expect((await sessions.stillOpen([late])).size).toBe(0);
  });

  it('keep a few streams per member, the oldest making room, and end them all at shutdown', async () => {
    const t = await buildTestApp({ env: { LIVE_STREAMS_PER_MEMBER: '2' } });
    const base = await listening(t.app);
    const token = await t.login(SELLER);
    const [first, second] = [await live(base, token), await live(base, token)];
    // The third stream exceeds the limit of two. It is accepted and the oldest is ended, so a
    // member who reconnects is not locked out by connections he left behind.
    await live(base, token);
    await first.ended;
    expect(t.services.live.open()).toBe(2);
    await t.app.close();
    await second.ended;
    expect(t.services.live.open()).toBe(0);
  });

  it('tell the console’s case queue of a complaint’s freeze, and only operators with a case role', async () => {
    const t = await buildTestApp();
    const base = await listening(t.app);
    const [seller, buyer] = [await t.login(SELLER), await t.login(BUYER)];
    const support = await addOperator(t, 'kefu', 'support');
    const shipping = await addOperator(t, 'fahuo', 'shipping');
    const queue = await openLive(base, { cookie: support.cookie }, '/admin/api/appeals/live');
    onTestFinished(() => queue.close());
    // The two refusals differ on purpose: a signed-in operator without a case role lacks
    // permission, while a member's token does not count as a console sign-in at all.
    const refused = await fetch(`${base}/admin/api/appeals/live`, { headers: { cookie: shipping.cookie } });
    expect(await refused.json()).toMatchObject({ msg: '没有权限' });
    // A member's token opens no console stream.
    const member = await fetch(`${base}/admin/api/appeals/live`, { headers: { token: buyer } });
    expect(await member.json()).toMatchObject({ msg: '请先登录' });

    const id = await postOrder(t, seller);
    expect((await t.post('/coin/order/trade', { id: String(id), pwd: PWD }, buyer)).code).toBe(0);
    await complain(t, buyer, id);
    // The trade was listed and taken while the queue was open, so hearing nothing but frozen shows
    // that earlier steps are held back and not merely missed.
    await queue.next(trade(id, 'frozen'));
    // The queue heard nothing of the trade before its appeal.
    expect(queue.news.filter((n) => n.kind !== 'hello').map((n) => n.step)).toEqual(['frozen']);
  });

  it.skipIf(DIALECT !== 'postgres')('carry events between two instances on one PostgreSQL', async () => {
    const one = await buildTestApp();
    // The second app runs on the first one's database but has its own listener, so the members'
    // requests and streams can be split between the two.
    const two = await buildTestApp({ sameDatabaseAs: one });
    const [baseOne, baseTwo] = [await listening(one.app), await listening(two.app)];
    const seller = await one.login(SELLER);
    const buyer = await two.login(BUYER);
    const sellerStream = await live(baseOne, seller);
    const buyerStream = await live(baseTwo, buyer);

    const id = await postOrder(one, seller);
    // This wait has to come before the read below: until the event arrives, the second instance
    // may still answer from a page without the new order.
    await buyerStream.next((n) => n.kind === 'book');
    // The other instance's shared page of the book was dropped on hearing it.
    const book = await two.post<Array<{ id: number }>>('/coin/order/getOrder', { type: '2' }, buyer);
    expect(book.data.map((row) => row.id)).toContain(id);

    // The trade is taken on the second instance and heard by the seller on the first, which tests
    // the opposite direction to the listing.
    expect((await two.post('/coin/order/trade', { id: String(id), pwd: PWD }, buyer)).code).toBe(0);
    await sellerStream.next(trade(id, 'taken'));
    await buyerStream.next(trade(id, 'taken'));
  });
});
