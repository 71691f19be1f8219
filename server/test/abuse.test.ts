/*
 * Drives the server through its endpoints and checks that abusive or malformed requests are turned
 * away while ordinary ones pass. Each case builds its own app with `buildTestApp`, often with
 * limits set low through `env`, so no case depends on what another left behind. Market cases run
 * from `listOrders` through `take` to the buyer's and seller's confirmations, and read the
 * `trades` table directly to see the effect. Cases about half-sent requests or many connections
 * make the app listen on a local port and use raw sockets. The demo JPEG is shared by the picture
 * cases, whose helpers build new buffers from it.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createBalancePayments } from '../src/domain/payments/balance.js';
import { kestrinUnits } from '../src/domain/payments/money.js';
import { countingPurpose, memberId } from './helpers/alipay.js';
import { connectAll } from './helpers/sockets.js';
import { buildTestApp, DEMO, DIALECT, formBody, type Envelope, type TestApp } from './helpers/testApp.js';

const JPEG = readFileSync(new URL('../media/demo-proof.jpg', import.meta.url));
/**
 * The upload endpoints receive pictures as base64 data URLs inside form fields, so this one string
 * serves as payment proof and as both sides of an identity document.
 */
const PROOF = `data:image/jpeg;base64,${JPEG.toString('base64')}`;
const PWD = DEMO.payPassword;
const SELLER = '13800000002';
const BUYER = '13800000011';
const UNVERIFIED = '13800000003';
const TAKEN_IDCARD = '110101199001011237';
/**
 * Compared with `toEqual`, so code, message and the null `data` must all match, not the 429 alone.
 */
const TOO_OFTEN = { code: 429, msg: '操作过于频繁，请稍后再试', data: null };

/**
 * Puts up `n` orders one after another and returns the ids of the newest `n` listed trades, newest
 * first. The query does not filter by seller: it relies on the orders just placed having the
 * highest ids, so nothing else may list an order in between.
 */
async function listOrders(t: TestApp, seller: string, n: number): Promise<number[]> {
  for (let i = 0; i < n; i++) {
    const answer = await t.post('/coin/order/putOrder', { num: '10', unit_price: '1.58', type: '2' }, seller);
    expect(answer.msg).toBe('挂单成功');
  }
  const rows = await t.db
    .selectFrom('trades')
    .select('id')
    .where('status', '=', '0')
    .orderBy('id', 'desc')
    .limit(n)
    .execute();
  return rows.map((row) => row.id);
}

const take = (t: TestApp, id: number, token: string) =>
  t.post('/coin/order/trade', { id: String(id), pwd: PWD }, token);

/**
 * Counts trades in status 1 across the whole table, so unpaid trades the buyer held before the
 * test are included. Callers need that, because the cap applies to his total and not to the orders
 * a test has just listed.
 */
async function unpaidOf(t: TestApp, mobile: string): Promise<number> {
  const rows = await t.db
    .selectFrom('trades')
    .innerJoin('members', 'members.id', 'trades.buyer_id')
    .select('trades.id')
    .where('members.mobile', '=', mobile)
    .where('trades.status', '=', '1')
    .execute();
  return rows.length;
}

/** A request sent over a real socket whose body never comes; the first answer, or "none". */
async function headersOnly(port: number, path: string, token: string, waitMs: number) {
  const socket = net.connect(port, '127.0.0.1');
  // Announces 3,900,000 bytes of body but sends only the eight of `mobile=1`. The request
  // therefore never completes, and an answer can only come from a check made before the body is
  // read.
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: ${token}\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 3900000\r\n\r\nmobile=1',
  );
  // Whichever comes first settles the promise: an answer, the close of the socket, or `waitMs`
  // running out. Later calls to `resolve` have no effect. The socket is handed back still open,
  // because a caller may need it to go on occupying an upload place; destroying it is the caller's
  // duty.
  const answer = await new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += String(chunk);
      // An answer may arrive in several chunks. The blank line marks the end of the headers and a
      // closing brace shows that JSON has come, so callers can look for the code in the text.
      if (text.includes('\r\n\r\n') && text.includes('}')) resolve(text);
    });
    socket.on('close', () => resolve(text || 'none'));
    setTimeout(() => resolve(text || 'none'), waitMs);
  });
  return { answer, socket };
}

describe(`attacks that must fail (${DIALECT})`, () => {
  it('holds a buyer to the cap of unpaid trades, however many orders he takes at once', async () => {
    const t = await buildTestApp({ env: { MARKET_MAX_OPEN_TAKES: '2' } });
    const seller = await t.login(SELLER);
    const buyer = await t.login(BUYER);
    const held = await unpaidOf(t, BUYER);
    // At least one place must be free at the start, or no take could win and there would be no
    // trade to pay for further down.
    expect(held).toBeLessThan(2);
    const ids = await listOrders(t, seller, 10);
    // The takes run in parallel so that several can read the count of unpaid trades before any of
    // them has written its own. A cap checked without regard to concurrent takes would let too
    // many through.
    const answers = await Promise.all(ids.map((id) => take(t, id, buyer)));
    const won = answers.filter((answer) => answer.code === 0);
    // The cap of 2 covers what the buyer already held. With none held, 2 of the 10 takes win and 8
    // orders stay listed; with one held, 1 wins and 9 stay.
    expect(won).toHaveLength(2 - held);
    // Beyond the payment-password limit, checks still running turn further takes away as too frequent.
    const refusals = answers.filter((answer) => answer.code !== 0).map((answer) => answer.msg);
    expect(refusals).toContain('您有未完成的交易，请先完成付款');
    // Filters out the two permitted refusals and expects nothing to remain, so an unexpected error
    // message fails the test and is shown in the output.
    expect(refusals.filter((msg) => !/您有未完成的交易，请先完成付款|操作过于频繁/.test(msg))).toEqual([]);
    expect(await unpaidOf(t, BUYER)).toBe(2);

    // Paying one frees a place; the others stay in the book for everyone else.
    const inStatus = async (status: string) =>
      (
        await t.db
          .selectFrom('trades')
          .select('id')
          .where('id', 'in', ids)
          .where('status', '=', status)
          .execute()
      ).map((row) => String(row.id));
    const [mine] = await inStatus('1');
    const paid = await t.post(
      '/coin/order/buyerConfirm',
      { id: mine!, pingzheng: PROOF, password: PWD },
      buyer,
    );
    expect(paid.code).toBe(0);
    const free = await inStatus('0');
    // Refused takes must leave their orders in status 0. Paying does not put a trade back there,
    // so the listed count is still 10 minus the wins.
    expect(free).toHaveLength(10 - won.length);
    expect((await take(t, Number(free[0]), buyer)).code).toBe(0);
    // The take just before used the single place that paying had freed, so the buyer is at 2 again
    // and the next one must be refused.
    expect((await take(t, Number(free[1]), buyer)).msg).toBe('您有未完成的交易，请先完成付款');

    // A complaint freezes one of his unpaid trades under an appeal: that frees no place either.
    const [complained] = await inStatus('1');
    const { order_no } = await t.db
      .selectFrom('trades')
      .select('order_no')
      .where('id', '=', Number(complained))
      .executeTakeFirstOrThrow();
    const types = (await t.post<string[]>('/mall/feedback/types', {}, buyer)).data;
    const complaint = {
      cateName: types[0] as string,
      title: '卖家不放币',
      content: '已联系卖家无回应',
      order_no,
    };
    expect((await t.post('/mall/feedback/save', complaint, buyer)).code).toBe(0);
    // The complaint moves the trade from status 1 to 5. A count of status 1 alone would now be one
    // short of the cap, so the refusal that follows shows that appealed trades are counted too.
    expect(await inStatus('5')).toEqual([complained]);
    expect((await take(t, Number(free[1]), buyer)).msg).toBe('您有未完成的交易，请先完成付款');
  });

  it('holds a buyer to a cap of unfinished trades, paid ones waiting for their sellers included', async () => {
    const t = await buildTestApp({
      env: { MARKET_MAX_OPEN_TAKES: '2', MARKET_MAX_UNFINISHED_TRADES: '3', TAKES_PER_MINUTE: '0' },
    });
    const seller = await t.login(SELLER);
    const buyer = await t.login(BUYER);
    // Counts the buyer's trades in status 1 (taken, unpaid), 2 (paid, waiting for the seller) and
    // 5 (under appeal). These are the states that must use up the cap of 3.
    const unfinished = async () =>
      (
        await t.db
          .selectFrom('trades')
          .innerJoin('members', 'members.id', 'trades.buyer_id')
          .select('trades.id')
          .where('members.mobile', '=', BUYER)
          .where('trades.status', 'in', ['1', '2', '5'])
          .execute()
      ).length;
    expect(await unfinished()).toBeLessThan(3);
    const ids = await listOrders(t, seller, 9);
    // Paying at once with any picture used to free the place again: the book emptied into his hands.
    const refusals: string[] = [];
    // Takes and pays strictly in turn, so no more than one new trade is unpaid at a time and the
    // cap of 2 unpaid trades is not what stops him. Starting from no unfinished trades, the first
    // three takes succeed and the last two are refused.
    for (const id of ids.slice(0, 5)) {
      const taken = await take(t, id, buyer);
      if (taken.code !== 0) {
        refusals.push(taken.msg);
        continue;
      }
      const paid = await t.post(
        '/coin/order/buyerConfirm',
        { id: String(id), pingzheng: PROOF, password: PWD },
        buyer,
      );
      expect(paid.code).toBe(0);
    }
    expect(refusals.length).toBeGreaterThan(0);
    // Comparing sets ignores how many refusals there were, which depends on the trades held at the
    // start, but still demands that every one names the unfinished cap.
    expect(new Set(refusals)).toEqual(new Set(['您未完成的交易已达上限，请等待卖家确认收款后再买入']));
    expect(await unfinished()).toBe(3);

    // The seller's confirmation frees one place, which one of many parallel takes wins.
    const [waiting] = await t.db
      .selectFrom('trades')
      .select('id')
      .where('id', 'in', ids)
      .where('status', '=', '2')
      .execute();
    const released = await t.post(
      '/coin/order/sellerConfirm',
      { id: String(waiting!.id), password: PWD },
      seller,
    );
    expect(released.code).toBe(0);
    // The four orders not tried so far are taken at once for the one place just freed. Exactly one
    // may win, which brings the count back to 3.
    const answers = await Promise.all(ids.slice(5).map((id) => take(t, id, buyer)));
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1);
    const others = answers.filter((answer) => answer.code !== 0).map((answer) => answer.msg);
    expect(others.filter((msg) => !/您未完成的交易已达上限|操作过于频繁/.test(msg))).toEqual([]);
    expect(await unfinished()).toBe(3);
  });

  it('limits the takes of one member per minute, apart from other members', async () => {
    // The cap on unpaid trades is raised to 100 so that it cannot interfere: the fourth take must
    // fail because of the rate of 3 per minute and nothing else.
    const t = await buildTestApp({ env: { TAKES_PER_MINUTE: '3', MARKET_MAX_OPEN_TAKES: '100' } });
    const seller = await t.login(SELLER);
    const [buyer, other] = [await t.login(BUYER), await t.login(DEMO.mobile)];
    const ids = await listOrders(t, seller, 5);
    const answers: Envelope[] = [];
    // Awaited one by one, since the expected codes depend on order: three takes pass and the
    // fourth gets 429.
    for (const id of ids.slice(0, 4)) answers.push(await take(t, id, buyer));
    expect(answers.map((answer) => answer.code)).toEqual([0, 0, 0, 429]);
    expect(answers[3]).toEqual(TOO_OFTEN);
    expect((await take(t, ids[4]!, other)).code).toBe(0);
    // Moves the app's clock instead of waiting. After a full minute the same buyer can take the
    // order he was refused, which also shows that the refused take left it listed.
    t.clock.advance(60_000);
    expect((await take(t, ids[3]!, buyer)).code).toBe(0);
  });

  it.each<[string, (t: TestApp, token: string) => Promise<Envelope>, string]>([
    [
      'registration of a registered number',
      (t) =>
        t.post('/mall/auth/zhuce', {
          mobile: DEMO.mobile,
          code: '123456',
          realname: '王芳',
          idcard: '11010119950303018X',
          password: 'Secret-123',
          trade_pwd: '654321',
          agreement: '1',
          privacy: '1',
          number: '',
        }),
      '请先获取验证码',
    ],
    [
      'a password reset of a number never registered',
      (t) =>
        t.post('/mall/auth/forgetPwd', { mobile: '13999999999', code: '123456', password: 'Secret-123' }),
      '请先获取验证码',
    ],
    [
      'basic data with an ID number of another member',
      async (t, token) => {
        // Requests a real code first, so the `000000` sent below is a wrong code and not a missing
        // one. The answer must then be about the code, although the ID number in the same request
        // belongs to member 1.
        await t.smsCode(UNVERIFIED);
        return t.post(
          '/coin/members/smrz',
          {
            mobile: UNVERIFIED,
            idcard: TAKEN_IDCARD,
            realname: '王芳',
            code: '000000',
            front: PROOF,
            behind: PROOF,
          },
          token,
        );
      },
      '验证码错误',
    ],
  ])('tells nobody without the code whether a number is taken: %s', async (_, attempt, msg) => {
    const t = await buildTestApp();
    // Writes the ID number straight to member 1's identity, so the number really is taken when the
    // last row runs.
    await t.db.updateTable('identities').set({ idcard: TAKEN_IDCARD }).where('member_id', '=', 1).execute();
    const token = await t.login(UNVERIFIED);
    expect(await attempt(t, token)).toEqual({ code: 1, msg, data: null });
  });

  it('tells the holder of a code that his number is taken, and the ID number answer costs the code', async () => {
    const t = await buildTestApp();
    await t.db.updateTable('identities').set({ idcard: TAKEN_IDCARD }).where('member_id', '=', 1).execute();
    const token = await t.login(UNVERIFIED);
    const code = await t.smsCode(UNVERIFIED);
    const fields = {
      mobile: UNVERIFIED,
      idcard: TAKEN_IDCARD,
      realname: '王芳',
      code,
      front: PROOF,
      behind: PROOF,
    };
    expect((await t.post('/coin/members/smrz', fields, token)).msg).toBe('该身份证号已被其他账号使用');
    // The same request with the same code now gets the answer for having no code. The first
    // attempt used the code up, so each further guess at an ID number would need a new message to
    // the phone.
    expect((await t.post('/coin/members/smrz', fields, token)).msg).toBe('请先获取验证码');

    // Registered by someone else while the code was on its way.
    const mobile = '13912340077';
    // The code has to be requested while the number is still free. The update below then gives the
    // number to an existing member, so the registration arrives with a valid code for a number
    // that has become taken.
    const regCode = await t.smsCode(mobile, 'reg');
    await t.db.updateTable('members').set({ mobile }).where('mobile', '=', '13800000012').execute();
    const registration = {
      mobile,
      code: regCode,
      realname: '王芳',
      idcard: '11010119950303018X',
      password: 'Secret-123',
      trade_pwd: '654321',
      agreement: '1',
      privacy: '1',
      number: '',
    };
    expect((await t.post('/mall/auth/zhuce', registration)).msg).toBe('该手机号已注册');
  });

  it('limits the number-revealing calls per address, per account and per mobile number', async () => {
    const t = await buildTestApp({ env: { IDENTITY_CHECKS_PER_HOUR: '3' } });
    // Injects the request with a chosen `remoteAddress`, which lets a test vary the caller's
    // address and the mobile number independently.
    const from = (address: string, mobile: string) =>
      t.app
        .inject({
          method: 'POST',
          url: '/mall/auth/forgetPwd',
          remoteAddress: address,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: formBody({ mobile, code: '123456', password: 'Secret-123' }),
        })
        .then((response) => response.json() as Envelope);
    // One address, many numbers.
    const one = [];
    for (let i = 0; i < 4; i++) one.push((await from('10.0.0.1', `1391234000${i}`)).code);
    expect(one).toEqual([1, 1, 1, 429]);
    // One number, many addresses.
    const many = [];
    // Uses four new addresses and a number not used in the loop above, so no count left by the
    // first part can cause the 429. Only the repeated number can reach the limit of 3.
    for (let i = 0; i < 4; i++) many.push((await from(`10.0.1.${i}`, '13912349999')).code);
    expect(many).toEqual([1, 1, 1, 429]);
    // One account.
    const token = await t.login(UNVERIFIED);
    const answers = [];
    for (let i = 0; i < 4; i++) {
      answers.push(await t.post('/coin/members/smrz', { mobile: UNVERIFIED, code: '000000' }, token));
    }
    // Only the fourth answer is checked, because the limit is the subject here and not what the
    // first three incomplete requests are told.
    expect(answers[3]).toEqual(TOO_OFTEN);
  });

  it('refuses a stranger’s picture before its body arrives, and holds each member to two uploads at once', async () => {
    const t = await buildTestApp();
    // Port 0 lets the system pick a free port, which is then read back from the server. A
    // listening server is needed because `headersOnly` speaks over a raw socket.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (t.app.server.address() as net.AddressInfo).port;
    const stranger = await headersOnly(port, '/coin/members/smrz', 'f'.repeat(64), 3000);
    stranger.socket.destroy();
    expect(stranger.answer).toContain('"code":403');

    const token = await t.login(UNVERIFIED);
    // The two uploads go to different endpoints, so the 429 for the third shows one allowance per
    // member shared between them. Both sockets must stay open until that third request is
    // answered, or their places would be free again.
    const first = await Promise.all([
      headersOnly(port, '/coin/order/buyerConfirm', token, 500),
      headersOnly(port, '/coin/members/smrz', token, 500),
    ]);
    // Both still wait for their bodies; a third from the same member is turned away at once.
    expect(first.map((upload) => upload.answer)).toEqual(['none', 'none']);
    const third = await headersOnly(port, '/coin/members/smrz', token, 3000);
    third.socket.destroy();
    expect(third.answer).toContain('"code":429');
    for (const upload of first) upload.socket.destroy();
    // Their places come back once the server has seen them gone.
    await expect
      .poll(
        async () => (await t.post('/coin/members/smrz', { mobile: UNVERIFIED, code: '000000' }, token)).code,
        {
          interval: 100,
          timeout: 20_000,
        },
      )
      .not.toBe(429);
  });
});

/** Sockets from `localAddress`, each sending one header line and never the end of its headers. */
function slowSockets(port: number, localAddress: string, count: number): Promise<net.Socket[]> {
  return connectAll(port, localAddress, count, (socket) => {
    socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Read whatever comes (a 408), or the socket never sees its end.
    socket.resume();
  });
}

/** How long `/healthz` takes to answer a request from `localAddress`, ms. */
function healthTime(port: number, localAddress: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: '/healthz', localAddress, agent: false },
      (res) => {
        // The body must be drained, or `end` would not fire and the promise would stay open until
        // the request times out.
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`${res.statusCode}`)),
        );
      },
    );
    // Node only emits a timeout event and does not end the request itself. Destroying it with an
    // error triggers the `error` handler, which rejects the promise.
    request.setTimeout(2000, () => request.destroy(new Error('no answer in 2 s')));
    request.on('error', reject);
  });
}

/**
 * A socket counts only while it is both readable and writable. One that is still connecting, or
 * whose other side has ended, is not counted as open.
 */
const openCount = (sockets: net.Socket[]) =>
  sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;

/** Waits up to `ms` for at most `most` sockets to stay open; how many are open then. */
async function openWithin(sockets: net.Socket[], most: number, ms: number): Promise<number> {
  // Polls every 50 ms and returns early once few enough sockets remain. Running out of time does
  // not throw: the count is returned and the caller's assertion decides.
  const deadline = Date.now() + ms;
  while (openCount(sockets) > most && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return openCount(sockets);
}

describe('slow connections', () => {
  it('keeps 2 000 slow sockets of one address to its share, closes them within seconds, and answers another address at once', async () => {
    const t = await buildTestApp({
      env: { HEADERS_TIMEOUT_SECONDS: '3', CONNECTIONS_PER_ADDRESS: '50', MAX_CONNECTIONS: '1000' },
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (t.app.server.address() as net.AddressInfo).port;
    const sockets = await slowSockets(port, '127.0.0.1', 2000);
    // Registered as soon as the sockets exist, so they are destroyed even when an assertion below
    // fails.
    onTestFinished(() => sockets.forEach((s) => s.destroy()));
    // Those past the share are closed as the server accepts them, well before the headers' time is up.
    expect(await openWithin(sockets, 50, 1500)).toBeLessThanOrEqual(50);

    // The least of a few probes: the machine's other work must not decide the outcome.
    const times: number[] = [];
    for (let i = 0; i < 5; i++) times.push(await healthTime(port, '127.0.0.2'));
    expect(Math.min(...times)).toBeLessThan(100);

    // The sockets within the share are closed by the 3-second limit on headers; waiting up to 6
    // seconds leaves room for the server to get round to it.
    expect(await openWithin(sockets, 0, 6000)).toBe(0);
  });

  it('gives Node’s own answer to an overlong address the hardening headers', async () => {
    const t = await buildTestApp();
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (t.app.server.address() as net.AddressInfo).port;
    const socket = net.connect(port, '127.0.0.1');
    // An `error` event without a listener would be thrown as an uncaught exception. A reset by the
    // server is acceptable here, because `close` still follows and settles the promise with the
    // text received so far.
    socket.on('error', () => {});
    // A request line of 20,000 characters exceeds Node's default limit of 16 KB for request
    // headers. Node rejects it while parsing, before any route or hook of the app runs, so the
    // hardening headers have to be added to this answer separately.
    socket.write(`GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += String(chunk)));
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(answer.toLowerCase()).toContain("content-security-policy: default-src 'self'");
  });
});

describe(`names shown to others (${DIALECT})`, () => {
  // Stacks `n` combining acute accents on one letter. Four must be refused, while the Vietnamese
  // row with two marks on one letter must pass, so real spelling limits how strict the rule may
  // be.
  const marks = (n: number) => 'a' + '\u0301'.repeat(n);
  it.each<[string, string, boolean]>([
    ['three Hangul fillers', '\u3164\u3164\u3164', false],
    ['a Hangul choseong filler', '\u115F', false],
    ['a Hangul jungseong filler', '\u1160', false],
    ['a halfwidth Hangul filler', '\uFFA0', false],
    ['a blank braille pattern', '\u2800', false],
    ['a combining grapheme joiner', '\u034F', false],
    ['five variation selectors', '\uFE0F'.repeat(5), false],
    ['a supplementary variation selector', '\u{E0100}', false],
    ['a Khmer inherent vowel', '\u17B4', false],
    ['19 stacked combining marks', marks(19), false],
    ['four stacked combining marks', marks(4), false],
    ['an em space inside', '晨\u2003星', false],
    ['an ideographic space inside', '晨\u3000星', false],
    ['a letter among fillers', '晨\u3164', false],
    ['only punctuation', '...', false],
    ['a plain name', '晨星', true],
    ['a plain space inside', 'Li Wei', true],
    ['Vietnamese with two marks on one letter', 'Nguye\u0323\u0302n', true],
    ['an emoji with its colour selector', '小明\u2764\uFE0F', true],
    ['a family emoji joined by zero-width joiners', '家👨\u200d👩\u200d👧', true],
    ['digits only', '007', true],
  ])('%s', async (_, name, accepted) => {
    // The same name goes to two endpoints, as a nickname and as a receiver's name, and both must
    // reach the same verdict. Variation selectors and zero-width joiners cannot simply be banned:
    // they are refused alone but accepted as part of an emoji.
    const t = await buildTestApp();
    const token = await t.login();
    const nickname = await t.post('/mall/user/nickname', { nickname: name }, token);
    const receiver = await t.post(
      '/mall/order/add_address',
      {
        userName: name,
        mobile: DEMO.mobile,
        province: '北京市',
        city: '北京市',
        country: '东城区',
        detail: '一号',
      },
      token,
    );
    if (accepted) {
      expect([nickname.code, receiver.code]).toEqual([0, 0]);
    } else {
      expect([nickname.msg, receiver.msg]).toEqual(['昵称格式不正确', '收货人格式不正确']);
    }
  });
});

/** The demo JPEG with the size its frame header gives changed; the bytes stay a few kilobytes. */
function claimingSize(width: number, height: number): Buffer {
  // Works on a copy, since writing into `JPEG` itself would change the picture for later cases.
  const bytes = Buffer.from(JPEG);
  // Starts after the two-byte start marker and walks from segment to segment. Each has a two-byte
  // marker, then a two-byte length that counts itself but not the marker, hence the step of 2 plus
  // that length.
  for (let at = 2; at + 9 < bytes.length;) {
    const marker = bytes[at + 1] as number;
    if (marker >= 0xc0 && marker <= 0xc2) {
      // After the marker (2 bytes), the length (2) and the sample precision (1), a frame header
      // holds the height at offset 5 and the width at offset 7, both big-endian.
      bytes.writeUInt16BE(height, at + 5);
      bytes.writeUInt16BE(width, at + 7);
      return bytes;
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

/** The demo JPEG grown by comment segments to `total` bytes, still a valid JPEG. */
function jpegOfBytes(total: number): Buffer {
  const segments: Buffer[] = [JPEG.subarray(0, 2)];
  // Every comment segment costs 4 bytes for marker and length plus its filling. With 70,000 bytes
  // to add, the first takes 65,000 + 4 and leaves 4,996, and the second takes 4,992 + 4, which
  // ends the loop. Filling stops at 65,000 because the 16-bit length field cannot exceed 65,535.
  for (let left = total - JPEG.length; left > 0;) {
    const size = Math.min(left - 4, 65_000);
    segments.push(Buffer.from([0xff, 0xfe, (size + 2) >> 8, (size + 2) & 0xff]), Buffer.alloc(size, 0x20));
    left -= size + 4;
  }
  // The padding sits directly after the start marker, and the rest of the picture follows
  // unchanged.
  segments.push(JPEG.subarray(2));
  return Buffer.concat(segments);
}

const dataAddress = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

describe(`pictures (${DIALECT})`, () => {
  // Brings a new trade to the point where the buyer still has to pay, which is the state
  // `buyerConfirm` needs before it can judge a proof.
  async function takenTrade(t: TestApp) {
    const seller = await t.login(SELLER);
    const buyer = await t.login(BUYER);
    const [id] = await listOrders(t, seller, 1);
    expect((await take(t, id!, buyer)).code).toBe(0);
    return { id: String(id), buyer };
  }

  it.each<[string, Buffer, string]>([
    ['a header of 65 500 × 65 500', claimingSize(65_500, 65_500), '尺寸过大'],
    ['a header of 8 000 × 8 000', claimingSize(8000, 8000), '尺寸过大'],
    ['a header of 5 001 × 5 000', claimingSize(5001, 5000), '尺寸过大'],
    ['a header of 5 000 × 5 000', claimingSize(5000, 5000), ''],
  ])('judges %s by its header alone, as a proof and as an identity photo', async (_, bytes, refusal) => {
    const t = await buildTestApp();
    const { id, buyer } = await takenTrade(t);
    const proof = await t.post(
      '/coin/order/buyerConfirm',
      { id, pingzheng: dataAddress(bytes), password: PWD },
      buyer,
    );
    const token = await t.login(UNVERIFIED);
    const code = await t.smsCode(UNVERIFIED);
    const fields = { mobile: UNVERIFIED, idcard: '11010119950303018X', realname: '王芳', code };
    const photo = await t.post(
      '/coin/members/smrz',
      { ...fields, front: dataAddress(bytes), behind: PROOF },
      token,
    );
    if (refusal) {
      expect([proof.msg, photo.msg]).toEqual([`凭证图片${refusal}`, `身份证正面照片${refusal}`]);
    } else {
      expect([proof.code, photo.code]).toEqual([0, 0]);
    }
  });

  it('takes a proof of the whole default limit within the body limit, and refuses one byte more by its size', async () => {
    const t = await buildTestApp();
    const { id, buyer } = await takenTrade(t);
    const limit = t.services.config.market.maxProofBytes;
    // Goes first on purpose: a refused proof leaves the trade unpaid, so the same trade can take
    // the proof of exactly the limit afterwards. This one is 1,024 bytes over.
    const over = await t.post(
      '/coin/order/buyerConfirm',
      { id, pingzheng: dataAddress(jpegOfBytes(limit + 1024)), password: PWD },
      buyer,
    );
    // The message gives the limit in units of 1,048,576 bytes, so a limit of 2,097,152 would read
    // 2MB. Getting this message also shows that the base64 form, a third longer than the picture,
    // still fitted the body limit.
    expect(over.msg).toBe(`凭证图片不能超过${limit / 1_048_576}MB`);
    const atLimit = await t.post(
      '/coin/order/buyerConfirm',
      { id, pingzheng: dataAddress(jpegOfBytes(limit)), password: PWD },
      buyer,
    );
    expect(atLimit).toMatchObject({ code: 0 });
  });
});

describe(`a balance payment that loses (${DIALECT})`, () => {
  it('is told the order was closed when a cancel lands while the payment password is checked', async () => {
    const t = await buildTestApp();
    const goods = countingPurpose(t);
    const me = await memberId(t, DEMO.mobile);
    const payId = await goods.create(me, 'kestrin', kestrinUnits(2), '普洱茶饼');
    const before = await t.db
      .selectFrom('wallets')
      .select('kestrin')
      .where('member_id', '=', me)
      .executeTakeFirstOrThrow();
    const { payments } = t.services;
    const cancelledMeanwhile = {
      ...t.services.payPasswords,
      // Stands in for the password check: it closes the order and then resolves, as if the
      // password were right. This places the cancel exactly between the start of the payment and
      // its completion, without depending on timing.
      verify: async () => void (await payments.close(t.db, payId)),
    };
    const balance = createBalancePayments({
      db: t.db,
      clock: t.clock,
      payments,
      payPasswords: cancelledMeanwhile,
    });
    await expect(balance.pay(me, payId, PWD)).rejects.toMatchObject({ msg: '订单已关闭' });
    const after = await t.db
      .selectFrom('wallets')
      .select('kestrin')
      .where('member_id', '=', me)
      .executeTakeFirstOrThrow();
    // Losing to the cancel must leave no trace: the wallet is unchanged and the purpose's effect
    // has not run.
    expect(after).toEqual(before);
    expect(await goods.effects(payId)).toBe(0);
  });
});

describe(`legal names (${DIALECT})`, () => {
  it.each<[string, boolean]>([
    ['欧阳修文', true],
    ['阿沛·阿旺晋美', false],
    ['王芳芳芳芳芳', false],
    ['张', false],
  ])(
    '%s is judged alike at registration and at identity verification (accepted: %s)',
    async (realname, accepted) => {
      // Registration uses a new number and verification an existing member, so neither request
      // depends on the other's outcome. Both carry the same ID number, and the accepted row
      // expects both to succeed.
      const t = await buildTestApp();
      const mobile = '13912340088';
      const registered = await t.post('/mall/auth/zhuce', {
        mobile,
        code: await t.smsCode(mobile, 'reg'),
        realname,
        idcard: '11010119950303018X',
        password: 'Secret-123',
        trade_pwd: '654321',
        agreement: '1',
        privacy: '1',
        number: '',
      });
      const token = await t.login(UNVERIFIED);
      const fields = {
        mobile: UNVERIFIED,
        idcard: '11010119950303018X',
        realname,
        code: await t.smsCode(UNVERIFIED),
      };
      const verified = await t.post('/coin/members/smrz', { ...fields, front: PROOF, behind: PROOF }, token);
      // Both outcomes are compared in one assertion, so a rule changed on one side only fails
      // here, and the label shows both messages.
      expect([registered.code === 0, verified.code === 0], `${registered.msg} / ${verified.msg}`).toEqual([
        accepted,
        accepted,
      ]);
    },
  );
});
