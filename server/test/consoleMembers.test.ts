/*
 * Drives the console's member and balance routes through an app built afresh inside each database
 * test, then reads the tables directly to see what was written. The usual path is buildTestApp, an
 * operator session from signInOperator, one or more posts, and then auditOf for the trail left
 * under a member's target. Answers carry code 0 for success and another code for refusal, so the
 * checks look at the answer body. Corrections are also held against the ledger by ledgerBalanced.
 * The masking and amount tables call plain functions and need no app.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/schema.js';
import { maskAlipay, maskName } from '../src/domain/console/members.js';
import { maskIdNumber } from '../src/domain/identity/idNumberMask.js';
import { parseUnits } from '../src/routes/console/members.js';
import { addOperator, operatorChanges, signInOperator } from './helpers/consoleClient.js';
import { buildTestApp, DEMO, DIALECT } from './helpers/testApp.js';

/**
 * The fields expected in one row of the member list. Passing it as a type argument checks nothing
 * at run time, so a field renamed on the server shows up as a failed expectation, not as a type
 * error. The idcard here is the masked text.
 */
interface MemberRow {
  id: number;
  mobile: string;
  number: string;
  idcard: string;
  kestrin: number;
  login_locked: boolean;
}

/**
 * Ordered by id so that entries come back in the order they were written. The tests depend on that
 * when they take the first entry or compare a whole list.
 */
const auditOf = (db: Db, target: string) =>
  db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute();

/** Every wallet equals the sum of its ledger entries, asset by asset. */
async function ledgerBalanced(db: Db): Promise<boolean> {
  // Works from the wallets outwards: each wallet row is compared for both assets with a sum
  // grouped by member and asset.
  const wallets = await db.selectFrom('wallets').select(['member_id', 'kestrin', 'power']).execute();
  const sums = await db
    .selectFrom('ledger_entries')
    .select(['member_id', 'asset', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy(['member_id', 'asset'])
    .execute();
  // A member without entries for an asset has no row in the grouped result, so the missing sum
  // counts as 0 and his wallet must then hold 0 as well. Number is applied because a driver may
  // hand a SUM back as text, which would fail a strict comparison.
  const sum = (id: number, asset: string) =>
    Number(sums.find((row) => row.member_id === id && row.asset === asset)?.total ?? 0);
  return wallets.every(
    (w) => Number(w.kestrin) === sum(w.member_id, 'kestrin') && Number(w.power) === sum(w.member_id, 'power'),
  );
}

describe(`console members (${DIALECT})`, () => {
  it('finds members by mobile or number prefix and never answers a whole ID number', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    // Ten of a mobile's eleven digits, so the prefix covers 13800000001, 13800000002 and
    // 13800000003, which gives the total of 3.
    const byMobile = await admin.get<{ total: number; rows: MemberRow[] }>('/members', {
      search: '1380000000',
    });
    expect(byMobile.data.total).toBe(3);
    const byNumber = await admin.get<{ rows: MemberRow[] }>('/members', { search: 'demo0002' });
    expect(byNumber.data.rows.map((row) => row.mobile)).toEqual(['13800000002']);
    // Of the 18 characters in 110101199202022346 the first four and the last four stay, and ten
    // stars stand for the rest.
    expect(byNumber.data.rows[0]!.idcard).toBe('1101**********2346');

    const details = await admin.get('/members/detail', { id: String(byNumber.data.rows[0]!.id) });
    expect(details.code).toBe(0);
    // The whole answer is searched as JSON text, so the number would be caught under any field
    // name or nesting.
    expect(JSON.stringify(details.data)).not.toContain('110101199202022346');
    // Text with quotes, spaces and an equals sign is refused with code 1, not answered with an
    // empty list.
    expect((await admin.get('/members', { search: "1' OR 1=1" })).code).toBe(1);

    // The last four digits of a mobile, and a name as a whole, find him too.
    const row = await t.db
      .selectFrom('members')
      .select(['mobile', 'realname'])
      .where('id', '=', 2)
      .executeTakeFirstOrThrow();
    // The realname column does not hold the readable name, so it has to be opened through
    // personalData before it can serve as search text.
    const second = { mobile: row.mobile, realname: t.services.personalData.open('realname', row.realname) };
    const found = async (search: string) =>
      (await admin.get<{ rows: MemberRow[] }>('/members', { search })).data.rows.map((row) => row.mobile);
    // Four closing digits may belong to several members, so this asks only that he is among them.
    // The full name must find him alone, and its first character must not find him, which rules
    // out prefix matching on names.
    expect(await found(second.mobile.slice(-4))).toContain(second.mobile);
    expect(await found(second.realname)).toEqual([second.mobile]);
    expect(await found(second.realname.slice(0, 1))).not.toContain(second.mobile);
  });

  // A long number keeps four characters at each end, and a closing X counts as one of them. With
  // just four characters, keeping both ends would show everything, so all of them become stars.
  it.each([
    ['110101199001011234', '1101**********1234'],
    ['11010119900101123X', '1101**********123X'],
    ['1234', '****'],
  ])('masks %s as %s', (idcard, masked) => expect(maskIdNumber(idcard)).toBe(masked));

  // Each row names its own mask function. maskName keeps the first character and puts one star for
  // each further one, so four characters give 欧***. maskAlipay keeps up to two characters before
  // the @ and then always three stars in these rows, which hides the length. An eleven-digit
  // mobile keeps 3 and 4 digits; a seven-digit one would be shown whole that way, so it is starred
  // throughout.
  it.each([
    [maskName, '张明', '张*'],
    [maskName, '欧阳明远', '欧***'],
    [maskName, '', ''],
    [maskAlipay, 'demo1@example.com', 'de***@example.com'],
    [maskAlipay, 'a@example.com', 'a***@example.com'],
    [maskAlipay, '13800000001', '138****0001'],
    [maskAlipay, '1380000', '*******'],
  ])('%o masks %s as %s', (mask, value, masked) => expect(mask(value)).toBe(masked));

  it('shows names and accounts masked, and reveals one field to the support desk with a reason, audited', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const listed = await admin.get<{ rows: { realname: string; alipay: string; idcard: string }[] }>(
      '/members',
      {
        search: '13800000001',
      },
    );
    expect(listed.data.rows[0]).toMatchObject({
      realname: '张*',
      alipay: 'de***@example.com',
      idcard: '1101**********1237',
    });
    const id = String(
      (await admin.get<{ rows: { id: number }[] }>('/members', { search: '13800000001' })).data.rows[0]!.id,
    );

    const support = await addOperator(t, 'helper', 'support');
    const shipping = await addOperator(t, 'packer', 'shipping');
    // The role is what fails here, as the same field with a reason succeeds for support below. The
    // test asks for a refusal without tying itself to a particular code.
    expect(
      (await shipping.post('/members/reveal', { id, field: 'idcard', reason: '核对身份' })).code,
    ).not.toBe(0);
    // An empty reason is refused even for a role that may reveal the field.
    expect((await support.post('/members/reveal', { id, field: 'idcard', reason: '' })).code).toBe(1);
    // A field name outside those on offer is refused too, however good the reason, so the name
    // sent cannot be used to read some other column.
    expect(
      (await support.post('/members/reveal', { id, field: 'password_hash', reason: '核对身份' })).code,
    ).toBe(1);
    for (const [field, value] of [
      ['idcard', '110101199001011237'],
      ['realname', '张明'],
    ] as const) {
      expect(await support.post('/members/reveal', { id, field, reason: '会员来电核对身份' })).toMatchObject({
        code: 0,
        data: { field, value },
      });
    }
    // The Alipay account is money's, which support does not see, masked or whole; an admin does.
    expect((await support.post('/members/reveal', { id, field: 'alipay', reason: '核对收款' })).code).toBe(1);
    expect(await admin.post('/members/reveal', { id, field: 'alipay', reason: '核对收款' })).toMatchObject({
      code: 0,
      data: { field: 'alipay', value: 'demo1@example.com' },
    });
    const audit = await auditOf(t.db, `member:${id}`);
    // The comparison is exact, so it also proves that the refused attempts above left no entry.
    // Each entry carries the operator, the field and the reason.
    expect(audit.map((row) => [row.operator_name, row.action, JSON.parse(row.after_json!)])).toEqual([
      ['helper', 'member.reveal', { field: 'idcard', reason: '会员来电核对身份' }],
      ['helper', 'member.reveal', { field: 'realname', reason: '会员来电核对身份' }],
      ['admin', 'member.reveal', { field: 'alipay', reason: '核对收款' }],
    ]);
    // The audit says which field was shown but must not hold the value, or the log itself would
    // become a second place to read ID numbers.
    expect(JSON.stringify(audit)).not.toContain('110101199001011237');
  });

  it('stops and restores a member’s sign-in, ending his sessions, each step audited', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const token = await t.login();
    const member = await t.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', DEMO.mobile)
      .executeTakeFirstOrThrow();
    const id = String(member.id);

    expect((await admin.post('/members/lock', { id, locked: '1' })).code).toBe(0);
    // This token was issued before the stop, so the 403 shows that existing sessions are cut off
    // and not just new sign-ins.
    expect((await t.post('/mall/user/info', {}, token)).code).toBe(403);
    const refused = await t.post('/mall/auth/login', { mobile: DEMO.mobile, password: DEMO.password });
    expect(refused).toMatchObject({ code: 1, msg: '该账号已被停止登录，请联系客服' });
    // Telling a locked account apart needs its password.
    const wrong = await t.post('/mall/auth/login', { mobile: DEMO.mobile, password: 'not-his-1' });
    expect(wrong.msg).toBe('手机号或密码错误');
    // Stopping him twice is refused, and the exact audit list at the end shows that the second
    // attempt wrote nothing.
    expect((await admin.post('/members/lock', { id, locked: '1' })).msg).toBe('该会员已被禁止登录');
    // A sign-in that raced the stop and committed its session after the stop's delete.
    const raced = 'ab'.repeat(32);
    // Written by hand because the race cannot be timed through the routes. The table holds the
    // SHA-256 of the token while the client sends the token itself, so the hash must be built the
    // same way here. Expiry lies an hour ahead on the test clock, so expiry cannot be the reason
    // for the refusals that follow.
    await t.db
      .insertInto('sessions')
      .values({
        member_id: member.id,
        token_hash: createHash('sha256').update(raced).digest('hex'),
        credential_version: 0,
        created_at: t.clock.now(),
        expires_at: t.clock.now() + 3_600_000,
      })
      .execute();
    expect((await t.post('/mall/user/info', {}, raced)).code).toBe(403);

    expect((await admin.post('/members/lock', { id, locked: '0' })).code).toBe(0);
    // Restoring sign-in must not bring the late session back to life. The restore therefore ends
    // leftover sessions as well, and he has to log in again.
    expect((await t.post('/mall/user/info', {}, raced)).code).toBe(403);
    await t.login();

    const entries = await auditOf(t.db, `member:${id}`);
    // Each step ended one session: the stop took the one from the login at the top, and the
    // restore took the row inserted by hand. A count of 0 in the second entry would mean that row
    // had survived.
    expect(
      entries.map((e) => [e.action, e.operator_name, JSON.parse(e.before_json!), JSON.parse(e.after_json!)]),
    ).toEqual([
      ['member.lock', 'admin', { login_locked: false }, { login_locked: true, sessions_ended: 1 }],
      ['member.unlock', 'admin', { login_locked: true }, { login_locked: false, sessions_ended: 1 }],
    ]);
    // The audit time comes from the test clock, which nothing has moved in this test, so an exact
    // match is possible.
    expect(entries[0]!.created_at).toBe(t.clock.now());
  });

  it('ends all of a member’s sessions', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    // Two logins of the same member give two separate sessions. Both must be counted in the answer
    // and both tokens must fail afterwards.
    const tokens = [await t.login(), await t.login()];
    const answer = await admin.post<{ ended: number }>('/members/endSessions', { id: '1' });
    expect(answer).toMatchObject({ code: 0, data: { ended: 2 } });
    for (const token of tokens) expect((await t.post('/mall/user/info', {}, token)).code).toBe(403);
    const [entry] = await auditOf(t.db, 'member:1');
    // The number of sessions is recorded as the state before the change, since it can't be read
    // from the table once they are gone.
    expect(JSON.parse(entry!.before_json!)).toEqual({ sessions: 2 });
  });
});

describe(`balance corrections (${DIALECT})`, () => {
  it('books a correction as a ledger entry with its reason, audited with the balances', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const answer = await admin.post<{ balance: number }>('/members/correct', {
      id: '1',
      asset: 'kestrin',
      amount: '-12.5',
      reason: '误发奖励收回',
    });
    // Balances are whole units, 10,000 to one Kestrin. The text -12.5 becomes -125,000 units, and
    // 10,000,000 less 125,000 leaves 9,875,000.
    expect(answer).toMatchObject({ code: 0, data: { balance: 9_875_000 } });
    const entry = await t.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('kind', '=', 'operator_correction')
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ member_id: 1, asset: 'kestrin', amount: -125_000, note: '误发奖励收回' });
    const [audit] = await auditOf(t.db, 'member:1');
    expect(JSON.parse(audit!.before_json!)).toEqual({ asset: 'kestrin', balance: 10_000_000 });
    expect(JSON.parse(audit!.after_json!)).toMatchObject({ balance: 9_875_000, amount: -125_000 });
    // Catches a correction that changes the wallet without the matching ledger entry, or the other
    // way round.
    expect(await ledgerBalanced(t.db)).toBe(true);
  });

  it('writes neither entry nor audit when a correction is refused', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    // Each row breaks one rule: more than the balance (for member 3 even a single unit, 0.0001),
    // an amount of zero, a fifth decimal, exponent notation, an asset that can't be corrected, an
    // empty reason, and a member who does not exist.
    const refusals: Record<string, string>[] = [
      { id: '3', asset: 'kestrin', amount: '-0.0001', reason: '超出余额' },
      { id: '1', asset: 'power', amount: '-100000', reason: '超出余额' },
      { id: '1', asset: 'kestrin', amount: '0', reason: '零' },
      { id: '1', asset: 'kestrin', amount: '1.00001', reason: '精度过高' },
      { id: '1', asset: 'kestrin', amount: '1e3', reason: '科学计数' },
      { id: '1', asset: 'cny', amount: '1', reason: '未知资产' },
      { id: '1', asset: 'kestrin', amount: '1', reason: '' },
      { id: '999', asset: 'kestrin', amount: '1', reason: '无此会员' },
    ];
    for (const fields of refusals) {
      // The fields are passed as the failure message, because otherwise a failing loop would not
      // tell which row was accepted.
      expect((await admin.post('/members/correct', fields)).code, JSON.stringify(fields)).toBe(1);
    }
    // Checked once after the whole loop, so an entry left by any one of the refusals fails the
    // test. The operator has signed in by then, so his sign-in must not appear in what
    // operatorChanges returns.
    expect(await operatorChanges(t.db).select('id').execute()).toEqual([]);
    expect(
      await t.db
        .selectFrom('ledger_entries')
        .select('id')
        .where('kind', '=', 'operator_correction')
        .execute(),
    ).toEqual([]);
  });

  it('lets parallel debits take no more than the balance, one audit entry per entry', async () => {
    // A review line above them all, so that only the balance stands in their way.
    const t = await buildTestApp({ env: { CORRECTION_REVIEW_ABOVE: '5000' } });
    const admin = await signInOperator(t);
    // Six debits of 300 Kestrin, 3,000,000 units each, start together against 10,000,000. Three
    // fit and leave 1,000,000; a fourth would need 12,000,000. If the balance were read and
    // written without guarding against the others, more than three could pass.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        admin.post('/members/correct', { id: '1', asset: 'kestrin', amount: '-300', reason: '并发扣减' }),
      ),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
    const wallet = await t.db
      .selectFrom('wallets')
      .select('kestrin')
      .where('member_id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(Number(wallet.kestrin)).toBe(1_000_000);
    // One entry for each debit that went through. The three refused ones leave none.
    expect(await auditOf(t.db, 'member:1')).toHaveLength(3);
    expect(await ledgerBalanced(t.db)).toBe(true);
  });

  // Four decimals make 0.0001 the smallest step, one unit. The largest row has eleven digits
  // before the point and gives 999,999,999,999,999 units, still below the greatest integer a
  // JavaScript number holds exactly.
  it.each([
    ['1', 10_000],
    ['-12.5', -125_000],
    ['0.0001', 1],
    ['99999999999.9999', 999_999_999_999_999],
  ])('reads %s Kestrin as %d units', (text, units) => expect(parseUnits(text)).toBe(units));

  // Twelve digits before the point is one too many. The point needs digits on both sides, a minus
  // is the one sign accepted and may stand once, and separators are refused.
  it.each(['999999999999', '1.', '.5', '+1', '--1', '1,000'])('refuses %s as an amount', (text) =>
    expect(() => parseUnits(text)).toThrow('调整数量格式不正确'),
  );
});
