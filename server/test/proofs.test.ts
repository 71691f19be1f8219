/*
 * Exercises the proof of liabilities from the tree arithmetic up to the console. The first groups
 * call pure functions: tree building, the verifier, the ledger check and the waiting text. The
 * later ones build a test app, run snapshot jobs against its database and read the results back
 * through the member and console routes. Time moves only when a test advances the app's clock, and
 * that is how a new period opens or a lease runs out. Member proofs go through the stand-alone
 * verifier script, so the server's paths are judged by separate code.
 */
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setImmediate } from 'node:timers/promises';
import { promisify } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { verifyProof } from '../../scripts/verify-proof.mjs';
import { proofVectors, VECTORS_FILE } from '../scripts/proofVectors.js';
import { REPO_ROOT } from '../src/config.js';
import { moveKestrin } from '../src/domain/ledger/ledger.js';
import { checkTotals } from '../src/domain/proofs/ledgerCheck.js';
import { leafNode, levelsInSteps, levelsOf } from '../src/domain/proofs/merkleSum.js';
import { createProofBuilds } from '../src/domain/proofs/proofs.js';
import type { MemberProof, PublishedRoot } from '../src/domain/proofs/memberPath.js';
import { nextProofText } from '../src/domain/proofs/memberPath.js';
import { addOperator, signInOperator } from './helpers/consoleClient.js';
import { memberId } from './helpers/alipay.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

const DAY = 86_400_000;

/**
 * Each call makes a separate job over the app's own database and clock, so several of them can
 * play several server instances. Without `leaseMs` the key is left out altogether and the job's
 * own default applies.
 */
const builds = (t: TestApp, leaseMs?: number) =>
  createProofBuilds({
    db: t.db,
    clock: t.clock,
    audit: t.services.console.audit,
    periodMs: DAY,
    ...(leaseMs ? { leaseMs } : {}),
  });

/**
 * The expected total, worked out from the wallets alone: free and escrowed Kestrin both count.
 * Number() comes before the addition because a column returned as text would be joined on instead
 * of added.
 */
async function walletTotal(t: TestApp): Promise<number> {
  const rows = await t.db.selectFrom('wallets').select(['kestrin', 'escrow']).execute();
  return rows.reduce((sum, row) => sum + Number(row.kestrin) + Number(row.escrow), 0);
}

async function mine(t: TestApp, mobile: string = DEMO.mobile) {
  return t.post<MemberProof>('/coin/proof/mine', {}, await t.login(mobile));
}

/** Members with a granted balance each, written in bulk as the ledger would have them. */
async function addMembers(t: TestApp, count: number): Promise<void> {
  const now = t.clock.now();
  // Batches of 200 to a transaction: 2100 members take eleven, the last with 100. Numbering
  // restarts at 0 on each call, so a second call on the same database would repeat mobiles and
  // member numbers.
  for (let from = 0; from < count; from += 200) {
    await t.db.transaction().execute(async (trx) => {
      for (let i = from; i < Math.min(count, from + 200); i += 1) {
        const { id } = await trx
          .insertInto('members')
          .values({
            mobile: `139${String(i).padStart(8, '0')}`,
            password_hash: 'x',
            pay_password_hash: null,
            realname: '',
            idcard: '',
            nickname: `m${i}`,
            member_no: `P${String(i).padStart(7, '0')}`,
            inviter_id: null,
            is_smrz: 0,
            alipay: null,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The wallet starts at zero and gets its balance through moveKestrin in the same
        // transaction. Writing the balance straight into the row would leave the ledger behind,
        // and the snapshot would fail its check.
        await trx
          .insertInto('wallets')
          .values({ member_id: id, address: `0x${id}`, kestrin: 0, updated_at: now })
          .execute();
        // Members 0, 3, 6 and so on keep a zero balance, so the tree has empty wallets among its
        // leaves; member 4, for one, gets 28.
        if (i % 3 !== 0) await moveKestrin(trx, { memberId: id, amount: i * 7, kind: 'operator_grant' }, now);
      }
    });
  }
}

describe('the Merkle-sum tree and the stand-alone verifier', () => {
  // Computed while the tests are being collected, since `it.each` needs its rows before any test
  // runs.
  const vectors = proofVectors();

  it('builds the documented vectors byte for byte', () => {
    expect(JSON.parse(readFileSync(VECTORS_FILE, 'utf8'))).toEqual(vectors);
  });

  it.each(vectors.trees)(
    '$name: every member’s path leads to the root and its total',
    ({ proofs, root, total }) => {
      for (const proof of proofs) expect(verifyProof(proof)).toEqual({ ok: true, root, total });
    },
  );

  it.each(vectors.tampered)('refuses $name', ({ proof }) => {
    expect(verifyProof(proof).ok).toBe(false);
  });

  // The sizes are powers of two or one more than a power of two, so both full levels and levels
  // with an odd node over are built.
  it.each([1, 2, 3, 5, 8, 9, 33])(
    '%i leaves: the stepped build gives the levels of the plain one',
    async (n) => {
      const leaves = Array.from({ length: n }, (_, i) => leafNode(i + 1, Buffer.alloc(32, i), i * 10));
      const pauses = vi.fn(async () => {});
      expect(await levelsInSteps(leaves, pauses, 4)).toEqual(levelsOf(leaves));
      // With a step of 4 a pause is demanded only above four leaves; for smaller trees just the
      // equality of the levels is checked.
      if (n > 4) expect(pauses).toHaveBeenCalled();
    },
  );

  it('answers on the command line: 0 for a good proof, 1 for a tampered one', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'proof-'));
    const good = path.join(dir, 'good.json');
    const bad = path.join(dir, 'bad.json');
    writeFileSync(good, JSON.stringify(vectors.trees[3]!.proofs[1]));
    writeFileSync(bad, JSON.stringify(vectors.tampered[0]!.proof));
    const script = path.join(REPO_ROOT, 'scripts', 'verify-proof.mjs');
    const run = promisify(execFile);
    expect((await run(process.execPath, [script, good])).stdout).toMatch(/^验证通过/);
    // A non-zero exit rejects the promise, and the handler turns that error into a value carrying
    // the exit code and output. Should the script accept the bad proof, `refused` is undefined and
    // the next check fails.
    const refused = await run(process.execPath, [script, bad]).then(
      () => undefined,
      (err: { code: number; stdout: string }) => err,
    );
    expect(refused?.code).toBe(1);
    expect(refused?.stdout).toMatch(/^验证失败/);
  });
});

describe('the check of the total against the ledger', () => {
  const sums = (entries: Record<string, number>) => new Map(Object.entries(entries));
  // Amounts are in ten-thousandths, so 69 prints as 0.0069. In the first row 50 + 40 - 10 - 12 + 2
  // makes 70, and the two market kinds cancel. The unplaced kind `bonus` is treated as a transfer:
  // its 5 isn't added to the ledger's 70, and because it doesn't net to zero it is reported as
  // well.
  it.each([
    [
      'created minus destroyed, transfers netting to zero',
      { total: 70, negative: 0 },
      {
        mining: 50,
        operator_grant: 40,
        operator_correction: -10,
        payment: -12,
        refund: 2,
        market_sold: -5,
        market_bought: 5,
      },
      null,
    ],
    ['an empty community', { total: 0, negative: 0 }, {}, null],
    [
      'a wallet short of the ledger',
      { total: 69, negative: 0 },
      { mining: 70 },
      '账户合计 0.0069 与账本 0.007 不符',
    ],
    ['a negative leaf', { total: 70, negative: 1 }, { mining: 70 }, '1 个账户余额为负'],
    [
      'a kind nobody placed',
      { total: 75, negative: 0 },
      { mining: 70, bonus: 5 },
      '账户合计 0.0075 与账本 0.007 不符；转账类流水（bonus）合计 0.0005，应为 0',
    ],
  ])('%s', (_name, tree, entries, failure) => {
    expect(checkTotals(tree, sums(entries)).failure).toBe(failure);
  });
});

describe('the wait for the next proof', () => {
  const HOUR = 3_600_000;
  // One hour in, 23 remain. At 23.5 hours the remaining half hour is shown as 1, and at 30 hours
  // the difference is -6, which is also held at 1.
  it.each([
    [HOUR, '23'],
    [23.5 * HOUR, '1'],
    // A snapshot overdue still says it is near, never a time past.
    [30 * HOUR, '1'],
  ])('%i ms after a snapshot of a 24-hour period, it is %s hours away', (since, hours) => {
    expect(nextProofText(0, 24 * HOUR, since)).toBe(
      `您的账户在最新的资产证明之后开立，下一次证明约在${hours}小时后生成`,
    );
  });
});

describe(`liability snapshots (${DIALECT})`, () => {
  it('publishes a root over every wallet and gives each member a path that checks out', async () => {
    const t = await buildTestApp();
    expect(await t.post('/coin/proof/latest')).toMatchObject({ code: 1, msg: '资产证明尚未生成' });
    expect((await mine(t)).msg).toBe('资产证明尚未生成');

    // Nothing moves between the build and the reads below, so the wallets read afterwards are the
    // ones the snapshot saw.
    const outcome = await builds(t).run();
    const wallets = await t.db.selectFrom('wallets').select('member_id').execute();
    expect(outcome).toMatchObject({ status: 'passed', leaves: wallets.length, total: await walletTotal(t) });

    // The latest root is public: no token is sent, and the route answers GET as well as the POST
    // used above.
    const latest = (await t.app.inject({ method: 'GET', url: '/coin/proof/latest' })).json()
      .data as PublishedRoot;
    expect(latest).toMatchObject({
      leaves: wallets.length,
      total: String(await walletTotal(t)),
      history: [],
    });
    for (const mobile of ['13800000001', '13800000002', '13800000003']) {
      const answer = await mine(t, mobile);
      expect(answer.code).toBe(0);
      const wallet = await t.db
        .selectFrom('wallets')
        .select(['kestrin', 'escrow'])
        .where('member_id', '=', await memberId(t, mobile))
        .executeTakeFirstOrThrow();
      // The verifier shows only that a path agrees with the root it carries. Comparing that root
      // and total with the published ones ties the member's proof to what everyone else sees.
      expect(answer.data).toMatchObject({ root: latest.root, total: latest.total });
      expect(answer.data.balance).toBe(String(Number(wallet.kestrin) + Number(wallet.escrow)));
      expect(verifyProof(answer.data)).toMatchObject({ ok: true, root: latest.root });
    }
    expect((await t.post('/coin/proof/mine', {}, 'not-a-token')).code).toBe(403);
  });

  it('takes a period once, keeps the earlier roots as history and only the latest tree', async () => {
    const t = await buildTestApp();
    const job = builds(t);
    const first = await job.run();
    // The clock hasn't moved, so this is still the first period and the job reports it done
    // without building again.
    expect(await job.run()).toEqual({ status: 'done', period: first.period });
    t.clock.advance(DAY);
    // The grant goes through the ledger, so wallet and ledger rise together by 5 and the second
    // snapshot passes with a total exactly 5 higher.
    await moveKestrin(
      t.db,
      { memberId: await memberId(t, DEMO.mobile), amount: 5, kind: 'operator_grant' },
      t.clock.now(),
    );
    expect((await job.run()).status).toBe('passed');
    const latest = (await t.post<PublishedRoot & { history: PublishedRoot[] }>('/coin/proof/latest')).data;
    expect(latest.history).toHaveLength(1);
    expect(latest.history[0]!.root).not.toBe(latest.root);
    expect(Number(latest.total) - Number(latest.history[0]!.total)).toBe(5);
    // Only leaves of the newest snapshot remain; the earlier one survives as a root and total in
    // the history.
    const kept = await t.db.selectFrom('proof_leaves').select('snapshot_id').distinct().execute();
    expect(kept.map((row) => row.snapshot_id)).toEqual([latest.snapshot]);
  });

  it('stores a snapshot whose wallets disagree with the ledger as failed and never publishes it', async () => {
    const t = await buildTestApp();
    const job = builds(t);
    await job.run();
    const published = (await t.post<PublishedRoot>('/coin/proof/latest')).data;
    // Raises one wallet behind the ledger's back. One unit is 0.0001, which is the fraction the
    // failure text below has to show.
    await t.db
      .updateTable('wallets')
      .set((eb) => ({ kestrin: eb('kestrin', '+', 1) }))
      .where('member_id', '=', await memberId(t, DEMO.mobile))
      .execute();
    t.clock.advance(DAY);
    expect((await job.run()).status).toBe('failed');
    expect((await t.post<PublishedRoot>('/coin/proof/latest')).data.root).toBe(published.root);
    // The failed build must leave the published snapshot's leaves in place, or members would lose
    // their proofs along with it.
    expect(verifyProof((await mine(t, '13800000002')).data).ok).toBe(true);
    const newest = await t.services.liabilities.newest();
    expect(newest).toMatchObject({ status: 'failed' });
    expect(newest?.failure).toMatch(/^账户合计 \d+\.0001 与账本 \d+ 不符$/);
  });

  it('lets one of several instances build a period, and takes over a build whose holder stopped', async () => {
    const t = await buildTestApp();
    const instances = Array.from({ length: 4 }, () => builds(t, 60_000));
    const outcomes = await Promise.all(instances.map((instance) => instance.run()));
    // Exactly one instance builds. The others may find the build still running or already
    // finished, depending on timing, so both answers are accepted.
    expect(outcomes.filter((o) => o.status === 'passed')).toHaveLength(1);
    expect(outcomes.every((o) => ['passed', 'busy', 'done'].includes(o.status))).toBe(true);
    expect(await t.db.selectFrom('proof_snapshots').select('id').execute()).toHaveLength(1);

    t.clock.advance(DAY);
    const period = instances[0]!.periodOf(t.clock.now());
    // Stands for an instance that died in the middle of a build: the row still says `building`,
    // and its lease has a minute to run.
    await t.db
      .insertInto('proof_snapshots')
      .values({
        period,
        started_by: 'schedule',
        status: 'building',
        owner: 'crashed',
        lease_until: t.clock.now() + 60_000,
        started_at: t.clock.now(),
      })
      .execute();
    expect(await instances[1]!.run()).toEqual({ status: 'busy', period });
    // One millisecond past the lease. The same period can now be taken over, where a moment ago it
    // was busy.
    t.clock.advance(60_001);
    expect(await instances[1]!.run()).toMatchObject({ status: 'passed', period });
  });

  it('stays consistent while Kestrin moves and is created during the snapshot', async () => {
    const t = await buildTestApp();
    const [a, b] = [await memberId(t, '13800000001'), await memberId(t, '13800000002')];
    let moving = true;
    // Several streams at once, so that commits land between any two reads of the snapshot.
    const stream = async () => {
      let moves = 0;
      // Every stream makes at least 20 moves, even if the snapshots finish first.
      while (moving || moves < 20) {
        await t.db.transaction().execute(async (trx) => {
          const now = t.clock.now();
          // The sale and the purchase cancel out, while the grant creates 1, so the true total
          // grows with every commit. A snapshot that read wallets and ledger at different moments
          // would find them apart and fail.
          await moveKestrin(trx, { memberId: a, amount: -3, kind: 'market_sold' }, now);
          await moveKestrin(trx, { memberId: b, amount: 3, kind: 'market_bought' }, now);
          await moveKestrin(trx, { memberId: b, amount: 1, kind: 'operator_grant' }, now);
        });
        moves += 1;
        // SQLite answers without I/O: as requests would, each move comes from the event loop, so
        // the snapshot gets its turns too. PostgreSQL's answers are I/O of their own.
        if (DIALECT === 'sqlite') await setImmediate();
      }
      return moves;
    };
    // Started but not awaited, so the streams run alongside the builds below.
    const traffic = Promise.all(Array.from({ length: 8 }, stream));
    const job = builds(t);
    const outcomes = [];
    // The day has to advance after each build, because a period is taken only once.
    for (let day = 0; day < 12; day += 1) {
      outcomes.push((await job.run()).status);
      t.clock.advance(DAY);
    }
    // Must come before `traffic` is awaited; the streams loop for as long as this is true.
    moving = false;
    expect((await traffic).every((moves) => moves > 0)).toBe(true);
    expect(outcomes).toEqual(Array(12).fill('passed'));
  });

  it('gives paths across blocks of leaves in a tree of more than a thousand members', async () => {
    const t = await buildTestApp();
    await addMembers(t, 2100);
    expect(await builds(t).run()).toMatchObject({ status: 'passed', total: await walletTotal(t) });
    const proofs = t.services.liabilities.members;
    const leaves = await t.db
      .selectFrom('proof_leaves')
      .select(['member_id', 'position'])
      .orderBy('position')
      .execute();
    // The first and last leaf, and the leaves on either side of positions 1024 and 2048, where a
    // path built from blocks could go wrong. The rows are ordered by position, so the index is the
    // position.
    for (const position of [0, 1023, 1024, 2047, 2048, leaves.length - 1]) {
      const proof = await proofs.mine(leaves[position]!.member_id);
      expect(verifyProof(proof).ok, `leaf ${position}`).toBe(true);
    }
  });

  it('refuses a member whose account was opened after the snapshot', async () => {
    const t = await buildTestApp();
    await builds(t).run();
    // The order matters: the member is added once the tree is stored, so no leaf exists for the
    // account. The highest id below picks out that member.
    await addMembers(t, 1);
    const late = await t.db
      .selectFrom('members')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    await expect(t.services.liabilities.members.mine(late.id)).rejects.toThrow(/之后开立/);
  });
});

describe(`liability snapshots on the console (${DIALECT})`, () => {
  it('lists the snapshots and lets an admin start one, audited, while support may only read', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const support = await addOperator(t, 'sue', 'support');
    expect(await admin.get('/proofs/newest')).toMatchObject({ code: 0, data: null });
    expect((await support.post('/proofs/start')).code).toBe(403);

    const started = await admin.post<{ id: number }>('/proofs/start');
    expect(started).toMatchObject({ code: 0, msg: '已开始生成资产证明' });
    // The start answers before the build is finished, so the status is polled until it settles.
    await expect
      .poll(async () => (await admin.get<{ status: string } | null>('/proofs/newest')).data?.status)
      .toBe('passed');
    const list = await support.get<{ total: number; rows: Record<string, unknown>[] }>('/proofs');
    expect(list.data.total).toBe(1);
    expect(list.data.rows[0]).toMatchObject({
      id: started.data.id,
      status: 'passed',
      startedBy: 'admin',
      failure: null,
    });
    const audit = await t.db
      .selectFrom('audit_log')
      .select(['action', 'target'])
      .where('action', '=', 'proof.start')
      .execute();
    // Exactly one entry: the start refused to support left no trace under this action.
    expect(audit).toEqual([{ action: 'proof.start', target: `proof:${started.data.id}` }]);
  });

  it('refuses a start while another build is alive, and ends a build whose holder stopped', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    await t.db
      .insertInto('proof_snapshots')
      .values({
        period: null,
        started_by: 'admin',
        status: 'building',
        owner: 'elsewhere',
        lease_until: t.clock.now() + 60_000,
        started_at: t.clock.now(),
      })
      .execute();
    // Five starts at once, and each has to be refused while the other holder's lease still runs.
    const answers = await Promise.all(Array.from({ length: 5 }, () => admin.post('/proofs/start')));
    expect(answers.map((a) => a.msg)).toEqual(Array(5).fill('正在生成资产证明，请稍后再试'));
    t.clock.advance(60_001);
    expect((await admin.post('/proofs/start')).code).toBe(0);
    await expect
      .poll(async () => (await admin.get<{ status: string } | null>('/proofs/newest')).data?.status)
      .toBe('passed');
    const rows = (await admin.get<{ rows: { status: string; failure: string | null }[] }>('/proofs')).data
      .rows;
    // Newest first. The abandoned build is closed as failed with its own reason and kept in the
    // list, and the new start gets a row of its own.
    expect(rows.map((row) => [row.status, row.failure])).toEqual([
      ['passed', null],
      ['failed', '生成中断'],
    ]);
  });
});
