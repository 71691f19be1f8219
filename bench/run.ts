// `npm run bench [-- --baseline <git ref>] [--duration 5] [--rounds 5] [--no-startup] [--no-logins]`: the service
// load against the anchors, every figure beside its anchor of the same round, into results/latest.md.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { bundleFigures, type BundleFigures } from './bundle.js';
import { REPO, median, serverEnv } from './common.js';
import { buildServerAt, startListening, type Running } from './servers.js';
import { measureStartup, type StartupFigures } from './startup.js';

const { values: options } = parseArgs({
  options: {
    baseline: { type: 'string', multiple: true, default: [] },
    duration: { type: 'string', default: '5' },
    rounds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '64' },
    'no-startup': { type: 'boolean', default: false },
    'no-logins': { type: 'boolean', default: false },
  },
});
const DURATION = Number(options.duration);
const ROUNDS = Number(options.rounds);
const CONNECTIONS = Number(options.connections);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const DEMO = { mobile: '13800000001', password: 'demo1234' };

interface Target {
  name: string;
  server: string;
  path: string;
  method?: 'GET' | 'POST';
  body?: string;
  signedIn?: boolean;
}

interface Sample {
  rps: number;
  /** CPU time the server spent per answered request: far steadier than req/s on a shared machine. */
  cpuUs: number;
  p50: number;
  p99: number;
  errors: number;
}

function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

async function load(
  url: string,
  pid: number,
  target: Target,
  token: string | undefined,
  seconds: number,
): Promise<Sample> {
  const cpuBefore = cpuMs(pid);
  const result = await autocannon({
    url: url + target.path,
    method: target.method ?? 'POST',
    connections: CONNECTIONS,
    duration: seconds,
    headers: target.method === 'GET' ? {} : { ...FORM, ...(token ? { token } : {}) },
    body: target.method === 'GET' ? undefined : (target.body ?? ''),
  });
  return {
    rps: result.requests.average,
    cpuUs: ((cpuMs(pid) - cpuBefore) * 1000) / Math.max(result.requests.total, 1),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

interface Measured {
  sample: Sample;
  ratio: number;
  cpuRatio: number;
}

async function signIn(url: string): Promise<string> {
  const response = await fetch(`${url}/mall/auth/login`, {
    method: 'POST',
    headers: FORM,
    body: new URLSearchParams(DEMO).toString(),
  });
  const answer = (await response.json()) as { code: number; msg: string; data: { token: string } };
  if (answer.code !== 0) throw new Error(`demo sign-in refused: ${answer.msg}`);
  return answer.data.token;
}

async function expectAnswer(url: string, target: Target, token: string | undefined): Promise<void> {
  const response = await fetch(url + target.path, {
    method: target.method ?? 'POST',
    ...(target.method === 'GET'
      ? {}
      : { headers: { ...FORM, ...(token ? { token } : {}) }, body: target.body ?? '' }),
  });
  const text = await response.text();
  if (response.status !== 200 || (target.method !== 'GET' && JSON.parse(text).code !== 0)) {
    throw new Error(`${target.name} on ${target.server} answers ${response.status} ${text.slice(0, 200)}`);
  }
}

/** While `logins` members sign in at once, how long the app's page takes and how many sign-ins pass. */
async function loginBurst(
  server: Running,
  logins: number,
): Promise<{ loginsPerSecond: number; pageP99: number; pageP99Idle: number }> {
  const page = (seconds: number) => autocannon({ url: `${server.url}/`, connections: 1, duration: seconds });
  const idle = await page(5);
  const [burst, during] = await Promise.all([
    autocannon({
      url: `${server.url}/mall/auth/login`,
      method: 'POST',
      connections: logins,
      duration: DURATION,
      headers: FORM,
      body: new URLSearchParams(DEMO).toString(),
    }),
    page(DURATION),
  ]);
  return {
    loginsPerSecond: burst.requests.average,
    pageP99: during.latency.p99,
    pageP99Idle: idle.latency.p99,
  };
}

const fmt = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : 'no answer in the run');

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const running: Running[] = [];
  try {
    const clientDist = path.join(REPO, 'client', 'dist');
    const env = (name: string) =>
      serverEnv({
        DATABASE_URL: `sqlite:${path.join(dir, `${name}.db`)}`,
        DEV_TOOLS: '1',
        LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
        ...(fs.existsSync(path.join(clientDist, 'index.html')) ? { CLIENT_DIST: clientDist } : {}),
      });
    const anchorCommand = (kind: string) => [
      process.execPath,
      '--import',
      'tsx',
      path.join(REPO, 'bench', 'anchors.ts'),
      kind,
    ];
    const servers: Record<string, Running> = {};
    const start = async (name: string, command: string[], cwd: string, environment: NodeJS.ProcessEnv) => {
      servers[name] = await startListening(command, { cwd, env: environment });
      running.push(servers[name]);
    };
    await start('bare Fastify', anchorCommand('fastify'), REPO, serverEnv({}));
    await start('bare node:http', anchorCommand('http'), REPO, serverEnv({}));
    const compiled = [process.execPath, '--enable-source-maps', 'dist/main.js'];
    await start('this checkout', compiled, path.join(REPO, 'server'), env('current'));
    for (const ref of options.baseline) {
      await start(ref, compiled, await buildServerAt(ref), env(ref.replace(/[^\w.-]/g, '_')));
    }
    const services = Object.keys(servers).filter((name) => !name.startsWith('bare '));
    const tokens: Record<string, string> = {};
    for (const name of services) tokens[name] = await signIn(servers[name]!.url);

    const targets: Target[] = [
      { name: 'form POST, tiny envelope', server: 'bare Fastify', path: '/anchor', body: 'n=1' },
      { name: 'form POST, tiny envelope', server: 'bare node:http', path: '/anchor', body: 'n=1' },
      ...services.flatMap((server): Target[] => [
        { name: '`POST /mall/home/version` (no database)', server, path: '/mall/home/version' },
        {
          name: '`POST /mall/user/geRenXinXi` with a TOKEN',
          server,
          path: '/mall/user/geRenXinXi',
          signedIn: true,
        },
      ]),
    ];
    for (const target of targets)
      await expectAnswer(
        servers[target.server]!.url,
        target,
        target.signedIn ? tokens[target.server] : undefined,
      );

    const anchor = targets[0]!;
    const tokenFor = (target: Target) => (target.signedIn ? tokens[target.server] : undefined);
    for (const target of targets)
      await load(servers[target.server]!.url, servers[target.server]!.pid, target, tokenFor(target), 2); // warm-up
    // Each target runs right after its own anchor run: the machine's load drifts between the two less
    // than over a whole round.
    const samples = new Map<Target, Measured[]>(targets.map((t) => [t, []]));
    for (let round = 1; round <= ROUNDS; round++) {
      for (const target of targets.slice(1)) {
        const base = await load(
          servers[anchor.server]!.url,
          servers[anchor.server]!.pid,
          anchor,
          undefined,
          DURATION,
        );
        const sample = await load(
          servers[target.server]!.url,
          servers[target.server]!.pid,
          target,
          tokenFor(target),
          DURATION,
        );
        samples.get(anchor)!.push({ sample: base, ratio: 1, cpuRatio: 1 });
        samples
          .get(target)!
          .push({ sample, ratio: sample.rps / base.rps, cpuRatio: base.cpuUs / sample.cpuUs });
        console.error(
          `round ${round}: ${target.server} ${target.name}: ${fmt(sample.rps)} req/s (anchor ${fmt(base.rps)}), p99 ${sample.p99} ms`,
        );
      }
    }

    const logins = options['no-logins']
      ? undefined
      : await Promise.all(services.map(async (name) => [name, await loginBurst(servers[name]!, 8)] as const));
    for (const server of running.splice(0)) await server.stop();
    const startup = options['no-startup'] ? undefined : await measureStartup();
    const bundle = bundleFigures(clientDist);
    fs.mkdirSync(path.join(REPO, 'bench', 'results'), { recursive: true });
    fs.writeFileSync(
      path.join(REPO, 'bench', 'results', 'latest.md'),
      report(targets, samples, logins, startup, bundle),
    );
    console.error('written to bench/results/latest.md');
  } finally {
    for (const server of running) await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function report(
  targets: Target[],
  samples: Map<Target, Measured[]>,
  logins: (readonly [string, Awaited<ReturnType<typeof loginBurst>>])[] | undefined,
  startup: StartupFigures | undefined,
  bundle: BundleFigures | undefined,
): string {
  const versions = ['fastify', 'kysely', 'better-sqlite3', 'autocannon'].map(
    (name) =>
      `${name} ${JSON.parse(fs.readFileSync(path.join(REPO, 'node_modules', name, 'package.json'), 'utf8')).version}`,
  );
  const lines = [
    '# Benchmark results',
    '',
    `${new Date().toISOString()} · ${os.cpus()[0]?.model ?? 'cpu'} · ${os.availableParallelism()} cores · load ${os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')} at the end · Node ${process.version} · ${versions.join(' · ')}`,
    '',
    `autocannon, ${CONNECTIONS} connections, ${DURATION} s runs after a 2 s warm-up of each server, ${ROUNDS} rounds; medians. Every run follows a run of bare Fastify 5 + formbody, and its ratio is to that run; the CPU ratio compares the server's own CPU time per request with the anchor's, which contention on a shared machine disturbs far less. Ratios are the result, the absolute figures are this machine's noise. Servers log at \`${process.env.LOG_LEVEL ?? 'info'}\`.`,
    '',
    '| server | target | req/s | p50 ms | p99 ms | errors | ratio to bare Fastify | CPU µs/request | CPU ratio (anchor / this) |',
    '|---|---|---:|---:|---:|---:|---:|---:|---:|',
  ];
  for (const target of targets) {
    const runs = samples.get(target)!;
    lines.push(
      `| ${target.server} | ${target.name} | ${fmt(median(runs.map((r) => r.sample.rps)))} | ${fmt(median(runs.map((r) => r.sample.p50)), 1)} | ${fmt(median(runs.map((r) => r.sample.p99)), 1)} | ${runs.reduce((n, r) => n + r.sample.errors, 0)} | ${fmt(median(runs.map((r) => r.ratio)), 2)} | ${fmt(median(runs.map((r) => r.sample.cpuUs)))} | ${fmt(median(runs.map((r) => r.cpuRatio)), 2)} |`,
    );
  }
  if (logins) {
    lines.push(
      '',
      `## Sign-ins (8 at once, ${DURATION} s) and the app's page meanwhile`,
      '',
      '| server | logins/s | `GET /` p99 idle ms | `GET /` p99 during ms |',
      '|---|---:|---:|---:|',
    );
    for (const [name, figures] of logins) {
      lines.push(
        `| ${name} | ${fmt(figures.loginsPerSecond, 1)} | ${fmt(figures.pageP99Idle, 1)} | ${fmt(figures.pageP99, 1)} |`,
      );
    }
  }
  if (startup) {
    lines.push(
      '',
      '## Start-up (median of 7 alternating starts on a migrated database, until `listening on`)',
      '',
      '| run | ms | resident MB | ratio to compiled (time / memory) |',
      '|---|---:|---:|---:|',
      `| \`node dist/main.js\` (compiled) | ${fmt(startup.compiled.ms)} | ${fmt(startup.compiled.rssMb)} | 1.00 / 1.00 |`,
      `| \`tsx src/main.ts\` | ${fmt(startup.tsx.ms)} | ${fmt(startup.tsx.rssMb)} | ${fmt(startup.tsx.ms / startup.compiled.ms, 2)} / ${fmt(startup.tsx.rssMb / startup.compiled.rssMb, 2)} |`,
    );
  }
  if (bundle) {
    lines.push(
      '',
      '## The app (client/dist as built)',
      '',
      '| part | raw KB | gzip KB |',
      '|---|---:|---:|',
      ...bundle.rows.map((row) => `| ${row.name} | ${fmt(row.raw / 1024, 1)} | ${fmt(row.gzip / 1024, 1)} |`),
    );
  }
  return `${lines.join('\n')}\n`;
}

await main();
