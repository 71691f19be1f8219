/*
 * Tests the audit log from two sides. The first test reads the server's own source text, collects
 * the action names recorded there and compares them with the label table. The others drive the
 * console through a signed-in operator, who makes changes and then reads them back from /audit
 * with filters, labels and target wording. Order matters in those, since the changes lie a
 * simulated day apart and entries come back newest first.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AUDIT_ACTIONS } from '../src/domain/audit/auditActions.js';
import { signInOperator } from './helpers/consoleClient.js';
import { buildTestApp, DEMO, DIALECT } from './helpers/testApp.js';

/**
 * Resolved from this module's own URL, so the scan doesn't depend on the directory the tests are
 * started from.
 */
const SRC = fileURLToPath(new URL('../src/', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Directories are walked recursively, and flatMap drops the empty array returned for files
    // that don't end in .ts.
    return statSync(path).isDirectory() ? sources(path) : path.endsWith('.ts') ? [path] : [];
  });
}

describe('audit action labels', () => {
  it('has a Chinese label for every action the code records', () => {
    // Also catches an action built as a plain string and cast, which the type alone would let through.
    const recorded = new Set<string>();
    for (const file of sources(SRC)) {
      for (const line of readFileSync(file, 'utf8').split('\n')) {
        // A name is picked up when it stands in single quotes on the same line as the word action
        // or the text write(actor. Code that records an action has to keep to that layout to be
        // covered here.
        if (!/\baction\b|write\(actor/.test(line)) continue;
        for (const match of line.matchAll(/'([a-z_]+\.[a-z_]+)'/g)) recorded.add(match[1]!);
      }
    }
    // Guards the scan itself: if the patterns stopped matching, the set would be empty and the
    // check for missing labels would pass without testing anything.
    expect(recorded.size).toBeGreaterThan(30);
    const missing = [...recorded].filter((action) => !Object.hasOwn(AUDIT_ACTIONS, action));
    expect(missing).toEqual([]);
    const labels = Object.values(AUDIT_ACTIONS);
    // A label has to be at least two characters long and purely Chinese, with no Latin letters,
    // digits or spaces.
    expect(labels.filter((label) => !/^[\u4e00-\u9fff]{2,}$/.test(label))).toEqual([]);
    // Labels must also be distinct, or two actions would look the same in the log.
    expect(new Set(labels).size).toBe(labels.length);
  });
});

describe(`audit log filters (${DIALECT})`, () => {
  it('filters by action, operator, member and date range, and names each action in words', async () => {
    const t = await buildTestApp();
    const first = await signInOperator(t);
    const memberId = String(
      (
        await t.db
          .selectFrom('members')
          .select('id')
          .where('mobile', '=', DEMO.mobile)
          .executeTakeFirstOrThrow()
      ).id,
    );
    await first.post('/members/lock', { id: memberId, locked: '1' });
    // Puts the lock on one day and the unlock on the next, which gives the date filter below
    // something to separate.
    t.clock.advance(86_400_000);
    const admin = await signInOperator(t);
    await admin.post('/members/lock', { id: memberId, locked: '0' });
    await admin.post('/members/endSessions', { id: '2' });

    type Row = { action: string; label: string; operator: string; member: number | null };
    // Checks the answer's code first, with the server's message as the failure text, so a refused
    // query isn't mistaken for an empty list.
    const list = async (query: Record<string, string>) => {
      const answer = await admin.get<{ rows: Row[] }>('/audit', query);
      expect(answer.code, answer.msg).toBe(0);
      return answer.data.rows;
    };
    expect((await list({ action: 'member.unlock' })).map((r) => r.label)).toEqual(['恢复会员登录']);
    // A member is named by his mobile or member number, as the console shows him, never by an internal id.
    expect((await list({ member: DEMO.mobile })).map((r) => r.action)).toEqual([
      'member.unlock',
      'member.lock',
    ]);
    const second = await t.db
      .selectFrom('members')
      .select(['mobile', 'member_no'])
      .where('id', '=', 2)
      .executeTakeFirstOrThrow();
    // The member number is sent in lower case and must still find its member. Combined filters
    // narrow together, leaving the single entry made for member 2.
    expect(
      (await list({ operator: 'Admin', member: second.member_no.toLowerCase() })).map((r) => r.action),
    ).toEqual(['member.end_sessions']);
    expect((await list({ operator: 'nobody' })).length).toBe(0);
    // The first day's date as a clock at UTC+8 shows it: go back 24 hours, add 8, then cut the
    // date from the ISO text. For example, 20:00 UTC on 1 March gives 2 March.
    const start = new Date(t.clock.now() - 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10);
    // The same date at both ends covers that whole day, so the lock is found and the next day's
    // unlock is not.
    const firstDay = await list({ from: start, to: start, member: DEMO.mobile });
    expect(firstDay.map((r) => r.action)).toEqual(['member.lock']);
    expect((await list({})).map((r) => r.label)).toContain('登录');

    // Queries that must be refused with their own message rather than answered with an empty list.
    // 2025-02-30 has the right shape but is no real day, and the internal id is turned down just
    // like an unknown mobile.
    for (const [query, msg] of [
      [{ action: 'member.nothing' }, '操作格式不正确'],
      [{ from: start }, '请同时选择开始和结束日期'],
      [{ from: '2025-02-30', to: '2025-03-01' }, '日期格式应为YYYY-MM-DD'],
      [{ from: '2025-03-02', to: '2025-03-01' }, '结束日期不能早于开始日期'],
      [{ member: 'a-b' }, '会员手机号或编号格式不正确'],
      [{ member: memberId }, '没有该手机号或会员编号的会员'],
      [{ member: '13999999999' }, '没有该手机号或会员编号的会员'],
    ] as const) {
      // The query is passed as the failure text, to show which row of the table broke.
      expect(await admin.get('/audit', query), JSON.stringify(query)).toMatchObject({ code: 1, msg });
    }
    const actions = await admin.get<{ action: string; label: string }[]>('/audit/actions');
    expect(actions.data).toContainEqual({ action: 'trade.freeze', label: '冻结交易' });

    // Each entry names its target in the words the console uses elsewhere.
    type Named = { target: string; target_words: string };
    // The raw target keeps the form member:id, while target_words carries the mobile number.
    const named = (await admin.get<{ rows: Named[] }>('/audit')).data.rows;
    expect(named.find((row) => row.target === `member:${memberId}`)?.target_words).toBe(
      `会员 ${DEMO.mobile}`,
    );
    expect(named.find((row) => row.target === 'member:2')?.target_words).toBe(`会员 ${second.mobile}`);
  });

  it('names the settings an entry changed, where the console has no word of its own for their keys', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    expect((await admin.post('/settings/save', { 'market.min_num': '11' })).code).toBe(0);
    type Entry = {
      action: string;
      target_words: string;
      before: unknown;
      field_labels: Record<string, string>;
    };
    const [entry] = (await admin.get<{ rows: Entry[] }>('/audit', { action: 'settings.change' })).data.rows;
    // The label is keyed by the setting's own key, so a reader can match it to the changed field.
    expect(entry).toMatchObject({
      target_words: '规则设置 挂单与交易规则',
      field_labels: { 'market.min_num': '每笔最少挂卖' },
    });
    // Entries of other kinds carry no names of settings.
    const other = (await admin.get<{ rows: Entry[] }>('/audit', { action: 'session.sign_in' })).data.rows[0];
    expect(other?.field_labels).toEqual({});
  });

  it('logs a sign-out', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    await admin.post('/session/signOut');
    // Read straight from the table, because the session has just ended and signing in again to use
    // /audit would add a newer entry on top.
    const last = await t.db
      .selectFrom('audit_log')
      .select('action')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(last.action).toBe('session.sign_out');
  });
});
