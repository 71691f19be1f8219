/*
 * Sends generated bad inputs to each published route, one at a time, and gathers faults as text so
 * that a single run lists them all. Requests must stay sequential, because a write is blamed on
 * the request that lies between two footprints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badInputs, fault, footprint, send } from './lib/fuzz.js';
import { publishedRoutes } from './lib/routes.js';
import { Rng } from './lib/rng.js';
import { createWorld, type World } from './lib/world.js';

const POSTGRES = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;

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
        // Routes for members are tried both with a token and without one.
        for (const token of route.member ? [member?.token, undefined] : [undefined]) {
          const before = await footprint(world.db);
          const answer = await send(world.baseUrl, route, input, token);
          tried += 1;
          const where = `${route.method} ${route.path} (${input.kind})`;
          const wrong = fault(route, input, answer, token !== undefined);
          if (wrong) faults.push(`${where}: ${wrong}`);
          // The second footprint is taken just for refusals; an accepted input may rightly have
          // written something.
          if (answer.code !== 0 && (await footprint(world.db)) !== before)
            faults.push(`${where}: refused but wrote`);
        }
      }
    }
    console.log(`fuzzer: ${routes.length} routes, ${tried} bad inputs, ${faults.length} faults`);
    expect(faults).toEqual([]);
    // Guards against an empty route table or generator, which would otherwise pass with no faults.
    expect(tried).toBeGreaterThan(1000);
  });
});
