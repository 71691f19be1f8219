/*
 * Drives requests and jobs, then reads the metrics page over real HTTP and looks for exact sample
 * lines. The counters are not tied to one app: the metrics server is started without being given
 * any, yet shows what the app and the jobs recorded. Exact counts therefore rely on the tests
 * using different job names and routes.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { startMetricsServer, timeJob } from '../src/http/metrics.js';
import { repeat } from '../src/jobs/repeat.js';
import { buildTestApp, DEMO, DIALECT } from './helpers/testApp.js';

/**
 * Port 0 lets the system pick a free port, and the address is taken from the started server. It is
 * closed when the calling test ends, even after a failed expectation.
 */
async function scrape(): Promise<string> {
  const metrics = await startMetricsServer({ host: '127.0.0.1', port: 0 });
  onTestFinished(() => metrics.close());
  const response = await fetch(metrics.url);
  expect(response.status).toBe(200);
  return response.text();
}

describe(`metrics (${DIALECT})`, () => {
  it('shows requests by route pattern, refusals by reason, job runs and the database pool', async () => {
    const t = await buildTestApp({ env: { METRICS_PORT: '0' } });
    expect((await t.post('/mall/auth/login', { mobile: DEMO.mobile, password: 'not-the-one' })).code).toBe(1);
    // The first send only starts the waiting time, which makes the second one a refusal.
    await t.post('/mall/user/sendMsg', { mobile: DEMO.mobile, type: '' });
    expect((await t.post('/mall/user/sendMsg', { mobile: DEMO.mobile, type: '' })).code).toBe(1);
    await t.app.inject({ method: 'GET', url: '/mall/no/such/path?x=1' });
    await timeJob('test-job', async () => 1);
    // timeJob counts the failure and still passes the error on to its caller.
    await expect(timeJob('test-job', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');

    const text = await scrape();
    // A refused login is still status 200, since the refusal travels as a code in the body.
    expect(text).toMatch(
      /velmora_http_requests_total\{method="POST",route="\/mall\/auth\/login",status="200"\} 1/,
    );
    expect(text).toMatch(
      /velmora_http_request_duration_seconds_count\{method="POST",route="\/mall\/auth\/login"\} 1/,
    );
    expect(text).toContain('velmora_refusals_total{route="/mall/auth/login",reason="手机号或密码错误"} 1');
    // The label carries N where the member sees a number of seconds, so differing waits share one
    // series.
    expect(text).toContain(
      'velmora_refusals_total{route="/mall/user/sendMsg",reason="发送过于频繁，请N秒后再试"} 1',
    );
    expect(text).toContain('route="(unmatched)"');
    expect(text).not.toContain('no/such/path');
    expect(text).toContain('velmora_job_runs_total{job="test-job",outcome="ok"} 1');
    expect(text).toContain('velmora_job_runs_total{job="test-job",outcome="failed"} 1');
    // Two durations: one from the run that succeeded and one from the run that failed.
    expect(text).toContain('velmora_job_duration_seconds_count{job="test-job"} 2');
    expect(text).toMatch(/velmora_db_pool_connections\{state="total"\} [1-9]/);
    expect(text).toContain('velmora_process_resident_memory_bytes');
  });

  it('times every run of a repeated job under its name, and logs a failed one', async () => {
    const logged: string[] = [];
    const log = {
      error: (_: unknown, message: string) => logged.push(message),
    } as unknown as FastifyBaseLogger;
    let runs = 0;
    const ran = new Promise<void>((resolve) => {
      // With a minute between runs, only the first falls within the test, so runs stays at 1.
      const stop = repeat({ name: 'repeated-job', everyMs: 60_000, log }, async () => {
        runs += 1;
        resolve();
        throw new Error('boom');
      });
      onTestFinished(stop);
    });
    await ran;
    // The job resolves the promise before it throws, so the log line may come slightly later and
    // is polled for.
    await expect.poll(() => logged).toEqual(['repeated-job failed']);
    expect(runs).toBe(1);
    const text = await scrape();
    expect(text).toContain('velmora_job_runs_total{job="repeated-job",outcome="failed"} 1');
    expect(text).toContain('velmora_job_duration_seconds_count{job="repeated-job"} 1');
  });

  it('adds nothing to the request path when no metrics port is set', async () => {
    const t = await buildTestApp();
    await t.post('/mall/home/version');
    expect(await scrape()).not.toContain('route="/mall/home/version"');
  });
});
