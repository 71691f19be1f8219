import { describe, expect, it } from 'vitest';
import { hashPool } from '../src/domain/accounts/hashPool.js';
import { builtApp } from './helpers/builtApp.js';
import { buildTestApp, DIALECT } from './helpers/testApp.js';

describe(`hashing beside other work (${DIALECT})`, () => {
  it('serves the app at once while a burst of logins hashes', async () => {
    // Two hashing threads, so that the test does not starve the machine it measures on.
    hashPool.resize(2);
    const t = await buildTestApp({ env: { PASSWORD_SCRYPT_N: String(2 ** 16), CLIENT_DIST: builtApp() } });
    await t.app.inject({ method: 'GET', url: '/' });
    // An unknown number's check compares against a decoy hash made on first use.
    await t.post('/mall/auth/login', { mobile: '13999999999', password: 'guess-it' });
    let hashing = true;
    const burst = Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        t.post('/mall/auth/login', { mobile: `1390000${String(i).padStart(4, '0')}`, password: 'guess-it' }),
      ),
    ).then(() => (hashing = false));
    await new Promise((resolve) => setTimeout(resolve, 30));

    const started = performance.now();
    const page = await t.app.inject({ method: 'GET', url: '/' });
    const took = performance.now() - started;
    const stillHashing = hashing;
    await burst;
    expect(page.statusCode).toBe(200);
    expect(stillHashing).toBe(true);
    expect(took).toBeLessThan(250);
    // The burst itself may take long on a busy machine; only the page's answer is timed.
  }, 60_000);
});
