/*
 * Tests the mining side of the app through its endpoints and, for accrual, through the domain
 * object itself. Accrual turns hash power into bubbles, collecting a bubble moves its amount into
 * the wallet, and wallet changes are checked against ledger records. Tests build their own app
 * with seeded demo members and move its clock by hand to reach expiry, a new period or the end of
 * a lease. Parallel requests are used where something may happen only once. Rankings, paged
 * records, content, registration rewards and partner applications follow at the end.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { findMemberByMobile } from '../src/db/repositories/members.js';
import { createAccrual } from '../src/domain/mining/accrual.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

interface Home {
  zkt: string;
  cyz: string;
  list: { id: number; zkt: string }[];
  message: { id: number; title: string }[];
}

const HOUR = 3_600_000;
const OTHER = '13800000002';

async function memberId(t: TestApp, mobile: string = DEMO.mobile): Promise<number> {
  // The assertion means an unknown mobile fails right here with a TypeError instead of passing a
  // missing id on to later queries.
  return (await findMemberByMobile(t.db, mobile))!.id;
}

async function wallet(t: TestApp, id: number) {
  return t.db.selectFrom('wallets').selectAll().where('member_id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Adds up a member's ledger rows for one asset and gives 0 when he has none. Number() makes the
 * addition numeric even if the database driver hands amounts over as strings.
 */
async function ledgerSum(t: TestApp, id: number, asset: string): Promise<number> {
  const rows = await t.db
    .selectFrom('ledger_entries')
    .select('amount')
    .where('member_id', '=', id)
    .where('asset', '=', asset)
    .execute();
  return rows.reduce((sum, row) => sum + Number(row.amount), 0);
}

/**
 * An empty type only reads the home answer. The same endpoint collects when the type is 'save', as
 * in the helper below.
 */
const home = (t: TestApp, token: string) =>
  t.post<Home>('/coin/members/receiveZkt', { type: '', id: '' }, token);
const collect = (t: TestApp, token: string, id: number | string) =>
  t.post<string>('/coin/members/receiveZkt', { type: 'save', id: String(id) }, token);

describe(`collecting bubbles (${DIALECT})`, () => {
  it('credits a bubble exactly once under many parallel collects; the balance is the sum of the records', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    const me = await memberId(t);
    const before = await wallet(t, me);
    const [bubble] = (await home(t, token)).data.list;
    // Read from the table because the wallet is compared in stored units, while the home answer
    // carries its figures as strings meant for display.
    const amount = Number(
      (
        await t.db
          .selectFrom('bubbles')
          .select('amount')
          .where('id', '=', bubble!.id)
          .executeTakeFirstOrThrow()
      ).amount,
    );

    // Twelve requests race for one bubble. One may win, and the other eleven have to be told it is
    // already collected. If checking and marking the bubble were separate, unguarded steps,
    // several could pass the check and be credited.
    const answers = await Promise.all(Array.from({ length: 12 }, () => collect(t, token, bubble!.id)));
    const won = answers.filter((answer) => answer.code === 0);
    expect(won).toHaveLength(1);
    expect(answers.filter((answer) => answer.code !== 0).map((answer) => answer.msg)).toEqual(
      Array(11).fill('该气泡已领取'),
    );

    const after = await wallet(t, me);
    expect(Number(after.kestrin) - Number(before.kestrin)).toBe(amount);
    // The winning answer carries the new balance, in the same form in which the home answer shows
    // it.
    expect(won[0]!.data).toBe((await home(t, token)).data.zkt);
    // The full balance is compared and not just the change, so the seeded starting amounts need
    // ledger rows too. Any code that alters a wallet without writing a record breaks this.
    expect(await ledgerSum(t, me, 'kestrin')).toBe(Number(after.kestrin));
    expect(await ledgerSum(t, me, 'power')).toBe(Number(after.power));
    expect((await home(t, token)).data.list.map((b) => b.id)).not.toContain(bubble!.id);
  });

  it('earns the daily hash power once per day, however many bubbles are collected', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    const me = await memberId(t);
    const before = Number((await wallet(t, me)).power);
    const ids = (await home(t, token)).data.list.map((b) => b.id);
    // Collecting all bubbles at once makes the requests compete for the daily reward too. If each
    // saw the day as not yet rewarded, the gain would be a multiple of daily_collect.
    await Promise.all(ids.map((id) => collect(t, token, id)));
    expect(Number((await wallet(t, me)).power) - before).toBe(
      loadConfig({ DEV_TOOLS: '1' }).power.daily_collect,
    );
  });

  // A bubble of another member gets the same message as one that does not exist, so the answer
  // does not reveal that the id is in use.
  it.each([
    ['another member’s bubble', 'other', '该气泡不存在'],
    ['an unknown bubble', 'unknown', '该气泡不存在'],
    ['an expired bubble', 'expired', '该气泡已过期'],
  ])('refuses %s and changes nothing', async (_case, kind, msg) => {
    const t = await buildTestApp();
    const token = await t.login();
    const me = await memberId(t);
    let id: number;
    if (kind === 'other') {
      id = (await home(t, await t.login(OTHER))).data.list[0]!.id;
    } else if (kind === 'unknown') {
      id = 999_999;
    } else {
      id = (await home(t, token)).data.list[0]!.id;
      // The bubble was still listed a moment ago. Moving the clock 49 hours on takes it past its
      // expiry without waiting.
      t.clock.advance(49 * HOUR);
    }
    // Taken after the setup, so only the refused collect lies between the two readings of the
    // wallet row.
    const before = await wallet(t, me);
    const answer = await collect(t, token, id);
    expect(answer).toMatchObject({ code: 1, msg });
    expect(await wallet(t, me)).toEqual(before);
    const bubble = await t.db
      .selectFrom('bubbles')
      .select('collected_at')
      .where('id', '=', id)
      .executeTakeFirst();
    // The unknown id has no row, which also ends up as null here. For the two real bubbles this
    // shows they were not marked as collected.
    expect(bubble?.collected_at ?? null).toBeNull();
  });

  it('drops expired bubbles from the home answer', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    // Shows there was something to drop, as an empty list at the start would make the next check
    // pass for nothing.
    expect((await home(t, token)).data.list.length).toBeGreaterThan(0);
    t.clock.advance(49 * HOUR);
    expect((await home(t, token)).data.list).toEqual([]);
  });

  // The last two ids matter most: a negative number, and a text that starts with a valid one.
  // Lenient parsing would read '1 OR 1=1' as 1, so the whole string has to be checked.
  it.each([
    [{ type: 'take', id: '1' }, '类型格式不正确'],
    [{ type: 'save' }, '请输入气泡编号'],
    [{ type: 'save', id: '-3' }, '气泡编号格式不正确'],
    [{ type: 'save', id: '1 OR 1=1' }, '气泡编号格式不正确'],
  ])('refuses the malformed collect %j', async (fields, msg) => {
    const t = await buildTestApp();
    expect(await t.post('/coin/members/receiveZkt', fields, await t.login())).toMatchObject({ code: 1, msg });
  });
});

describe(`accrual (${DIALECT})`, () => {
  // Lists the wallets that should earn a bubble, leaving out those with zero power. They are
  // ordered by member because the first accrual test compares them position by position with
  // bubbles sorted the same way.
  async function walletsWithPower(t: TestApp) {
    return t.db
      .selectFrom('wallets')
      .select(['member_id', 'power'])
      .where('power', '>', 0)
      .orderBy('member_id')
      .execute();
  }

  it('gives each member with hash power one bubble of cyz × rate per period, and nothing on a second run', async () => {
    const t = await buildTestApp();
    const rules = loadConfig({ DEV_TOOLS: '1' }).mining;
    // The small batch size splits the members over several batches, so one skipped or served twice
    // at a batch boundary would show up.
    const accrual = createAccrual({ db: t.db, clock: t.clock, rules: { ...rules, batchSize: 7 } });
    const period = await accrual.periodOf(t.clock.now());

    const first = await accrual.run(period);
    const wallets = await walletsWithPower(t);
    expect(first).toEqual({ status: 'ran', period, bubbles: wallets.length });
    const bubbles = await t.db.selectFrom('bubbles').selectAll().where('period', '=', period).execute();
    // The rate is in parts per million and the result is rounded down. With a rate of 2,500, for
    // example, a power of 10,000 gives 25, and 10,001 gives 25.0025 and so also 25.
    expect(bubbles.map((b) => [b.member_id, Number(b.amount)]).sort((a, b) => a[0]! - b[0]!)).toEqual(
      wallets.map((w) => [w.member_id, Math.floor((Number(w.power) * rules.ratePpm) / 1_000_000)]),
    );
    expect(await accrual.run(period)).toEqual({ status: 'done', period });
    // A fresh instance shares only the database and the clock with the first, so the fact that a
    // period is done has to be stored in the database.
    expect(await createAccrual({ db: t.db, clock: t.clock, rules }).run(period)).toEqual({
      status: 'done',
      period,
    });
    expect((await t.db.selectFrom('bubbles').selectAll().where('period', '=', period).execute()).length).toBe(
      wallets.length,
    );
  });

  it('lets only one of several instances run a period at once', async () => {
    const t = await buildTestApp();
    const rules = { ...loadConfig({ DEV_TOOLS: '1' }).mining, batchSize: 5 };
    // Four instances on one database stand in for several server processes that reach the same
    // period together.
    const instances = Array.from({ length: 4 }, () => createAccrual({ db: t.db, clock: t.clock, rules }));
    const period = await instances[0]!.periodOf(t.clock.now());
    const outcomes = await Promise.all(instances.map((instance) => instance.run(period)));
    expect(outcomes.filter((o) => o.status === 'ran')).toHaveLength(1);
    // Timing decides whether a loser meets a running claim (busy) or a finished period (done), so
    // both count as correct.
    expect(
      outcomes.filter((o) => o.status === 'ran' || o.status === 'busy' || o.status === 'done'),
    ).toHaveLength(4);
    const rows = await t.db.selectFrom('bubbles').select('member_id').where('period', '=', period).execute();
    // One bubble per wallet with power, so the losing instances added none of their own.
    expect(rows.length).toBe((await walletsWithPower(t)).length);
  });

  it('gives way to a live claim and takes over one whose holder stopped', async () => {
    const t = await buildTestApp();
    const rules = loadConfig({ DEV_TOOLS: '1' }).mining;
    const accrual = createAccrual({ db: t.db, clock: t.clock, rules, leaseMs: 60_000 });
    const period = await accrual.periodOf(t.clock.now());
    // Plants the row a stopped process would leave behind: a claim by another owner, never
    // finished, with its lease still running for a minute.
    await t.db
      .insertInto('accrual_runs')
      .values({
        period,
        owner: 'crashed',
        lease_until: t.clock.now() + 60_000,
        started_at: t.clock.now(),
        finished_at: null,
      })
      .execute();
    expect(await accrual.run(period)).toEqual({ status: 'busy', period });
    // One millisecond beyond the lease, so the claim has clearly run out and the period can be
    // taken over.
    t.clock.advance(60_001);
    expect((await accrual.run(period)).status).toBe('ran');
  });

  it('stops at the most uncollected bubbles a member may hold', async () => {
    const t = await buildTestApp();
    const rules = { ...loadConfig({ DEV_TOOLS: '1' }).mining, maxBubbles: 6 };
    const accrual = createAccrual({ db: t.db, clock: t.clock, rules });
    const me = await memberId(t);
    // Each pass runs one period and then moves the clock to the next. Three passes can add at most
    // three bubbles, so reaching six also depends on bubbles from the seed data.
    for (let i = 0; i < 3; i += 1) {
      await accrual.run();
      t.clock.advance(rules.periodMs);
    }
    // Counts all of the member's bubbles without looking at collected_at, which works because this
    // test collects none.
    const open = await t.db.selectFrom('bubbles').select('id').where('member_id', '=', me).execute();
    expect(open.length).toBe(6);
  });
});

describe(`ranking, records and content (${DIALECT})`, () => {
  it('ranks members by hash power, rank 1 first, at most 100', async () => {
    const t = await buildTestApp();
    const answer = await t.post<{ list: { rank: number; nickname: string; cyz: string }[] }>(
      '/coin/members/tavrin',
      {},
      await t.login(),
    );
    const { list } = answer.data;
    expect(list.length).toBeGreaterThan(30);
    expect(list.length).toBeLessThanOrEqual(100);
    // Ranks have to run 1, 2, 3 without gaps, so members with equal power still get different
    // ranks.
    expect(list.map((row) => row.rank)).toEqual(list.map((_, i) => i + 1));
    const powers = list.map((row) => Number(row.cyz));
    // The copy matters: sort works in place, and without it the list would be compared with itself
    // and pass in any order.
    expect(powers).toEqual([...powers].sort((a, b) => b - a));
  });

  it('pages the records newest first without repeating a row when a new one arrives meanwhile', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    const me = await memberId(t);
    const { moveAsset } = await import('../src/domain/ledger/ledger.js');
    // Twenty-five numbered records are more than one page holds, and the numbers show where each
    // page begins and ends.
    await t.db.transaction().execute(async (trx) => {
      for (let i = 1; i <= 25; i += 1) {
        await moveAsset(
          trx,
          'power',
          { memberId: me, amount: 10_000, kind: 'test', note: `记录${i}` },
          t.clock.now(),
        );
      }
    });
    const first = await t.app.inject({
      method: 'POST',
      url: '/mall/user/cyzList',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'page=1',
    });
    // Keeps only the name and value of the cookie and drops its attributes, as a browser does when
    // sending it back. It carries the anchor that ties later pages to the list as page 1 saw it.
    const cookie = String(first.headers['set-cookie']).split(';')[0]!;
    const page1 = first.json().data.list as { remark: string; num: string }[];
    // An amount of 10,000 in the ledger is shown as 1.
    expect(page1[0]).toMatchObject({ remark: '记录25', num: '1' });
    // This record arrives between the two page requests and pushes the others down by one place.
    await t.db
      .transaction()
      .execute((trx) =>
        moveAsset(
          trx,
          'power',
          { memberId: me, amount: 10_000, kind: 'test', note: '新记录' },
          t.clock.now(),
        ),
      );
    const second = await t.app.inject({
      method: 'POST',
      url: '/mall/user/cyzList',
      headers: { token, cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'page=2',
    });
    const page2 = second.json().data.list as { remark: string; num: string }[];
    // Page 1 held records 25 to 6, so page 2 begins with 5. Without the anchor the new record
    // would shift the list, and page 2 would begin with 6, which page 1 had already shown.
    expect(page2[0]!.remark).toBe('记录5');
    expect(page1.concat(page2).filter((row) => row.remark === '记录5')).toHaveLength(1);
  });

  it('shows another member’s records to nobody: the anchor of one member is ignored for another', async () => {
    const t = await buildTestApp();
    // The cookie names an anchor that was not issued to this member. It must neither open someone
    // else's records nor cause an error: he has a single record, so his page 2 is simply empty.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/coin/members/myRecord',
      headers: {
        token: await t.login(OTHER),
        cookie: 'velmora_kestrin_top=1.999999',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'page=2',
    });
    expect(answer.json()).toMatchObject({ code: 0, data: { list: [] } });
    const own = await t.post<{ all: string; list: { zkt: string; remark: string }[] }>(
      '/coin/members/myRecord',
      { page: '1' },
      await t.login(OTHER),
    );
    // The list has to match in length as well, which confirms that this member has just the one
    // record.
    expect(own.data).toMatchObject({ all: '1000', list: [{ zkt: '+1000', remark: '演示账户初始额度' }] });
  });

  it('serves notices, articles, tasks and tips, with active content removed', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    const list = await t.post<{ id: number; title: string }[]>('/mall/article/homeNoticeList', {}, token);
    const notice = list.data.find((row) => row.title === '关于账户安全的提醒')!;
    const detail = await t.post<{ info: string }>(
      '/mall/article/homeNoticeInfo',
      { id: String(notice.id) },
      token,
    );
    expect(detail.data.info).toContain('验证码');
    // Looks for the words anywhere and in any case, so neither a script tag nor an event handler
    // may be left in the notice text.
    expect(detail.data.info).not.toMatch(/script|onerror/i);
    expect(await t.post('/mall/article/homeNoticeInfo', {}, token)).toMatchObject({ msg: '请输入公告编号' });

    // A notice published later leads the list, each telling its publication in whole seconds.
    t.clock.advance(90_500);
    const laterId = await t.services.content.publishNotice(t.db, {
      title: '新公告',
      description: 'd',
      info: '<p>i</p>',
    });
    // The clock counts milliseconds while the answer gives seconds, rounded down: 90,500 ms would
    // become 90, not 91 or 90.5.
    const published = Math.floor(t.clock.now() / 1000);
    const relisted = await t.post<{ id: number; publish_time: number }[]>(
      '/mall/article/homeNoticeList',
      {},
      token,
    );
    expect(relisted.data[0]).toMatchObject({ id: laterId, publish_time: published });
    // Covers the seeded notices as well, where a missing, zero or fractional time would fail.
    expect(relisted.data.every((row) => Number.isInteger(row.publish_time) && row.publish_time > 0)).toBe(
      true,
    );
    const later = await t.post('/mall/article/homeNoticeInfo', { id: String(laterId) }, token);
    expect(later.data).toEqual({ title: '新公告', info: '<p>i</p>', publish_time: published });
    expect((await t.post('/mall/article/info', { id: 'suanli' }, token)).data).toMatchObject({
      title: '认筹算力',
    });
    expect(await t.post('/mall/article/info', { id: 'nope' }, token)).toMatchObject({
      code: 1,
      msg: '文章不存在',
    });
    expect(await t.post('/mall/article/info', { id: '../x' }, token)).toMatchObject({ code: 1 });
    const tasks = await t.post<{ title: string; num: string }[]>('/mall/help/cyzList', {}, token);
    expect(tasks.data).toHaveLength(7);
    expect((await t.post<{ ccmj: string }>('/mall/help/cyz_intro', {}, token)).data.ccmj).toContain('秘籍');
  });
});

describe(`invitations and city partners (${DIALECT})`, () => {
  it('gives a newcomer his base hash power and his inviter the invitation reward, each as a record', async () => {
    const t = await buildTestApp();
    const inviter = await memberId(t);
    // The inviter already has hash power from the seed data, so his reward is measured as a
    // difference. The newcomer starts from nothing and is checked by his full balance.
    const before = Number((await wallet(t, inviter)).power);
    const mobile = '13912345678';
    const code = await t.smsCode(mobile, 'reg');
    // The number field carries the inviter's invitation code, the same one the invitation endpoint
    // returns for the demo member in the next test. It decides who receives the reward.
    const registered = await t.post('/mall/auth/zhuce', {
      mobile,
      code,
      password: 'secret12',
      number: 'DEMO0001',
      realname: '新人',
      idcard: '110105198803161238',
      trade_pwd: '135790',
      agreement: '1',
      privacy: '1',
    });
    expect(registered.code).toBe(0);
    const rules = loadConfig({ DEV_TOOLS: '1' }).power;
    const newcomer = await memberId(t, mobile);
    expect(Number((await wallet(t, newcomer)).power)).toBe(rules.register);
    expect(Number((await wallet(t, inviter)).power) - before).toBe(rules.invite);
    const records = await t.post<{ cyz: string; list: { remark: string; num: string }[] }>(
      '/mall/user/cyzList',
      { page: '1' },
      await t.login(mobile, 'secret12'),
    );
    // Exactly one record is expected, so signing in adds none. On the scale where 10,000 stored
    // shows as 1, the 10 here stands for 100,000 in the wallet.
    expect(records.data).toEqual({
      cyz: '10',
      list: [expect.objectContaining({ remark: '注册奖励', num: '10' })],
    });
  });

  it('answers the QR code as a PNG for the TOKEN header only', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    const image = await t.app.inject({ method: 'GET', url: '/mall/user/qrCode', headers: { token } });
    expect(image.headers['content-type']).toBe('image/png');
    // A PNG file starts with a byte that is not text, followed by these three letters, so the
    // check begins at index 1.
    expect(image.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // The same token passed in the address does not count as signing in. The refusal comes as JSON
    // with code 403 instead of an image.
    const byAddress = await t.app.inject({ method: 'GET', url: `/mall/user/qrCode?uid=${token}` });
    expect(byAddress.json()).toMatchObject({ code: 403 });
    const code = await t.post<{ InvitationCode: string; zend: string[] }>(
      '/mall/user/InvitationCode',
      {},
      token,
    );
    expect(code.data.InvitationCode).toBe('DEMO0001');
    expect(code.data.zend.length).toBeGreaterThan(0);
  });

  it('takes one application per member: -1, then 0, refused while pending, again after a refusal', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    const form = { realname: '张明', mobile: '13800000001', wechat: 'zm_wx' };
    expect((await t.post('/coin/members/superStatus', {}, token)).data).toBe(-1);
    // Six applications sent at once may leave only one pending. The other five get the same answer
    // as someone who applies again later.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => t.post('/coin/members/applySuperJd', form, token)),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === '您的申请正在审核中，请耐心等待')).toBe(
      true,
    );
    expect((await t.post('/coin/members/superStatus', {}, token)).data).toBe(0);

    // The decision is written straight into the table: 2 stands for refused and 1, further down,
    // for accepted. After a refusal the member may apply again, after acceptance he may not.
    await t.db
      .updateTable('super_node_applications')
      .set({ status: 2 })
      .where('member_id', '=', await memberId(t))
      .execute();
    expect((await t.post('/coin/members/applySuperJd', form, token)).code).toBe(0);
    await t.db
      .updateTable('super_node_applications')
      .set({ status: 1 })
      .where('member_id', '=', await memberId(t))
      .execute();
    expect(await t.post('/coin/members/applySuperJd', form, token)).toMatchObject({
      code: 1,
      msg: '您已是城市合伙人',
    });
    const rank = await t.post<{ rank: number; list: { realname: string }[] }>(
      '/coin/members/superRank',
      {},
      token,
    );
    expect(rank.data.rank).toBeGreaterThan(0);
    // Ranks count from 1 and the array from 0, so rank 1 is found at index 0.
    expect(rank.data.list[rank.data.rank - 1]!.realname).toBe('张明');
  });

  // Each form has one bad field and is otherwise valid, so the message shows which check refused
  // it.
  it.each([
    [{ realname: '', mobile: '13800000001', wechat: 'w' }, '请输入您的姓名'],
    [{ realname: '张明', mobile: '1380000', wechat: 'w' }, '请输入正确的手机号'],
    [{ realname: '张明', mobile: '13800000001', wechat: '' }, '请输入您的微信号'],
  ])('refuses the application %j', async (form, msg) => {
    const t = await buildTestApp();
    const token = await t.login();
    expect(await t.post('/coin/members/applySuperJd', form, token)).toMatchObject({ code: 1, msg });
    // The status is still -1, so a refused form leaves no application behind that would block a
    // correct one.
    expect((await t.post('/coin/members/superStatus', {}, token)).data).toBe(-1);
  });
});
