/*
 * Operators ask for changes to a member's balance, and the tests follow each request to one of
 * three ends: booked at once, held for a second operator, or refused. Every case sets its own
 * review line and cap through the environment, then compares the answer with the wallet, the
 * correction rows, the ledger and the operator log. A held request exists only as a pending
 * correction; the wallet and the ledger change when someone else approves it. The parallel cases
 * check that these rules also hold when requests arrive together.
 */
import { describe, expect, it } from 'vitest';
import {
  addOperator,
  operatorChanges,
  signInOperator,
  type ConsoleSession,
} from './helpers/consoleClient.js';
import { buildTestApp, DIALECT, type TestApp } from './helpers/testApp.js';

// Member 1 holds 1000 Kestrin; one operator alone may move up to 10, at most 100 in one correction.
const LIMITS = { CORRECTION_REVIEW_ABOVE: '10', CORRECTION_MAX: '100' };
/**
 * Balances are stored as whole ten-thousandths: 1000 Kestrin is 10,000,000, and an amount of
 * 0.0001 is a single unit. Requests carry decimal strings, while answers and rows carry units.
 */
const UNITS = 10_000;

/**
 * A missing wallet throws here instead of turning into NaN, and Number() lets the result be
 * compared with plain numbers whatever form the column comes back in.
 */
const balanceOf = async (t: TestApp, memberId: number) =>
  Number(
    (
      await t.db
        .selectFrom('wallets')
        .select('kestrin')
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow()
    ).kestrin,
  );

const corrections = (t: TestApp) => t.db.selectFrom('balance_corrections').selectAll().execute();
const correctionEntries = (t: TestApp) =>
  t.db.selectFrom('ledger_entries').selectAll().where('kind', '=', 'operator_correction').execute();
/**
 * Oldest first, the reverse of the console's audit page. Refused attempts are logged but do not
 * show up in this list, so an empty result means that no change went through.
 */
const actions = async (t: TestApp) =>
  (await operatorChanges(t.db).select('action').orderBy('id').execute()).map((row) => row.action);

/**
 * Works only for amounts beyond the review line and within the cap, in either direction; a smaller
 * one would be booked and fail the check below. The id it returns is what approve and reject take.
 */
async function requestCorrection(admin: ConsoleSession, amount: string): Promise<number> {
  const answer = await admin.post<{ pending: number }>('/members/correct', {
    id: '1',
    asset: 'kestrin',
    amount,
    reason: '补发活动奖励',
  });
  // Booked and held requests both answer code 0, so only the message tells them apart.
  expect(answer, answer.msg).toMatchObject({ code: 0, msg: '调整已提交，待另一位管理员复核' });
  return answer.data.pending;
}

describe(`balance corrections under limits (${DIALECT})`, () => {
  it('refuses a correction above the cap with nothing written, whoever asks', async () => {
    const t = await buildTestApp({ env: LIMITS });
    const admin = await signInOperator(t);
    // The first two are one unit past the cap, and the negative one shows that size counts, not
    // sign. The last is 999,999,999,999,999 units, still below 2^53, so it remains an exact
    // number.
    for (const amount of ['100.0001', '-100.0001', '99999999999.9999']) {
      const answer = await admin.post('/members/correct', {
        id: '1',
        asset: 'kestrin',
        amount,
        reason: '测试',
      });
      expect(answer, amount).toMatchObject({ code: 1, msg: '单笔调整不能超过100' });
    }
    // An amount of 1 is well inside both limits, so the role alone causes this refusal.
    const support = await addOperator(t, 'helen', 'support');
    expect(
      await support.post('/members/correct', { id: '1', asset: 'kestrin', amount: '1', reason: '测试' }),
    ).toMatchObject({ code: 403 });
    expect(await corrections(t)).toEqual([]);
    expect(await correctionEntries(t)).toEqual([]);
    expect(await actions(t)).toEqual([]);
    expect(await balanceOf(t, 1)).toBe(1000 * UNITS);
  });

  it('books up to the review line at once and holds a larger one until another operator approves', async () => {
    const t = await buildTestApp({ env: LIMITS });
    const admin = await signInOperator(t);
    // Exactly 10 is still booked alone: the review line is inclusive, and 1000 + 10 gives 1010.
    expect(
      await admin.post('/members/correct', { id: '1', asset: 'kestrin', amount: '10', reason: '小额补发' }),
    ).toMatchObject({ code: 0, msg: '调整已入账', data: { balance: 1010 * UNITS } });

    const id = await requestCorrection(admin, '50');
    expect(await balanceOf(t, 1)).toBe(1010 * UNITS);
    // The single entry is the 10 booked earlier; the held 50 has left no trace in the ledger.
    expect(await correctionEntries(t)).toHaveLength(1);
    const detail = await admin.get<{ pendingCorrections: { id: number; amount: number }[] }>(
      '/members/detail',
      { id: '1' },
    );
    expect(detail.data.pendingCorrections).toMatchObject([{ id, amount: 50 * UNITS, maker_name: 'admin' }]);
    const dashboard = await admin.get<{ pendingCorrections: number }>('/dashboard');
    expect(dashboard.data.pendingCorrections).toBe(1);

    // Neither its maker nor an operator outside finance may approve it.
    expect(await admin.post('/corrections/approve', { id: String(id) })).toMatchObject({
      code: 1,
      msg: '不能复核自己提交的调整',
    });
    // Helen did not make this request, so the 403 comes from her role, unlike the maker's code 1
    // above, which comes from the rule about one's own corrections.
    const support = await addOperator(t, 'helen', 'support');
    expect(await support.post('/corrections/approve', { id: String(id) })).toMatchObject({ code: 403 });
    expect(await balanceOf(t, 1)).toBe(1010 * UNITS);

    const finance = await addOperator(t, 'fiona', 'finance');
    expect(await finance.get<{ rows: unknown[] }>('/corrections')).toMatchObject({
      code: 0,
      data: { rows: [{ id, mobile: '13800000001', amount: 50 * UNITS, reason: '补发活动奖励' }] },
    });
    expect(await finance.post('/corrections/approve', { id: String(id) })).toMatchObject({
      code: 0,
      msg: '调整已复核入账',
      data: { balance: 1060 * UNITS },
    });
    // Approving twice must not pay twice: the second call finds the request settled, and the
    // balance below stays at 1060.
    expect(await finance.post('/corrections/approve', { id: String(id) })).toMatchObject({
      code: 1,
      msg: '该调整已处理',
    });
    expect(await balanceOf(t, 1)).toBe(1060 * UNITS);
    const entries = await correctionEntries(t);
    expect(entries.map((e) => Number(e.amount))).toEqual([10 * UNITS, 50 * UNITS]);
    // A correction booked alone ends as applied with no checker; a reviewed one ends as approved
    // and names who released it.
    expect(await corrections(t)).toMatchObject([
      { status: 'applied', amount: 10 * UNITS, checker_name: null },
      { id, status: 'approved', checker_name: 'fiona' },
    ]);
    expect(await actions(t)).toEqual([
      'member.correct_balance',
      'member.correction_request',
      'member.correction_approve',
    ]);
    expect((await admin.get<{ rows: unknown[] }>('/corrections')).data.rows).toEqual([]);
    // The maker's try to approve his own, and support's try beyond its role, are in the log.
    const refused = await t.db
      .selectFrom('audit_log')
      .select(['operator_name', 'target', 'after_json'])
      .where('action', '=', 'console.refused')
      .orderBy('id')
      .execute();
    // A refusal by rule names the correction concerned, while a refusal by role names only the
    // route. The reason is compared as JSON text, so an extra key would fail the check.
    expect(refused).toEqual([
      {
        operator_name: 'admin',
        target: `correction:${id}`,
        after_json: JSON.stringify({ reason: '不能复核自己提交的调整' }),
      },
      {
        operator_name: 'helen',
        target: 'route:/admin/api/corrections/approve',
        after_json: JSON.stringify({ reason: '没有权限' }),
      },
    ]);
  });

  it('moves nothing on a rejection, and a rejected correction cannot be approved later', async () => {
    const t = await buildTestApp({ env: LIMITS });
    const admin = await signInOperator(t);
    const id = await requestCorrection(admin, '-60');
    const finance = await addOperator(t, 'fiona', 'finance');
    // A rejection needs a note. This refused try leaves the request pending, or Fiona's rejection
    // with a note further down could not succeed.
    expect(await finance.post('/corrections/reject', { id: String(id), note: '' })).toMatchObject({
      code: 1,
    });
    // The maker may not settle his own request in either direction, so he cannot withdraw it by
    // rejecting it.
    expect(await admin.post('/corrections/reject', { id: String(id), note: '自己驳回' })).toMatchObject({
      code: 1,
      msg: '不能复核自己提交的调整',
    });
    expect(await finance.post('/corrections/reject', { id: String(id), note: '金额有误' })).toMatchObject({
      code: 0,
      msg: '调整已驳回',
    });
    expect(await finance.post('/corrections/approve', { id: String(id) })).toMatchObject({
      code: 1,
      msg: '该调整已处理',
    });
    // An unknown id gets a different message from a settled request, so the operator can tell the
    // two apart.
    expect(await finance.post('/corrections/approve', { id: '999' })).toMatchObject({
      code: 1,
      msg: '调整申请不存在',
    });
    expect(await balanceOf(t, 1)).toBe(1000 * UNITS);
    expect(await correctionEntries(t)).toEqual([]);
    expect(await corrections(t)).toMatchObject([{ status: 'rejected', note: '金额有误' }]);
  });

  it('keeps a debit the balance can no longer pay pending, and applies a cap lowered since', async () => {
    const t = await buildTestApp({ env: LIMITS });
    const admin = await signInOperator(t);
    const finance = await addOperator(t, 'fiona', 'finance');
    // Both requests are accepted while the balance is 1000 and the cap 100; the checks that matter
    // here are made again at approval.
    const debit = await requestCorrection(admin, '-80');
    const credit = await requestCorrection(admin, '90');
    // The member spends what the debit would take while it waits.
    await t.db
      .updateTable('wallets')
      .set({ kestrin: 50 * UNITS })
      .where('member_id', '=', 1)
      .execute();
    // 50 - 80 would leave -30, so the approval fails. This runs before the cap is lowered, because
    // 80 is also above 60 and could then be refused for that reason instead.
    expect(await finance.post('/corrections/approve', { id: String(debit) })).toMatchObject({
      code: 1,
      msg: '余额不足',
    });
    expect(await admin.post('/settings/save', { 'controls.correction_max': '60' })).toMatchObject({
      code: 0,
    });
    // The 90 was allowed under the cap of 100 when requested, but approval goes by the cap in
    // force now.
    expect(await finance.post('/corrections/approve', { id: String(credit) })).toMatchObject({
      code: 1,
      msg: '单笔调整不能超过60',
    });
    expect(await balanceOf(t, 1)).toBe(50 * UNITS);
    // A failed approval does not settle the request: both can still be approved or rejected later.
    expect((await corrections(t)).map((row) => row.status)).toEqual(['pending', 'pending']);
  });

  it('lets only one of many parallel approvals of the same correction move the money', async () => {
    const t = await buildTestApp({ env: LIMITS });
    const admin = await signInOperator(t);
    const id = await requestCorrection(admin, '40');
    // Neither checker is the maker, so each of the ten calls, five per checker, would be valid on
    // its own.
    const checkers = [await addOperator(t, 'fiona', 'finance'), await addOperator(t, 'adam', 'admin')];
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => checkers[i % 2]!.post('/corrections/approve', { id: String(id) })),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(9).fill('该调整已处理'));
    // One credit of 40 gives 1040; if all ten had gone through, it would be 1400.
    expect(await balanceOf(t, 1)).toBe(1040 * UNITS);
    expect(await correctionEntries(t)).toHaveLength(1);
    expect((await actions(t)).filter((a) => a === 'member.correction_approve')).toHaveLength(1);
  });

  it("adds up one operator's unreviewed corrections of a member within a day against the review line", async () => {
    // The cap lies far above every amount used, so only the review line decides between booking
    // and holding.
    const t = await buildTestApp({ env: { CORRECTION_REVIEW_ABOVE: '1000', CORRECTION_MAX: '5000' } });
    const finance = await addOperator(t, 'fiona', 'finance');
    const correct = (session: ConsoleSession, amount: string, id = '1') =>
      session.post('/members/correct', { id, asset: 'kestrin', amount, reason: '补发活动奖励' });
    const pending = { code: 0, msg: '调整已提交，待另一位管理员复核' };

    expect(await correct(finance, '900')).toMatchObject({ code: 0, msg: '调整已入账' });
    // A debit is as much a movement as a credit: it does not net the first one away.
    expect(await correct(finance, '-900')).toMatchObject(pending);
    // 900 booked plus this 900 makes 1800, above 1000, so it is held like the debit before it.
    expect(await correct(finance, '900')).toMatchObject(pending);
    // Held requests do not use up the line: 900 + 100 is exactly 1000 and is booked. Counting the
    // two held ones would have given 2800.
    expect(await correct(finance, '100')).toMatchObject({ code: 0, msg: '调整已入账' });
    // The line is now full, so even one more unit, 1000.0001 in total, needs a second operator.
    expect(await correct(finance, '0.0001')).toMatchObject(pending);
    // Another member, and another operator, each have a line of their own.
    expect(await correct(finance, '900', '2')).toMatchObject({ code: 0, msg: '调整已入账' });
    const admin = await signInOperator(t);
    expect(await correct(admin, '900')).toMatchObject({ code: 0, msg: '调整已入账' });
    // A correction that was reviewed does not count against the line.
    const held = (await corrections(t)).find((row) => row.status === 'pending')!;
    expect(await admin.post('/corrections/approve', { id: String(held.id) })).toMatchObject({ code: 0 });
    // Fiona's unreviewed bookings still add up to 1000, so the approval has freed no room for her.
    expect(await correct(finance, '0.0001')).toMatchObject(pending);

    // A day later the earlier ones no longer count.
    await t.db
      .updateTable('balance_corrections')
      .set((eb) => ({ created_at: eb('created_at', '-', 86_400_000) }))
      .execute();
    // The rows were moved back 24 hours instead of the clock being moved forward. The whole 1000
    // is free again; had even the earlier 100 still counted, this would be held.
    expect(await correct(finance, '1000')).toMatchObject({ code: 0, msg: '调整已入账' });
    // In order: the opening balance, Fiona's 900 and 100, the admin's 900, the approved debit of
    // 900, and the next day's 1000. Requests still pending and member 2's credit add nothing.
    expect(await balanceOf(t, 1)).toBe((1000 + 900 + 100 + 900 - 900 + 1000) * UNITS);
  });

  it('books at most the review line of parallel corrections by one operator at once', async () => {
    const t = await buildTestApp({ env: { CORRECTION_REVIEW_ABOVE: '1000', CORRECTION_MAX: '5000' } });
    const finance = await addOperator(t, 'fiona', 'finance');
    // Taken one after another, 400 and 800 fit under 1000 and a third would make 1200. Parallel
    // calls must come to the same result: two booked, six held.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        finance.post('/members/correct', {
          id: '1',
          asset: 'kestrin',
          amount: '400',
          reason: '补发活动奖励',
        }),
      ),
    );
    // Being held is a success too, so all eight answer 0 and the message does the counting.
    expect(answers.map((a) => a.code)).toEqual(Array(8).fill(0));
    expect(answers.filter((a) => a.msg === '调整已入账')).toHaveLength(2);
    expect(await balanceOf(t, 1)).toBe(1800 * UNITS);
    expect(await correctionEntries(t)).toHaveLength(2);
  });
});
