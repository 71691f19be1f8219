import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badInputs, footprint, send } from './lib/fuzz.js';
import { publishedRoutes } from './lib/routes.js';
import { Rng } from './lib/rng.js';
import { createWorld, type World } from './lib/world.js';

const POSTGRES = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;
// The provider's notification speaks its own protocol ("success"/"failure"), not the envelope.
const PROVIDER = new Set(['mall/pay/notify']);
// A signed-in member's picture routes answer the picture itself; without a sign-in, the envelope.
const PICTURES = new Set(['mall/user/qrCode']);

describe('the fuzzer over the published route table', () => {
  let world: World;
  beforeAll(async () => {
    world = await createWorld({ members: 1, postgresUrl: POSTGRES, env: { LOG_LEVEL: 'warn' } });
  });
  afterAll(() => world?.close());

  it('answers every bad input with a well-formed envelope, never a 5xx, and writes nothing on a refusal', async () => {
    const rng = new Rng(4242);
    const routes = publishedRoutes();
    const member = world.members[0];
    const faults: string[] = [];
    let tried = 0;
    for (const route of routes) {
      for (const input of badInputs(route, rng, 40)) {
        for (const token of route.member ? [member?.token, undefined] : [undefined]) {
          const before = await footprint(world.db);
          const answer = await send(world.baseUrl, route, input, token);
          tried += 1;
          const where = `${route.method} ${route.path} (${input.kind})`;
          if (answer.status >= 500) faults.push(`${where}: HTTP ${answer.status}`);
          // Node's own HTTP parser turns away an address over 16 KB before any route sees it.
          if (answer.status === 431 && route.method === 'GET' && input.body.length > 16_000) continue;
          if (PROVIDER.has(route.path)) {
            if (answer.body !== 'failure') faults.push(`${where}: ${answer.body}`);
          } else if (PICTURES.has(route.path) && token !== undefined) {
            if (answer.status !== 200 || answer.contentType !== 'image/png')
              faults.push(`${where}: HTTP ${answer.status} ${answer.contentType}`);
          } else if (!answer.envelope || answer.status !== 200) {
            faults.push(`${where}: HTTP ${answer.status} ${answer.body}`);
          }
          if (answer.code !== 0 && (await footprint(world.db)) !== before)
            faults.push(`${where}: refused but wrote`);
        }
      }
    }
    console.log(`fuzzer: ${routes.length} routes, ${tried} bad inputs, ${faults.length} faults`);
    expect(faults).toEqual([]);
    expect(tried).toBeGreaterThan(1000);
  });
});
