/*
 * Checks that oversized or overfull form bodies are refused cheaply, and that a large picture
 * passes only where the route allows it. A test route with the picture limit is added to the app,
 * so that the same bodies can be sent to it and to ordinary routes.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_BODY_LIMIT } from '../src/http/bodyLimits.js';
import { ok } from '../src/http/envelope.js';
import { readBody, text } from '../src/http/fields/index.js';
import { buildTestApp, DIALECT, formBody, type TestApp } from './helpers/testApp.js';

const PICTURE_ROUTE = '/test/picture';

async function appWithPictureRoute(): Promise<TestApp> {
  const t = await buildTestApp();
  // Declared as the routes that take pictures declare themselves.
  t.app.post(PICTURE_ROUTE, { bodyLimit: PICTURE_BODY_LIMIT }, async (request) => {
    const { picture } = readBody(request, { picture: text({ label: '图片', max: 8 * 1024 * 1024 }) });
    return ok({ length: picture.length });
  });
  return t;
}

/**
 * Gives `a[][k0]=1&a[][k1]=1&…`, nearly 0.7 MB. The ordinary route refuses it by size; the picture
 * route's larger limit lets it through to the check on the number of fields.
 */
const appendingPairs = Array.from({ length: 50_000 }, (_, i) => `a[][k${i}]=1`).join('&');

describe(`bounded bodies (${DIALECT})`, () => {
  it.each([
    ['a small route', '/mall/auth/zhuce', '提交的内容过大'],
    ['a picture route', PICTURE_ROUTE, '提交的字段过多'],
  ])(
    'refuses 50 000 appending pairs on %s at once, and a call sent meanwhile answers',
    async (_, url, msg) => {
      const t = await appWithPictureRoute();
      // CPU time rather than the wall clock, and the least of a few rounds: the machine's other
      // work and a garbage collection must not decide the outcome.
      let least = Infinity;
      for (let round = 0; round < 3; round++) {
        const cpu = process.cpuUsage();
        const started = performance.now();
        // Both calls start together, so a refusal that blocked the event loop would hold up the
        // small one too.
        const [big, small] = await Promise.all([t.post(url, appendingPairs), t.post('/mall/home/version')]);
        const spent = process.cpuUsage(cpu);
        // `cpuUsage` counts microseconds: 30 000 of user and 5 000 of system time make 35 ms.
        least = Math.min(least, (spent.user + spent.system) / 1000);
        expect(performance.now() - started).toBeLessThan(1000);
        expect(big).toEqual({ code: 1, msg, data: null });
        expect(small.code).toBe(0);
      }
      expect(least).toBeLessThan(50);
    },
  );

  it('takes one base64 picture of 3 MiB on a picture route, and refuses it elsewhere', async () => {
    const t = await appWithPictureRoute();
    // Base64 turns 3 bytes into 4 characters, so 2 359 296 bytes become exactly 3 145 728
    // characters, without padding.
    const picture = Buffer.alloc(3 * 1024 * 1024 * 0.75, 7).toString('base64');
    const body = formBody({ picture, note: 'proof' });
    expect(await t.post(PICTURE_ROUTE, body)).toEqual({ code: 0, msg: '', data: { length: picture.length } });
    expect(await t.post('/mall/auth/login', body)).toMatchObject({ code: 1, msg: '提交的内容过大' });
  });
});
