/*
 * Runs the bank test on SQLite, and on PostgreSQL when one is configured, then the fuzzer, and
 * writes the results to one Markdown report. The runs go one after another, each in a world of its
 * own that is closed even on an error. They share three module variables: a table row goes to
 * summary, a text block to sections, and failed records trouble. A failed check lets the later
 * runs continue and shows in the exit code, while a thrown error ends the program before the
 * report is written.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fullAudit, report, runBank } from './lib/bank.js';
import { killLoop } from './lib/faults.js';
import { badInputs, fault, footprint, send } from './lib/fuzz.js';
import { roundRobinProxy } from './lib/proxy.js';
import { publishedRoutes } from './lib/routes.js';
import { Rng } from './lib/rng.js';
import { REPO } from './lib/server.js';
import { createWorld } from './lib/world.js';

// The full-size runs: `npm run stress` (PostgreSQL too when DATABASE_URL is set). Figures go to
// bench/results/reliability.md.
const SEED = Number(process.env.STRESS_SEED ?? 20250115);
const OPS = Number(process.env.STRESS_OPERATIONS ?? 20_000);
/**
 * A DATABASE_URL with another prefix counts as unset, and the two PostgreSQL runs are skipped.
 */
const POSTGRES = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;
const sections: string[] = [];
const summary: string[] = [];
let failed = false;

async function bank(
  title: string,
  options: Parameters<typeof createWorld>[0],
  kill: boolean,
  proxied = false,
) {
  console.log(`== ${title}`);
  const world = await createWorld(options);
  const proxy = proxied ? await roundRobinProxy(world.servers.map((s) => s.baseUrl)) : null;
  // Whatever reads world.baseUrl from here on goes through the proxy; the kill loop below still
  // gets the servers themselves.
  if (proxy) world.baseUrl = proxy.baseUrl;
  try {
    let kills = 0;
    const result = await runBank(world, {
      seed: SEED,
      operations: OPS,
      clients: 8,
      onProgress: (done) => done % 2000 === 0 && console.log(`  ${done} operations`),
      alongside: kill
        ? async ({ done, progress }) => {
            // The count arrives only when the loop ends, so the figures below depend on runBank
            // waiting for this callback.
            kills = (await killLoop(world.servers, done, { seed: SEED, progress })).kills;
          }
        : undefined,
    });
    const checks = await fullAudit(world.db, world, result);
    // Once true, failed stays true: a later clean run cannot hide an earlier failure.
    failed ||= checks.some((c) => !c.ok);
    const text = report(result, checks, {
      database: world.dialect,
      servers: world.servers.length,
      'SIGKILL restarts': kills,
    });
    console.log(text);
    sections.push(`## ${title}\n\n${text}`);
    const failedChecks = checks.filter((c) => !c.ok).map((c) => c.name);
    // The cells follow the column order of the table header written at the end; change both
    // together.
    summary.push(
      `| ${title} | ${result.operations} | ${result.stats.calls} | ${kills} | ${result.stats.unknown} | ${result.stats.serverErrors} | ${failedChecks.length ? `FAIL: ${failedChecks.join('; ')}` : `${checks.length} checks ok`} |`,
    );
  } finally {
    await proxy?.close();
    await world.close();
  }
}

async function fuzz() {
  console.log('== fuzzer');
  const world = await createWorld({ members: 1, env: { LOG_LEVEL: 'warn' } });
  try {
    // One generator is passed along all the routes, so the inputs of one route can depend on those
    // before it. Repeating a fault takes the same seed and the same route list.
    const rng = new Rng(SEED);
    let tried = 0;
    const faults: string[] = [];
    for (const route of publishedRoutes()) {
      for (const input of badInputs(route, rng, 200)) {
        // Taken afresh for each input, because an accepted one (code 0) may change the database.
        // Only a refused input must leave the footprint as it was, and one input can add two
        // faults: a wrong answer and a write.
        const before = await footprint(world.db);
        const answer = await send(
          world.baseUrl,
          route,
          input,
          route.member ? world.members[0]?.token : undefined,
        );
        tried += 1;
        const wrong = fault(route, input, answer, route.member);
        if (wrong) faults.push(`${route.path} ${input.kind}: ${wrong}`);
        if (answer.code !== 0 && (await footprint(world.db)) !== before)
          faults.push(`${route.path} ${input.kind}: wrote`);
      }
    }
    failed ||= faults.length > 0;
    // The count is complete but the list is cut: with 35 faults the text says 35 and shows the
    // first 20.
    const text = `${tried} bad inputs over ${publishedRoutes().length} routes: ${faults.length} faults${faults.length ? `\n\n${faults.slice(0, 20).join('\n')}` : ''}`;
    console.log(text);
    sections.push(`## Fuzzer\n\n${text}`);
    summary.push(`| Fuzzer, SQLite | ${tried} bad inputs | ${tried} | – | – | – | ${faults.length} faults |`);
  } finally {
    await world.close();
  }
}

await bank('Bank test, SQLite, one server', { members: 16 }, false);
await bank('Bank test under SIGKILL every 0.5–3 s, SQLite', { members: 16 }, true);
if (POSTGRES)
  await bank(
    'Bank test, PostgreSQL, two servers behind a round-robin proxy',
    { members: 16, servers: 2, postgresUrl: POSTGRES },
    false,
    true,
  );
if (POSTGRES)
  await bank(
    'Bank test under SIGKILL every 0.5–3 s, PostgreSQL, two servers behind a round-robin proxy',
    { members: 16, servers: 2, postgresUrl: POSTGRES },
    true,
    true,
  );
await fuzz();
const out = join(REPO, 'bench', 'results', 'reliability.md');
writeFileSync(
  out,
  [
    '# Reliability: full-size runs',
    '',
    `\`npm run stress\` on ${new Date().toISOString().slice(0, 10)} (seed ${SEED}, ${OPS} operations per bank run${POSTGRES ? ', PostgreSQL included' : ''}).`,
    '',
    '| run | operations | HTTP calls | SIGKILL restarts | calls without an answer | server errors | audit |',
    '|---|---:|---:|---:|---:|---:|---|',
    ...summary,
    '',
    sections.join('\n\n'),
    '',
  ].join('\n'),
);
console.log(`written to ${out}`);
// The report was written synchronously, so it is complete before the process ends here.
process.exit(failed ? 1 : 0);
