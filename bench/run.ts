// `npm run bench [-- --quick] [--baseline <git ref>] [--duration 10] [--rounds 1] [--scale-members 1000000] …`:
// service load, scale, the app in Chromium and its bundle, every figure beside its anchor of the same
// run, into results/latest.md. `npm run build` first.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import pg from 'pg';
import { loadConfig } from '../server/src/config.js';
import { connectDatabase } from '../server/src/db/connect.js';
import { auditDatabase, baseline, type Check } from '../stress/lib/audit.js';
import { timeAccrual } from './accrual.js';
import {
  buildAnchorApp,
  measureBrowser,
  serveDir,
  SIGN_IN_MESSAGE_MS,
  type BrowserFigures,
} from './browser.js';
import { bundleFigures, type BundleFigures } from './bundle.js';
import { REPO, median, serverEnv } from './common.js';
import { cycle, expectAnswer, FORM, load, settle, Supply, type Sample, type Target } from './load.js';
import { buildServerAt, startListening, type Running } from './servers.js';
import { measureStartup, type StartupFigures } from './startup.js';
import { startBalancer } from './balancer.js';
import { loadMix, type MixSample } from './mix.js';
import type { SeedSizes } from './seed.js';
import { copyWorld, freshDatabase, postgresStore, sqliteStore, type BenchStore } from './postgres.js';
import { createBenchWorld, kestrinPayments, PRICE_FEN, type BenchWorld } from './world.js';

const { values: options } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    baseline: { type: 'string', multiple: true, default: [] },
    duration: { type: 'string' },
    warmup: { type: 'string' },
    rounds: { type: 'string', default: '1' },
    connections: { type: 'string', default: '64' },
    members: { type: 'string', default: '10000' },
    'scale-members': { type: 'string' },
    'scale-trades': { type: 'string' },
    'scale-ledger': { type: 'string' },
    'accrual-members': { type: 'string', default: '100000' },
    'browser-runs': { type: 'string' },
    'browser-latency': { type: 'string', default: '0' },
    'no-scale': { type: 'boolean', default: false },
    'no-browser': { type: 'boolean', default: false },
    'no-startup': { type: 'boolean', default: false },
    'no-logins': { type: 'boolean', default: false },
    only: { type: 'string', multiple: true, default: [] },
    db: { type: 'string', default: 'sqlite' },
    instances: { type: 'string', default: '1,2,4' },
    'no-instances': { type: 'boolean', default: false },
    'no-mix': { type: 'boolean', default: false },
    'pg-prefix': { type: 'string', default: 'velmora_bench' },
    out: { type: 'string' },
    'pool-size': { type: 'string' },
    drivers: { type: 'string', default: '4' },
  },
});
const QUICK = options.quick;
const DURATION = Number(options.duration ?? (QUICK ? 3 : 10));
const WARMUP = Number(options.warmup ?? (QUICK ? 1 : 3));
const ROUNDS = Number(options.rounds);
// What a target's supply holds for its warm-up, before a rate of its own is known; a supply that runs
// dry in the warm-up only makes the measured rate, and so the next top-up, larger.
const WARMUP_GUESS_RPS = 10_000;
const PASSWORD_WARMUP_GUESS_RPS = 2_000;
// Each run's supply: the fastest rate measured so far, times this.
const SUPPLY_MARGIN = 1.5;
const CONNECTIONS = Number(options.connections);
// autocannon threads of the multi-instance runs: one saturates a core near bare Fastify's rate.
const DRIVERS = Number(options.drivers);
if (!Number.isInteger(DRIVERS) || DRIVERS < 1) throw new Error('--drivers is a whole number, 1 or more');
const SMALL = Number(options.members);
const LARGE = Number(options['scale-members'] ?? (QUICK ? 100_000 : 1_000_000));
// Sell orders and trades as many as members, ten ledger records a member: the shape of a grown community.
const LARGE_TRADES = Number(options['scale-trades'] ?? LARGE);
const LARGE_LEDGER = Number(options['scale-ledger'] ?? LARGE * 10);
const ACCRUAL_SMALL = Number(options['accrual-members']);
const BROWSER_RUNS = Number(options['browser-runs'] ?? (QUICK ? 3 : 7));
const BROWSER_LATENCY = Number(options['browser-latency']);
const DEEP_PAGE = 500;
const DEMO = { mobile: '13800000001', password: 'demo1234', payPassword: '123456' };
const log = (text: string) => console.error(text);

type Engine = 'sqlite' | 'postgres';
if (!['sqlite', 'postgres', 'both'].includes(options.db)) throw new Error('--db is sqlite, postgres or both');
const ENGINES: Engine[] = options.db === 'both' ? ['sqlite', 'postgres'] : [options.db as Engine];
const SERVER_OF: Record<Engine, string> = { sqlite: 'this checkout', postgres: 'PostgreSQL' };
// The PostgreSQL server to make the bench's databases on (their names start with `--pg-prefix`).
const PG_ADMIN = process.env.DATABASE_URL?.startsWith('postgres')
  ? process.env.DATABASE_URL
  : 'postgres://velmora:velmora@127.0.0.1:5432/velmora_test';
const PG_PREFIX = options['pg-prefix'];
const INSTANCES = options.instances.split(',').map(Number);
if (INSTANCES.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('--instances is a list like 1,2,4');
const OUT = options.out ?? (options.db === 'sqlite' ? 'latest.md' : `${options.db}.md`);
// The member's session as the mix runs it, in the proportions a member makes: the targets' names
// (one step each time it appears) and a take in one session of five.
const MIX_SESSION = [
  'personal information',
  'home load',
  'bubble collection',
  'home load',
  'order book page 1',
  'posting a sell order',
  'order book page 1',
  'mall page 1',
  'goods detail',
  'ranking',
];
const MIX_TAKES_PER_SESSION = 0.2;
// The share of the flat-out rate at which the mix's latency figures are taken.
const MIX_BUSY = 0.7;
/** `--only <part of a name>` (repeatable): only the service targets so named, for a quick before-and-after. */
const only = (targets: Target[]) =>
  options.only.length ? targets.filter((t) => options.only.some((part) => t.name.includes(part))) : targets;
/** Every run of the anchor, whichever target it preceded. */
const anchorRuns: Measured[] = [];
const failures: string[] = [];

/**
 * Both ratios are higher when the target is better. At 4 000 req/s against the anchor's 10 000 the
 * ratio is 0.4; at 250 µs of CPU per request against the anchor's 100 µs the CPU ratio is also
 * 0.4, because there the anchor is the numerator.
 */
interface Measured {
  sample: Sample;
  ratio: number;
  cpuRatio: number;
}

/** CPU per request, and the share of `threads` whole cores it kept busy at that rate. */
const withBusy = (cpuUs: number | undefined, rps: number, threads: number) =>
  cpuUs === undefined ? '' : `${cpuUs.toFixed(0)} (${(((cpuUs * rps) / 1e6 / threads) * 100).toFixed(0)} %)`;
const fmt = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : 'no answer in the run');
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** Every target right after its own anchor run: the machine's load drifts between the two less than over a round. */
async function measure(
  targets: Target[],
  servers: Record<string, Running>,
  anchor: Target,
  seconds = DURATION,
  connections = CONNECTIONS,
  drivers = 1,
): Promise<Map<Target, Measured[]>> {
  const at = (target: Target) => servers[target.server]!;
  for (const target of [anchor, ...targets]) {
    await target.supply?.ensure((target.minRps ? PASSWORD_WARMUP_GUESS_RPS : WARMUP_GUESS_RPS) * WARMUP + 1);
    await expectAnswer(at(target).url, target);
  }
  const fastest = new Map<Target, number>();
  for (const target of [anchor, ...targets]) {
    // One driver: what it leaves of a supply stays for the run, whereas several draw all of it.
    const warm = await load(at(target), target, { seconds: WARMUP, connections });
    fastest.set(target, warm.rps);
  }
  const samples = new Map<Target, Measured[]>(targets.map((t) => [t, []]));
  for (let round = 1; round <= ROUNDS; round++) {
    for (const target of targets) {
      const base = await load(at(anchor), anchor, { seconds, connections: CONNECTIONS });
      const reusedBefore = target.supply?.reused ?? 0;
      await target.supply?.ensure(Math.ceil((fastest.get(target) ?? 0) * seconds * SUPPLY_MARGIN));
      const sample = await load(at(target), target, { seconds, connections, drivers });
      fastest.set(target, Math.max(fastest.get(target) ?? 0, sample.rps));
      const reused = (target.supply?.reused ?? 0) - reusedBefore;
      if (reused > 0)
        failures.push(`${target.name}: the harness ran out of ${target.supply?.what} (${reused} sent twice)`);
      anchorRuns.push({ sample: base, ratio: 1, cpuRatio: 1 });
      await settle(at(target).pids);
      samples
        .get(target)!
        .push({ sample, ratio: sample.rps / base.rps, cpuRatio: base.cpuUs / sample.cpuUs });
      log(
        `round ${round}: ${target.server} ${target.name}: ${fmt(sample.rps)} req/s (anchor ${fmt(base.rps)}), p50 ${sample.p50} ms, p99 ${sample.p99} ms, errors ${sample.errors}${sample.firstError ? ` (${sample.firstError})` : ''}`,
      );
    }
  }
  return samples;
}

interface Summary {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  requests: number;
  ratio: number;
  cpuUs: number;
  cpuRatio: number;
  dbCpuUs?: number;
  driverCpuUs?: number;
  balancerCpuUs?: number;
  firstError?: string;
}

const medianOf = (runs: Measured[], figure: (s: Sample) => number | undefined) =>
  runs.some((r) => figure(r.sample) !== undefined)
    ? median(runs.map((r) => figure(r.sample) ?? 0))
    : undefined;

const optional = <K extends string>(key: K, value: number | undefined) =>
  value === undefined ? {} : ({ [key]: value } as Record<K, number>);

function summarise(runs: Measured[]): Summary {
  return {
    rps: median(runs.map((r) => r.sample.rps)),
    p50: median(runs.map((r) => r.sample.p50)),
    p99: median(runs.map((r) => r.sample.p99)),
    errors: runs.reduce((n, r) => n + r.sample.errors, 0),
    requests: runs.reduce((n, r) => n + r.sample.requests, 0),
    ratio: median(runs.map((r) => r.ratio)),
    cpuUs: median(runs.map((r) => r.sample.cpuUs)),
    cpuRatio: median(runs.map((r) => r.cpuRatio)),
    ...(runs.some((r) => r.sample.dbCpuUs !== undefined)
      ? { dbCpuUs: median(runs.map((r) => r.sample.dbCpuUs ?? 0)) }
      : {}),
    ...optional(
      'driverCpuUs',
      medianOf(runs, (s) => s.driverCpuUs),
    ),
    ...optional(
      'balancerCpuUs',
      medianOf(runs, (s) => s.balancerCpuUs),
    ),
    firstError: runs.find((r) => r.sample.firstError)?.sample.firstError,
  };
}

/** The member reads, each drawn over the signed-in members of a world. */
function readTargets(server: string, world: BenchWorld, suffix = ''): Target[] {
  // The read targets of one call share this counter, so successive requests come from different
  // members. With 5 000 sessions, request 5 001 starts again with the first.
  const token = cycle(world.sessions.map((s) => s.token));
  const goods = world.goods[0]!;
  // The suffix becomes part of the name, and the report strips ` at N members` to find the same
  // read on the small database. A change to that wording has to be made in both places.
  const read = (name: string, target: Omit<Target, 'name' | 'server' | 'kind' | 'envelope'>): Target => ({
    name: name + suffix,
    server,
    kind: 'read',
    envelope: true,
    ...target,
  });
  return [
    read('home load `coin/members/receiveZkt`', {
      path: '/coin/members/receiveZkt',
      next: () => ({ token: token(), body: 'type=' }),
    }),
    read('ranking `coin/members/tavrin`', { path: '/coin/members/tavrin', next: () => ({ token: token() }) }),
    read('order book page 1 `coin/order/getOrder`', {
      path: '/coin/order/getOrder',
      next: () => ({ token: token(), body: 'type=2&page=1' }),
    }),
    read('mall page 1 `GET mall/Goods/getGoodsList`', {
      path: '/mall/Goods/getGoodsList',
      method: 'GET',
      next: () => ({ query: 'page=1' }),
    }),
    read('goods detail `GET mall/goods/info`', {
      path: '/mall/goods/info',
      method: 'GET',
      next: () => ({ query: `id=${goods.id}` }),
    }),
    read('personal information `mall/user/geRenXinXi`', {
      path: '/mall/user/geRenXinXi',
      next: () => ({ token: token() }),
    }),
  ];
}

/**
 * Kept apart from the other reads because it is measured over one connection, not under the full
 * load.
 */
function deepTarget(server: string, world: BenchWorld, suffix: string): Target {
  const token = cycle(world.sessions.map((s) => s.token));
  return {
    name: `order book page ${DEEP_PAGE}${suffix}`,
    server,
    kind: 'read',
    envelope: true,
    path: '/coin/order/getOrder',
    next: () => ({ token: token(), body: `type=2&page=${DEEP_PAGE}` }),
  };
}

// The payment password's hash sets these two rates; its cost is chosen for this many a second.
const PASSWORD_RPS = 100;

async function writeTargets(
  server: string,
  url: string,
  world: BenchWorld,
  store: BenchStore,
): Promise<Target[]> {
  const write = (name: string, target: Omit<Target, 'name' | 'server' | 'kind' | 'envelope'>): Target => ({
    name,
    server,
    kind: 'write',
    envelope: true,
    ...target,
  });
  const tokenOf = new Map(world.sessions.map((s) => [s.memberId, s.token]));
  const config = loadConfig({ ...serverEnv({ DEV_TOOLS: '1' }), DATABASE_URL: world.databaseUrl });
  const memberIds = world.sessions.map((s) => s.memberId);
  // A refused collection costs far less than one made and would flatter the figure: none twice.
  const bubbles = new Supply('open bubbles', async (count) =>
    (await store.addOpenBubbles(memberIds, Math.ceil(count / memberIds.length), config.mining)).map((b) => ({
      id: b.id,
      token: tokenOf.get(b.memberId)!,
    })),
  );
  const poster = cycle(world.sessions.map((s) => s.token));
  // Listed orders: the seeded ones, then those the posting target listed; a buyer far from the
  // seller in the range of ids, never the seller himself.
  const sessions = world.sessions;
  let lastListed = 0;
  const listed = new Supply('listed sell orders', async (count) => {
    const rows = await store.listedOrders(lastListed, count);
    if (rows.length < count) throw new Error(`only ${rows.length} listed sell orders left, ${count} needed`);
    lastListed = rows.at(-1)!.id;
    return rows.map((order, i) => {
      const buyer = sessions[(i + Math.floor(sessions.length / 2)) % sessions.length]!;
      const other = buyer.memberId === order.sellerId ? sessions[(i + 1) % sessions.length]! : buyer;
      return { id: order.id, token: other.token };
    });
  });
  // A payment used twice is refused.
  const payments = new Supply('unpaid Kestrin payments', (count) => kestrinPayments(url, world, count));
  const price = (PRICE_FEN / 100).toFixed(2);
  return [
    write('bubble collection `coin/members/receiveZkt` type=save', {
      path: '/coin/members/receiveZkt',
      supply: bubbles,
      next: () => {
        const b = bubbles.take();
        return { token: b.token, body: `type=save&id=${b.id}` };
      },
    }),
    write('posting a sell order `coin/order/putOrder`', {
      path: '/coin/order/putOrder',
      next: () => ({ token: poster(), body: `num=10&unit_price=${price}&type=2` }),
    }),
    write('taking a sell order `coin/order/trade` (payment password)', {
      path: '/coin/order/trade',
      minRps: PASSWORD_RPS,
      supply: listed,
      next: () => {
        const order = listed.take();
        return { token: order.token, body: `id=${order.id}&pwd=${DEMO.payPassword}` };
      },
    }),
    write('Kestrin payment `mall/pay/balancepay` (payment password)', {
      path: '/mall/pay/balancepay',
      minRps: PASSWORD_RPS,
      supply: payments,
      next: () => {
        const p = payments.take();
        return { token: p.token, body: `payId=${p.payId}&payPassword=${DEMO.payPassword}` };
      },
    }),
  ];
}

/** PostgreSQL's backends serving a database, for the CPU time they spend on a load. */
function backendsOf(url: string): () => Promise<number[]> {
  return async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ pid: number }>(
        'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      return rows.map((r) => r.pid);
    } finally {
      await client.end();
    }
  };
}

/**
 * The member's session as load through `served`: flat out, then at 70 % of that rate, where the
 * latency per route is the figure.
 */
async function mixRun(
  server: string,
  instances: number,
  served: Running,
  world: BenchWorld,
  store: BenchStore,
): Promise<MixRun> {
  const targets = [...readTargets(server, world), ...(await writeTargets(server, served.url, world, store))];
  const named = (name: string) => targets.find((t) => t.name.startsWith(name))!;
  const session = MIX_SESSION.map(named);
  const sessions = Math.round(1 / MIX_TAKES_PER_SESSION);
  const sequence = [...Array.from({ length: sessions }, () => session).flat(), named('taking')];
  const connections = Math.min(256, CONNECTIONS * instances);
  const provide = async (rps: number) => {
    for (const target of new Set(sequence)) {
      const share = sequence.filter((t) => t === target).length / sequence.length;
      await target.supply?.ensure(Math.ceil(rps * DURATION * share * SUPPLY_MARGIN) + connections);
    }
  };
  const supplied = sequence.filter((t) => t.supply);
  const reusedBefore = supplied.reduce((n, t) => n + t.supply!.reused, 0);
  await provide(WARMUP_GUESS_RPS * instances);
  log(`mix on ${server}: flat out`);
  const full = await loadMix(served, sequence, { seconds: DURATION, connections });
  // Flat out, whatever bounds it (the event loop, the hashing threads, the database) is fully busy:
  // 70 % of that rate keeps it about 70 % busy.
  const rate = Math.max(1, Math.round(full.rps * MIX_BUSY));
  await provide(rate);
  log(`mix on ${server}: ${rate} req/s`);
  const rated = await loadMix(served, sequence, { seconds: DURATION, connections, rate });
  const reused = supplied.reduce((n, t) => n + t.supply!.reused, 0) - reusedBefore;
  if (reused > 0) failures.push(`mix on ${server}: the harness ran out of supplies (${reused} sent twice)`);
  return { server, instances, full, rated, rate };
}

/**
 * Sign-ins of seeded members (all with the demo's password), one at a time and `logins` at once, and
 * meanwhile how long the app's page takes. Only accepted sign-ins count.
 */
async function loginBurst(
  server: Running,
  world: BenchWorld,
  logins: number,
): Promise<{
  loginsPerSecond: number;
  alonePerSecond: number;
  refused: number;
  pageP99: number;
  pageP99Idle: number;
}> {
  const page = (seconds: number) => autocannon({ url: `${server.url}/`, connections: 1, duration: seconds });
  const mobile = cycle(world.sessions.map((s) => s.mobile));
  let refused = 0;
  const signIns = async (connections: number) => {
    let accepted = 0;
    await autocannon({
      url: server.url,
      connections,
      duration: DURATION,
      requests: [
        {
          method: 'POST',
          path: '/mall/auth/login',
          headers: FORM,
          setupRequest: (request) => ({
            ...request,
            body: new URLSearchParams({ mobile: mobile(), password: DEMO.password }).toString(),
          }),
          onResponse: (status, body) => {
            if (status === 200 && body.startsWith('{"code":0,')) accepted += 1;
            else refused += 1;
          },
        },
      ],
    });
    return accepted / DURATION;
  };
  await settle(server.pids);
  const idle = await page(Math.min(5, DURATION));
  const alonePerSecond = await signIns(1);
  const [loginsPerSecond, during] = await Promise.all([signIns(logins), page(DURATION)]);
  return {
    loginsPerSecond,
    alonePerSecond,
    refused,
    pageP99: during.latency.p99,
    pageP99Idle: idle.latency.p99,
  };
}

/**
 * Signs the demo member in and returns the token. A code other than 0 throws with the server's
 * message, which ends the run before a baseline is measured with a useless token.
 */
async function signIn(url: string): Promise<string> {
  const response = await fetch(`${url}/mall/auth/login`, {
    method: 'POST',
    headers: FORM,
    body: new URLSearchParams({ mobile: DEMO.mobile, password: DEMO.password }).toString(),
  });
  const answer = (await response.json()) as { code: number; msg: string; data: { token: string } };
  if (answer.code !== 0) throw new Error(`demo sign-in refused: ${answer.msg}`);
  return answer.data.token;
}

interface ScaleFigures {
  engine: Engine;
  members: number;
  trades: number;
  ledger: number;
  bubbles: number;
  seedMs: number;
  reads: [Target, Summary][];
  deep: Summary;
}

interface AccrualFigure {
  engine: Engine;
  members: number;
  bubbles: number;
  ms: number;
}

/** The service load on one engine, one instance. */
interface EngineFigures {
  engine: Engine;
  label: string;
  service: [Target, Summary][];
  /** The same targets on earlier commits' servers, on a copy of the same world. */
  baselines: [Target, Summary][];
  deepSmall?: Summary;
  audit: Check[];
  small: { members: number; trades: number; ledger: number; seedMs: number };
}

interface InstanceRun {
  count: number;
  connections: number;
  /** HAProxy's threads. */
  threads: number;
  figures: [Target, Summary][];
}

interface MixRun {
  server: string;
  instances: number;
  /** Flat out, then at 70 % of that rate. */
  full: MixSample;
  rated: MixSample;
  rate: number;
}

interface Results {
  anchor: Summary;
  node: Summary;
  engines: EngineFigures[];
  baselines: [Target, Summary][];
  instances: InstanceRun[];
  mixes: MixRun[];
  scale: ScaleFigures[];
  accrual: AccrualFigure[];
  logins?: Awaited<ReturnType<typeof loginBurst>>;
  browser?: BrowserFigures;
  startup?: StartupFigures;
  bundle?: BundleFigures;
  anchorBundle?: BundleFigures;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const running: Running[] = [];
  const cleanup: (() => Promise<void> | void)[] = [() => fs.rmSync(dir, { recursive: true, force: true })];
  try {
    const clientDist = path.join(REPO, 'client', 'dist');
    const env = (extra: Record<string, string>) =>
      serverEnv({
        DEV_TOOLS: '1',
        ...(options['pool-size'] ? { DATABASE_POOL_SIZE: options['pool-size'] } : {}),
        LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
        ...(fs.existsSync(path.join(clientDist, 'index.html')) ? { CLIENT_DIST: clientDist } : {}),
        ...extra,
      });
    const servers: Record<string, Running> = {};
    const start = async (name: string, command: string[], cwd: string, environment: NodeJS.ProcessEnv) => {
      servers[name] = await startListening(command, { cwd, env: environment });
      running.push(servers[name]);
      return servers[name];
    };
    const stop = async (name: string) => {
      const server = servers[name]!;
      running.splice(running.indexOf(server), 1);
      await server.stop();
    };
    const anchorCommand = (kind: string) => [
      process.execPath,
      '--import',
      'tsx',
      path.join(REPO, 'bench', 'anchors.ts'),
      kind,
    ];
    await start('bare Fastify', anchorCommand('fastify'), REPO, serverEnv({}));
    await start('bare node:http', anchorCommand('http'), REPO, serverEnv({}));
    const anchor: Target = {
      name: 'form POST, tiny envelope',
      server: 'bare Fastify',
      path: '/anchor',
      kind: 'anchor',
      envelope: true,
      next: () => ({ body: 'n=1' }),
    };
    const node: Target = { ...anchor, server: 'bare node:http' };
    const compiled = [process.execPath, '--enable-source-maps', 'dist/main.js'];
    const serverDir = path.join(REPO, 'server');

    // One world per engine and size: seeded into SQLite, then for PostgreSQL copied whole into a fresh
    // database that the server has migrated.
    /** A SQLite world copied into a fresh database migrated by the server in `cwd`. */
    const postgresCopy = async (file: string, name: string, cwd: string) => {
      const database = await freshDatabase(PG_ADMIN, `${PG_PREFIX}_${name}`);
      cleanup.push(() => database.drop());
      const migrating = await startListening(compiled, { cwd, env: env({ DATABASE_URL: database.url }) });
      await migrating.stop();
      const copying = Date.now();
      await copyWorld(file, database.url, log);
      log(`copied into PostgreSQL in ${((Date.now() - copying) / 1000).toFixed(0)} s`);
      const store = postgresStore(database.url);
      return {
        url: database.url,
        ms: Date.now() - copying,
        store,
        drop: async () => {
          await store.close();
          await database.drop();
        },
      };
    };
    // `keep`: the SQLite file stays until the world is dropped, for more copies of the same world.
    const makeWorld = async (engine: Engine, name: string, sizes: SeedSizes, keep = false) => {
      const file = path.join(dir, `${name}.db`);
      const seeded = await createBenchWorld(file, sizes, env({}), log);
      const removeFile = () => {
        for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
      };
      if (engine === 'sqlite')
        return { file, world: seeded, store: sqliteStore(file), drop: async () => removeFile() };
      const copy = await postgresCopy(file, name, serverDir);
      if (!keep) removeFile();
      return {
        file,
        world: { ...seeded, databaseUrl: copy.url, ms: seeded.ms + copy.ms },
        store: copy.store,
        drop: async () => {
          removeFile();
          await copy.drop();
        },
      };
    };
    const refServer = async (ref: string) => {
      const server = await buildServerAt(ref);
      cleanup.push(() => fs.rmSync(path.dirname(server), { recursive: true, force: true }));
      return server;
    };
    const startOn = async (name: string, world: BenchWorld) => {
      const server = await start(name, compiled, serverDir, env({ DATABASE_URL: world.databaseUrl }));
      if (world.databaseUrl.startsWith('postgres')) server.databasePids = backendsOf(world.databaseUrl);
      return server;
    };

    const engines: EngineFigures[] = [];
    const accrual: AccrualFigure[] = [];
    const scale: ScaleFigures[] = [];
    const instanceRuns: InstanceRun[] = [];
    const mixes: MixRun[] = [];
    const baselineTargets: Target[] = [];
    let baselineMeasured = new Map<Target, Measured[]>();
    let logins: Results['logins'];
    let browser: BrowserFigures | undefined;
    let anchorBundle: BundleFigures | undefined;
    let nodeRuns: Measured[] = [];
    for (const [index, engine] of ENGINES.entries()) {
      const label = SERVER_OF[engine];
      log(`seeding ${SMALL} members (${engine})`);
      const small = await makeWorld(
        engine,
        'small',
        {
          members: SMALL,
          trades: SMALL * 2,
          ledger: SMALL * 10,
          bubbles: 3,
          sessions: Math.min(SMALL, 5000),
        },
        engine === 'postgres' && options.baseline.length > 0,
      );
      const current = await startOn(label, small.world);
      const reads = readTargets(label, small.world);
      const deepSmall = deepTarget(label, small.world, '');
      const { db: auditDb } = connectDatabase(small.world.databaseUrl);
      const closeAudit = () => auditDb.destroy();
      cleanup.unshift(closeAudit);
      const start0 = await baseline(auditDb);

      const measured = await measure(only(index === 0 ? [node, ...reads] : reads), servers, anchor);
      if (index === 0) nodeRuns = measured.get(node) ?? [];
      const deepMeasured = await measure(only([deepSmall]), servers, anchor, DURATION, 1);
      // The writes last: the reads see the database as seeded, the same shape as the large one.
      const writes = await writeTargets(label, current.url, small.world, small.store);
      for (const [target, runs] of await measure(only(writes), servers, anchor)) measured.set(target, runs);

      // An earlier commit's server on the same world, copied afresh: the before of a before-and-after.
      const baselineRuns: [Target, Summary][] = [];
      if (engine === 'postgres') {
        for (const [i, ref] of options.baseline.entries()) {
          const name = `${ref} on PostgreSQL`;
          const refDir = await refServer(ref);
          const copy = await postgresCopy(small.file, `baseline_${i}`, refDir);
          const world = { ...small.world, databaseUrl: copy.url };
          const server = await start(name, compiled, refDir, env({ DATABASE_URL: copy.url }));
          server.databasePids = backendsOf(copy.url);
          const targets = only([
            ...readTargets(name, world),
            ...(await writeTargets(name, server.url, world, copy.store)),
          ]);
          const runs = await measure(targets, servers, anchor);
          baselineRuns.push(...targets.map((t): [Target, Summary] => [t, summarise(runs.get(t)!)]));
          await stop(name);
          await copy.drop();
        }
      }

      if (index === 0) {
        // On SQLite, the earlier commits answer on their own demo database.
        for (const ref of engine === 'sqlite' ? options.baseline : []) {
          const name = ref;
          await start(
            name,
            compiled,
            await refServer(ref),
            env({ DATABASE_URL: `sqlite:${path.join(dir, `${ref.replace(/[^\w.-]/g, '_')}.db`)}` }),
          );
          const token = await signIn(servers[name]!.url);
          baselineTargets.push(
            {
              name: '`POST /mall/home/version` (no database)',
              server: name,
              path: '/mall/home/version',
              kind: 'read',
              envelope: true,
              next: () => ({}),
            },
            {
              name: '`POST /mall/user/geRenXinXi` with a TOKEN (demo member)',
              server: name,
              path: '/mall/user/geRenXinXi',
              kind: 'read',
              envelope: true,
              next: () => ({ token }),
            },
          );
        }
        if (baselineTargets.length) baselineMeasured = await measure(baselineTargets, servers, anchor);
        for (const ref of engine === 'sqlite' ? options.baseline : []) await stop(ref);

        logins = options['no-logins'] ? undefined : await loginBurst(current, small.world, 8);

        if (!options['no-browser'] && fs.existsSync(path.join(clientDist, 'index.html'))) {
          log('building the Ionic tabs anchor');
          const anchorDist = await buildAnchorApp();
          cleanup.push(() => fs.rmSync(anchorDist, { recursive: true, force: true }));
          anchorBundle = bundleFigures(anchorDist);
          const anchorSite = await serveDir(anchorDist);
          try {
            log('the app in Chromium');
            await settle(current.pids);
            browser = await measureBrowser({
              anchorUrl: anchorSite.url,
              appUrl: current.url,
              mobile: DEMO.mobile,
              password: DEMO.password,
              runs: BROWSER_RUNS,
              latency: BROWSER_LATENCY,
            });
          } catch (err) {
            failures.push(`the app in Chromium: ${String(err)}`);
          } finally {
            await anchorSite.close();
          }
        }
      }
      if (!options['no-mix'] && engine === 'sqlite') {
        mixes.push(await mixRun(label, 1, current, small.world, small.store));
      }
      await stop(label);

      if (engine === 'postgres' && !options['no-instances']) {
        for (const count of INSTANCES) {
          const group = `PostgreSQL ×${count}`;
          const instances: Running[] = [];
          for (let i = 0; i < count; i++) instances.push(await startOn(`${group} #${i + 1}`, small.world));
          const threads = Math.min(4, count + 1);
          const balancer = await startBalancer(instances, { threads });
          running.push(balancer);
          servers[group] = balancer;
          const connections = Math.min(256, CONNECTIONS * count);
          const targets = only([
            ...readTargets(group, small.world),
            ...(await writeTargets(group, balancer.url, small.world, small.store)),
          ]);
          const runs = await measure(targets, servers, anchor, DURATION, connections, DRIVERS);
          instanceRuns.push({
            count,
            connections,
            threads,
            figures: targets.map((t) => [t, summarise(runs.get(t)!)]),
          });
          if (!options['no-mix'] && (count === 1 || count === INSTANCES.at(-1))) {
            mixes.push(await mixRun(group, count, balancer, small.world, small.store));
          }
          running.splice(running.indexOf(balancer), 1);
          await balancer.stop();
          for (const [i] of instances.entries()) await stop(`${group} #${i + 1}`);
        }
      }
      const audit = await auditDatabase(auditDb, start0, new Map());
      log(`money audit (${engine}): ${audit.every((c) => c.ok) ? 'clean' : 'FAULTS'}`);
      cleanup.splice(cleanup.indexOf(closeAudit), 1);
      await closeAudit();
      engines.push({
        engine,
        label,
        service: only([...reads, ...writes]).map((t) => [t, summarise(measured.get(t)!)]),
        baselines: baselineRuns,
        deepSmall: summarise(deepMeasured.get(deepSmall) ?? []),
        audit,
        small: {
          members: SMALL,
          trades: small.world.rows.trades,
          ledger: small.world.rows.ledger,
          seedMs: small.world.ms,
        },
      });
      await small.drop();

      if (!options['no-scale']) {
        log(`seeding ${ACCRUAL_SMALL} members for the accrual (${engine})`);
        const mid = await makeWorld(engine, 'accrual', {
          members: ACCRUAL_SMALL,
          trades: ACCRUAL_SMALL,
          ledger: ACCRUAL_SMALL * 10,
          bubbles: 3,
          sessions: 1,
        });
        accrual.push({ engine, ...(await timeAccrual(mid.world.databaseUrl, env({}))) });
        await mid.drop();

        log(
          `seeding ${LARGE} members, ${LARGE_TRADES} orders and trades, ${LARGE_LEDGER} ledger records (${engine})`,
        );
        const large = await makeWorld(engine, 'large', {
          members: LARGE,
          trades: LARGE_TRADES,
          ledger: LARGE_LEDGER,
          bubbles: 3,
          sessions: 5000,
        });
        log(`seeded in ${(large.world.ms / 1000).toFixed(0)} s`);
        const largeName = `${label} at ${LARGE} members`;
        await startOn(largeName, large.world);
        const largeReads = readTargets(largeName, large.world, ` at ${LARGE} members`);
        const largeMeasured = await measure(largeReads, servers, anchor);
        const deepLarge = await measure(
          [deepTarget(largeName, large.world, ` at ${LARGE} members`)],
          servers,
          anchor,
          DURATION,
          1,
        );
        await stop(largeName);
        accrual.push({ engine, ...(await timeAccrual(large.world.databaseUrl, env({}))) });
        await large.drop();
        scale.push({
          engine,
          members: LARGE,
          trades: large.world.rows.trades,
          ledger: large.world.rows.ledger,
          bubbles: large.world.rows.bubbles,
          seedMs: large.world.ms,
          reads: largeReads.map((t) => [t, summarise(largeMeasured.get(t)!)]),
          deep: summarise([...deepLarge.values()][0]!),
        });
      }
    }
    for (const server of running.splice(0)) await server.stop();

    // A section that fails is reported as such; the figures of the others are kept.
    let startup: StartupFigures | undefined;
    if (!options['no-startup']) {
      try {
        startup = await measureStartup();
      } catch (err) {
        failures.push(`start-up: ${String(err)}`);
      }
    }
    const results: Results = {
      anchor: summarise(anchorRuns),
      node: summarise(nodeRuns),
      engines,
      baselines: baselineTargets.map((t) => [t, summarise(baselineMeasured.get(t)!)]),
      instances: instanceRuns,
      mixes,
      scale,
      accrual,
      logins,
      browser,
      startup,
      bundle: bundleFigures(clientDist),
      anchorBundle,
    };
    fs.mkdirSync(path.join(REPO, 'bench', 'results'), { recursive: true });
    fs.writeFileSync(path.join(REPO, 'bench', 'results', OUT), report(results));
    log(`written to bench/results/${OUT}`);
  } finally {
    for (const server of running) await server.stop();
    for (const step of cleanup) await step();
  }
}

const met = (ok: boolean) => (ok ? 'met' : '**missed**');
const row = (cells: (string | number)[]) => `| ${cells.join(' | ')} |`;

function report(r: Results): string {
  const versions = [
    'fastify',
    'kysely',
    'better-sqlite3',
    'autocannon',
    'vue',
    '@ionic/vue',
    'vite',
    'playwright-core',
  ].map(
    (name) =>
      `${name} ${JSON.parse(fs.readFileSync(path.join(REPO, 'node_modules', name, 'package.json'), 'utf8')).version}`,
  );
  const lines = [
    '# Benchmark results',
    '',
    `${new Date().toISOString()} · ${os.cpus()[0]?.model ?? 'cpu'} · ${os.availableParallelism()} cores · load ${os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(
        ' ',
      )} at the end · Node ${process.version} · ${versions.join(' · ')}${QUICK ? ' · **quick run**' : ''}`,
    '',
    `autocannon, ${CONNECTIONS} connections, ${DURATION} s runs after a ${WARMUP} s warm-up of each target, ${ROUNDS} round(s); medians. Every run follows a run of bare Fastify 5 + formbody, and its ratio is to that run; the CPU ratio compares the server's own CPU time per request with the anchor's, which contention on a shared machine disturbs far less. Ratios are the result, the absolute figures are this machine's noise. Servers log at \`${process.env.LOG_LEVEL ?? 'info'}\`. An answer whose envelope code is not 0 counts as an error. Engines: ${r.engines.map((e) => e.engine).join(', ')}${r.engines.some((e) => e.engine === 'postgres') ? ' (PostgreSQL: the same seeded world copied into a fresh database, one server process with its pool)' : ''}.`,
  ];
  const line = (server: string, name: string, s: Summary, goal: string, ok: boolean | undefined) =>
    row([
      server,
      name,
      fmt(s.rps),
      fmt(s.p50, 1),
      fmt(s.p99, 1),
      `${s.errors} / ${s.requests}`,
      fmt(s.ratio, 2),
      fmt(s.cpuUs),
      s.dbCpuUs === undefined ? '' : fmt(s.dbCpuUs),
      fmt(s.cpuRatio, 2),
      goal,
      ok === undefined ? '' : met(ok),
    ]);
  const goalOf = (t: Target) =>
    t.server.includes('PostgreSQL')
      ? t.kind === 'read'
        ? { ratio: 0.25, p99: 20 }
        : { ratio: 0.12, p99: 40 }
      : t.kind === 'read'
        ? { ratio: 0.4, p99: 15 }
        : { ratio: 0.2, p99: 40 };
  const targetLine = (t: Target, s: Summary) => {
    if (t.minRps !== undefined) {
      return line(t.server, t.name, s, `≥ ${t.minRps} req/s, no error`, s.rps >= t.minRps && s.errors === 0);
    }
    const goal = goalOf(t);
    return line(
      t.server,
      t.name,
      s,
      `≥ ${goal.ratio.toFixed(2)}, p99 ≤ ${goal.p99} ms, no error`,
      s.ratio >= goal.ratio && s.p99 <= goal.p99 && s.errors === 0,
    );
  };
  const header = [
    '| server | target | req/s | p50 ms | p99 ms | errors / requests | ratio to bare Fastify | CPU µs/request | PostgreSQL CPU µs/request | CPU ratio (anchor / this) | target | |',
    '|---|---|---:|---:|---:|---:|---:|---:|---:|---:|---|---|',
  ];
  const firstEngine = r.engines[0];
  for (const e of r.engines) {
    lines.push(
      '',
      `## Service load on ${e.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL, one instance'}: ${e.small.members} members (${e.small.trades} sell orders and trades, ${e.small.ledger} ledger records, seeded in ${(e.small.seedMs / 1000).toFixed(1)} s), signed-in members drawn from ${Math.min(e.small.members, 5000)}`,
      '',
      ...header,
    );
    if (e === firstEngine) {
      lines.push(line('bare Fastify', 'form POST, tiny envelope', r.anchor, 'anchor', undefined));
      lines.push(line('bare node:http', 'form POST, tiny envelope', r.node, '', undefined));
    }
    for (const [t, s] of [...e.service, ...e.baselines, ...(e === firstEngine ? r.baselines : [])])
      lines.push(targetLine(t, s));
    const refused = e.service.filter(([, s]) => s.firstError);
    if (refused.length) {
      lines.push('', 'First refusals seen:', '');
      for (const [t, s] of refused) lines.push(`- ${t.name}: \`${s.firstError}\``);
    }
    const clean = e.audit.every((c) => c.ok);
    lines.push(
      '',
      `Money audit of the reliability suite on the benched ${e.engine} database afterwards${e.engine === 'postgres' && r.instances.length ? ' (after the multi-instance runs and the mixes too)' : ''}: **${clean ? 'clean' : 'FAULTS'}**`,
      '',
      '| check | | detail |',
      '|---|---|---|',
      ...e.audit.map((c) => row([c.name, c.ok ? 'ok' : '**fault**', c.detail || ''])),
    );
  }
  const sqliteRun = r.engines.find((e) => e.engine === 'sqlite');
  const postgresRun = r.engines.find((e) => e.engine === 'postgres');
  if (sqliteRun && postgresRun) {
    lines.push(
      '',
      '## The engines side by side (ratio to bare Fastify)',
      '',
      '| target | SQLite | PostgreSQL | PostgreSQL / SQLite |',
      '|---|---:|---:|---:|',
    );
    for (const [t, s] of sqliteRun.service) {
      const p = postgresRun.service.find(([pt]) => pt.name === t.name)?.[1];
      if (!p) continue;
      const figure = (x: Summary) => (t.minRps !== undefined ? `${fmt(x.rps)} req/s` : fmt(x.ratio, 2));
      lines.push(row([t.name, figure(s), figure(p), fmt(p.rps / s.rps, 2)]));
    }
  }

  if (r.instances.length) {
    const one = r.instances.find((run) => run.count === 1);
    lines.push(
      '',
      '## Instances behind HAProxy on one PostgreSQL',
      '',
      `The compiled server ${r.instances.map((run) => run.count).join(', ')} times over on the same database, HAProxy (round robin, connections to the instances kept open) in front, autocannon on ${r.instances.map((run) => run.connections).join(' / ')} connections spread over ${DRIVERS} driver thread(s) (the anchor on one, as everywhere). Each run after its own anchor run. Scaling is req/s over the single instance behind the same balancer; CPU per request is the instances' together, then PostgreSQL's backends', then both; then HAProxy's (on ${r.instances.map((run) => run.threads).join(' / ')} threads) and the drivers' own, each with the share of its threads it kept busy: near 100 % it, not the instances, bounds the run.`,
      '',
      '| target | instances | req/s | p50 ms | p99 ms | errors / requests | ratio to bare Fastify | scaling over 1 | instances CPU µs/req | PostgreSQL CPU µs/req | together µs/req | HAProxy CPU µs/req (busy) | drivers CPU µs/req (busy) | target | |',
      '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|---|',
    );
    for (const run of r.instances) {
      for (const [t, s] of run.figures) {
        const name = t.name;
        const base = one?.figures.find(([ot]) => ot.name === name)?.[1];
        const scaling = base ? s.rps / base.rps : Number.NaN;
        const top = run.count === Math.max(...r.instances.map((x) => x.count)) && run.count >= 4;
        const want = t.kind === 'read' ? 3.0 : 2.0;
        lines.push(
          row([
            name,
            run.count,
            fmt(s.rps),
            fmt(s.p50, 1),
            fmt(s.p99, 1),
            `${s.errors} / ${s.requests}`,
            fmt(s.ratio, 2),
            fmt(scaling, 2),
            fmt(s.cpuUs),
            fmt(s.dbCpuUs ?? Number.NaN),
            fmt(s.cpuUs + (s.dbCpuUs ?? 0)),
            withBusy(s.balancerCpuUs, s.rps, run.threads),
            withBusy(s.driverCpuUs, s.rps, DRIVERS),
            top ? `≥ ${want.toFixed(1)}× one instance, no error` : run.count === 1 ? '' : 'no error',
            top ? met(scaling >= want && s.errors === 0) : run.count === 1 ? '' : met(s.errors === 0),
          ]),
        );
      }
    }
  }

  if (r.mixes.length) {
    lines.push(
      '',
      "## A member's session as load",
      '',
      `Every connection runs members' sessions in turn, one request at a time: ${MIX_SESSION.join(', ')}; in one session of ${Math.round(1 / MIX_TAKES_PER_SESSION)} also taking a sell order (payment password). First flat out, then at ${Math.round(MIX_BUSY * 100)} % of the flat-out rate, where whatever bounds it (the event loop, the hashing threads, the database) is about that busy; "busy" is each instance's event loop (its main thread's CPU time, the hashing threads apart); the latency per route is that of the second run.`,
      '',
      '| server | instances | flat out req/s | busy flat out | rate run req/s | busy | CPU µs/req | PostgreSQL CPU µs/req | errors |',
      '|---|---:|---:|---:|---:|---:|---:|---:|---:|',
    );
    for (const m of r.mixes) {
      lines.push(
        row([
          m.server,
          m.instances,
          fmt(m.full.rps),
          `${fmt(m.full.busy * 100)} %`,
          fmt(m.rated.rps),
          `${fmt(m.rated.busy * 100)} %`,
          fmt(m.rated.cpuUs),
          m.rated.dbCpuUs === undefined ? '' : fmt(m.rated.dbCpuUs),
          m.full.errors + m.rated.errors,
        ]),
      );
    }
    lines.push(
      '',
      '| server | instances | route | requests | errors | p50 ms | p99 ms | target | |',
      '|---|---:|---|---:|---:|---:|---:|---|---|',
    );
    for (const m of r.mixes) {
      for (const route of m.rated.routes) {
        lines.push(
          row([
            m.server,
            m.instances,
            route.name,
            route.requests,
            route.errors,
            fmt(route.p50, 1),
            fmt(route.p99, 1),
            'p99 ≤ 50 ms, no error',
            met(route.p99 <= 50 && route.errors === 0),
          ]),
        );
      }
    }
  }

  for (const sc of r.scale) {
    const small = r.engines.find((e) => e.engine === sc.engine)!;
    const full = sc.members >= 1_000_000 && sc.trades >= 1_000_000 && sc.ledger >= 10_000_000;
    lines.push(
      '',
      `## Scale on ${sc.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ${small.small.members} against ${sc.members} members`,
      '',
      `The large database: ${sc.members} members, ${sc.trades} sell orders and trades, ${sc.ledger} ledger records, ${sc.bubbles} open bubbles, seeded in ${(sc.seedMs / 1000).toFixed(0)} s${full ? '' : ' — **smaller than the full size (1 M members, 1 M orders and trades, 10 M ledger records): the largest that fitted this run**'}. p50 under the same ${CONNECTIONS}-connection load; each after its own anchor run.`,
      '',
      `| read | p50 ms at ${small.small.members} | p50 ms at ${sc.members} | ratio | req/s at ${sc.members} | errors | ratio to bare Fastify at ${sc.members} | target | |`,
      '|---|---:|---:|---:|---:|---:|---:|---|---|',
    );
    for (const [t, s] of sc.reads) {
      const smallName = t.name.replace(/ at \d+ members$/, '');
      const base = small.service.find(([st]) => st.name === smallName)?.[1];
      const ratio = base ? s.p50 / Math.max(base.p50, 1) : Number.NaN;
      lines.push(
        row([
          smallName,
          fmt(base?.p50 ?? Number.NaN, 1),
          fmt(s.p50, 1),
          fmt(ratio, 2),
          fmt(s.rps),
          s.errors,
          fmt(s.ratio, 2),
          '≤ 1.5×',
          met(ratio <= 1.5 && s.errors === 0),
        ]),
      );
    }
    lines.push(
      '',
      `Deep page, one connection (${DURATION} s): each request on its own.`,
      '',
      '| read | members | p50 ms | p99 ms | req/s | errors | target | |',
      '|---|---:|---:|---:|---:|---:|---|---|',
    );
    for (const [members, s] of [
      [small.small.members, small.deepSmall],
      [sc.members, sc.deep],
    ] as const) {
      if (!s) continue;
      lines.push(
        row([
          `order book page ${DEEP_PAGE}`,
          members,
          fmt(s.p50, 1),
          fmt(s.p99, 1),
          fmt(s.rps),
          s.errors,
          'p99 ≤ 50 ms',
          met(s.p99 <= 50 && s.errors === 0),
        ]),
      );
    }
  }
  if (r.accrual.length) {
    const perMember = (a: AccrualFigure) => (a.ms * 1000) / Math.max(a.members, 1);
    lines.push(
      '',
      "## The accrual job (one period for every member with hash power, the job's own code)",
      '',
      '| engine | members | bubbles written | s | µs per member | per-member cost against the smallest | target | |',
      '|---|---:|---:|---:|---:|---:|---|---|',
    );
    for (const a of r.accrual) {
      const ofEngine = r.accrual.filter((x) => x.engine === a.engine);
      const first = ofEngine[0]!;
      const growth = perMember(a) / perMember(first);
      const last = a === ofEngine.at(-1) && a !== first;
      const projected = ((a.ms / a.members) * 1_000_000) / 1000;
      lines.push(
        row([
          a.engine,
          a.members,
          a.bubbles,
          fmt(a.ms / 1000, 1),
          fmt(perMember(a), 1),
          fmt(growth, 2),
          last
            ? `≤ 60 s at 1 M${a.members < 1_000_000 ? ` (projected ${fmt(projected, 0)} s)` : ''}, linear (≤ 1.5)`
            : '',
          last ? met((a.members >= 1_000_000 ? a.ms / 1000 : projected) <= 60 && growth <= 1.5) : '',
        ]),
      );
    }
  }
  if (r.logins) {
    const speedup = r.logins.loginsPerSecond / r.logins.alonePerSecond;
    lines.push(
      '',
      `## Sign-ins (8 at once, ${DURATION} s) and the app's page meanwhile`,
      '',
      '| logins/s alone | logins/s, 8 at once | speed-up (4 threads cap it at 4) | refused | `GET /` p99 idle ms | `GET /` p99 during ms | target | |',
      '|---:|---:|---:|---:|---:|---:|---|---|',
      row([
        fmt(r.logins.alonePerSecond, 1),
        fmt(r.logins.loginsPerSecond, 1),
        fmt(speedup, 2),
        r.logins.refused,
        fmt(r.logins.pageP99Idle, 1),
        fmt(r.logins.pageP99, 1),
        '`GET /` p99 ≤ 20 ms; speed-up > 4',
        met(r.logins.pageP99 <= 20 && speedup > 4 && r.logins.refused === 0),
      ]),
    );
  }
  if (r.browser) {
    const b = r.browser;
    const ratio = b.app.fieldVisible / b.anchor.fieldVisible;
    lines.push(
      '',
      `## The app in Chromium (390×844, CPU slowed ${4}×${b.latency > 0 ? `, ${b.latency} ms added to every round trip` : ''}, median of ${b.runs} alternating fresh loads)`,
      '',
      '| figure | app ms | anchor ms (bare Ionic tabs) | ratio | target | |',
      '|---|---:|---:|---:|---|---|',
      row([
        'first paint',
        fmt(b.app.firstPaint),
        fmt(b.anchor.firstPaint),
        fmt(b.app.firstPaint / b.anchor.firstPaint, 2),
        '',
        '',
      ]),
      row([
        "sign-in screen: phone field visible (anchor: its first tab's field)",
        fmt(b.app.fieldVisible),
        fmt(b.anchor.fieldVisible),
        fmt(ratio, 2),
        '≤ 0.9×',
        met(ratio <= 0.9),
      ]),
      row([
        "home tab's data after the sign-in tap",
        fmt(b.homeData),
        '',
        '',
        '≤ 1500 ms',
        met(b.homeData <= 1500),
      ]),
      row([
        `of which the sign-in answer, then the sign-in message's fixed ${SIGN_IN_MESSAGE_MS} ms`,
        `${fmt(b.signInAnswer)} + ${SIGN_IN_MESSAGE_MS}`,
        '',
        '',
        '',
        '',
      ]),
      row([
        "home tab's data after the sign-in message (from the move to the tab)",
        fmt(b.homeAfterMessage),
        '',
        '',
        '',
        '',
      ]),
      row([
        'tab switch to 我的 until its data',
        fmt(b.tabSwitch),
        '',
        '',
        '≤ 300 ms',
        met(b.tabSwitch <= 300),
      ]),
    );
  }
  if (r.startup) {
    const st = r.startup;
    lines.push(
      '',
      '## Start-up (median of 7 alternating starts on a migrated database, until `listening on`)',
      '',
      '| run | ms | resident MB | ratio to compiled (time / memory) |',
      '|---|---:|---:|---:|',
      `| \`node dist/main.js\` (compiled) | ${fmt(st.compiled.ms)} | ${fmt(st.compiled.rssMb)} | 1.00 / 1.00 |`,
      `| \`tsx src/main.ts\` | ${fmt(st.tsx.ms)} | ${fmt(st.tsx.rssMb)} | ${fmt(st.tsx.ms / st.compiled.ms, 2)} / ${fmt(st.tsx.rssMb / st.compiled.rssMb, 2)} |`,
    );
  }
  if (r.bundle) {
    const bundle = r.bundle;
    const anchorJs = r.anchorBundle?.initialJs.gzip;
    const ratio = anchorJs ? bundle.initialJs.gzip / anchorJs : Number.NaN;
    lines.push(
      '',
      "## The app's bundle (client/dist as built) beside the bare Ionic tabs anchor",
      '',
      '| part | raw KB | gzip KB | anchor raw KB | anchor gzip KB |',
      '|---|---:|---:|---:|---:|',
      ...bundle.rows.map((rw, i) => {
        const a = r.anchorBundle?.rows[i];
        return row([rw.name, kb(rw.raw), kb(rw.gzip), a ? kb(a.raw) : '', a ? kb(a.gzip) : '']);
      }),
      '',
      '| target | figure | |',
      '|---|---|---|',
      row([
        "initial JS ≤ 0.6× the anchor's (gzip)",
        `${kb(bundle.initialJs.gzip)} / ${anchorJs ? kb(anchorJs) : '?'} KB = ${fmt(ratio, 2)}`,
        met(ratio <= 0.6),
      ]),
    );
    const screens = bundle.lazy.filter((c) => c.screen);
    const heavy = screens.filter((c) => c.gzip > 40 * 1024);
    lines.push(
      row([
        'every screen chunk ≤ 40 KB gzip',
        heavy.length
          ? `over: ${heavy.map((c) => `${c.file} ${kb(c.gzip)} KB`).join(', ')}`
          : `${screens.length} screens, largest ${kb(screens[0]?.gzip ?? 0)} KB`,
        met(heavy.length === 0),
      ]),
    );
    const market = (file: string) => /^KuangshiPage-/.test(file);
    const chartOk =
      bundle.chart.length > 0 &&
      bundle.chart.every((c) => market(c.file) || (c.importers.length > 0 && c.importers.every(market)));
    lines.push(
      row([
        'Chart.js only with the market screen',
        bundle.chart.length
          ? bundle.chart
              .map(
                (c) => `in ${c.file}${c.importers.length ? `, imported by ${c.importers.join(', ')}` : ''}`,
              )
              .join('; ')
          : 'not found in any chunk',
        met(chartOk),
      ]),
      '',
      "Chunks loaded after the first page (gzip, largest first; a name ending in `Page` is a screen's own):",
      '',
      '| chunk | raw KB | gzip KB | imported by | |',
      '|---|---:|---:|---|---|',
      ...bundle.lazy.map((c) =>
        row([
          c.file,
          kb(c.raw),
          kb(c.gzip),
          c.importers.length > 4
            ? `${c.importers.length} chunks`
            : c.importers.join(', ') || '(loaded on demand)',
          c.screen && c.gzip > 40 * 1024 ? '**over 40 KB**' : '',
        ]),
      ),
    );
  }
  if (failures.length) lines.push('', '## Sections that failed', '', ...failures.map((f) => `- ${f}`));
  return `${lines.join('\n')}\n`;
}

// If main rejects, its finally block has already stopped the servers, and the rejected top-level
// await ends the process with a failure code.
await main();
