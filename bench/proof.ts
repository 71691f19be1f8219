// The liability proof at scale, on its own (not part of `npm run bench`): `npm run build`, then
// `npx tsx bench/proof.ts -- --members 1000000`. Seeds a world of that many members as the bench does,
// times one snapshot through the job's own code (read, check, hash, write the tree) and a few
// members' paths, and writes results/proof.md.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../server/src/config.js';
import { connectDatabase } from '../server/src/db/connect.js';
import { createAudit } from '../server/src/domain/audit/audit.js';
import { createMemberProofs } from '../server/src/domain/proofs/memberPath.js';
import { createProofBuilds } from '../server/src/domain/proofs/proofs.js';
import { verifyProof } from '../scripts/verify-proof.mjs';
import { median, REPO, serverEnv } from './common.js';
import { createBenchWorld } from './world.js';

const { values: options } = parseArgs({
  options: {
    members: { type: 'string', default: '1000000' },
    paths: { type: 'string', default: '50' },
  },
});
const MEMBERS = Number(options.members);
const PATHS = Number(options.paths);
const log = (text: string) => console.error(text);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-proof-bench-'));
try {
  const env = serverEnv({ DEV_TOOLS: '1', LOG_LEVEL: 'warn' });
  log(`seeding ${MEMBERS} members`);
  const world = await createBenchWorld(
    path.join(dir, 'proof.db'),
    { members: MEMBERS, trades: MEMBERS, ledger: MEMBERS * 4, bubbles: 0, sessions: 1 },
    env,
    log,
  );
  const config = loadConfig({ ...env, DATABASE_URL: world.databaseUrl });
  const { db } = connectDatabase(world.databaseUrl);
  try {
    const clock = { now: () => Date.now() };
    const builds = createProofBuilds({
      db,
      clock,
      audit: createAudit(db, clock),
      periodMs: config.proof.periodMs,
    });
    // A later period than the one the seeding server may have taken on its first start.
    const period = builds.periodOf(Date.now()) + 2 * config.proof.periodMs;
    log('building the snapshot');
    const started = performance.now();
    const outcome = await builds.run(period);
    const buildMs = performance.now() - started;
    if (outcome.status !== 'passed') throw new Error(`the snapshot did not pass: ${JSON.stringify(outcome)}`);

    const members = createMemberProofs(db);
    const timings: number[] = [];
    for (let i = 0; i < PATHS; i += 1) {
      const memberId = 1 + Math.floor(Math.random() * outcome.leaves);
      const asked = performance.now();
      const proof = await members.mine(memberId).catch(() => undefined);
      if (!proof) continue;
      timings.push(performance.now() - asked);
      if (!verifyProof(proof).ok) throw new Error(`member ${memberId}: the path does not verify`);
    }
    const lines = [
      '# Liability proof at scale',
      '',
      `${new Date().toISOString()}, ${os.cpus()[0]?.model ?? 'cpu'} × ${os.cpus().length}, SQLite`,
      '',
      '| figure | value | target |',
      '|---|---|---|',
      `| wallets in the snapshot | ${outcome.leaves} | ${MEMBERS} |`,
      `| snapshot built (read, ledger check, tree, leaves written) | ${(buildMs / 1000).toFixed(1)} s | under 60 s: ${buildMs < 60_000 ? 'met' : 'NOT met'} |`,
      `| a member's path (coin/proof/mine's work), median of ${timings.length} | ${median(timings).toFixed(1)} ms | |`,
      '',
    ];
    fs.writeFileSync(path.join(REPO, 'bench', 'results', 'proof.md'), lines.join('\n'));
    console.log(lines.join('\n'));
  } finally {
    await db.destroy();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
