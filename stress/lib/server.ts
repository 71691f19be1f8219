import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, type WriteStream } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = fileURLToPath(new URL('../../', import.meta.url));
const STARTUP_MS = 60_000;

/** The settings every stress server runs with: development tools, cheap hashing, no per-address caps. */
export function stressEnv(databaseUrl: string, dir: string): Record<string, string> {
  return {
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    DEV_TOOLS: '1',
    LOG_LEVEL: 'info',
    CLIENT_DIST: join(dir, 'no-client'),
    ALIPAY_SANDBOX_DIR: join(dir, 'alipay-sandbox'),
    PASSWORD_SCRYPT_N: '1024',
    RATE_LIMIT_PER_MINUTE: '0',
    SMS_RESEND_SECONDS: '0',
    SMS_DAILY_CAP_PER_IP: '1000000',
    SMS_DAILY_CAP_PER_MOBILE: '1000000',
    // Wrong payment passwords are part of the mix; the limiter itself is checked by the access suite.
    PAY_PWD_MAX_FAILURES: '1000000000',
    LOGIN_MAX_FAILURES: '1000000000',
    // Buyers cancel often in the mix; no trade lapses on its own while the harness models it.
    MARKET_MAX_LAPSES_PER_DAY: '1000000000',
    MARKET_PAY_MINUTES: '1440',
    // The mix holds many unpaid trades per buyer and calls from one address at full speed; the cap on
    // unpaid trades is checked by the access suite, the rates and connection caps by the server suite.
    MARKET_MAX_OPEN_TAKES: '1000000000',
    TAKES_PER_MINUTE: '0',
    IDENTITY_CHECKS_PER_HOUR: '0',
    CONNECTIONS_PER_ADDRESS: '0',
    // Parties complain about trades as part of the mix.
    FEEDBACK_DAILY_LIMIT: '1000000',
  };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

const running = new Set<ChildProcess>();
// Whatever way the harness ends, no server outlives it.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * One server process on a fixed port, so that it can be killed and started again at the same
 * address; everything it prints goes to one log file, kept for the secrets check.
 */
export class ServerProcess {
  private child: ChildProcess | null = null;
  private log: WriteStream;
  starts = 0;
  readonly baseUrl: string;

  constructor(
    readonly port: number,
    private env: Record<string, string>,
    readonly logFile: string,
  ) {
    this.baseUrl = `http://127.0.0.1:${port}`;
    this.log = createWriteStream(logFile, { flags: 'a' });
  }

  async start(): Promise<void> {
    if (this.child) throw new Error('already running');
    // One process, not tsx's launcher and a child: a SIGKILL must reach the server itself.
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'server', 'src', 'main.ts')], {
      cwd: REPO,
      env: { ...process.env, ...this.env, PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    running.add(child);
    this.starts += 1;
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      this.log.write(chunk);
    });
    child.once('exit', () => {
      running.delete(child);
      if (this.child === child) this.child = null;
    });
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), STARTUP_MS);
      child.stdout?.on('data', (chunk: Buffer) => {
        this.log.write(chunk);
        output += chunk.toString();
        if (/listening on http/.test(output)) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the server exited with ${code ?? signal}:\n${output}`));
      });
    });
  }

  get alive(): boolean {
    return this.child !== null;
  }

  /** SIGKILL: no shutdown hook runs, as in a power cut. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGKILL');
    await gone;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child) {
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.kill('SIGTERM');
      await gone;
      clearTimeout(force);
    }
    await new Promise<void>((resolve) => this.log.end(() => resolve()));
  }
}
