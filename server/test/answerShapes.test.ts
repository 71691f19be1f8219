/*
 * Checks that a route's declared answer shape is compared with what it really sends, and that a
 * mismatch is reported without altering the answer. Each call of serve builds its own Fastify app
 * with one route, sends one request and returns the reported mismatches with the raw body.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { integer, list, object, string } from '@velmora/protocol/shapes';
import { answers, installAnswerShapes, type AnswerMismatch } from '../src/http/answers.js';
import { ok, refused } from '../src/http/envelope.js';

const row = list(object({ id: integer, name: string }));

async function serve(data: unknown, envelope = ok(data), codes?: number[]) {
  const found: AnswerMismatch[] = [];
  const app = Fastify();
  installAnswerShapes(app, (mismatch) => found.push(mismatch));
  app.post('/rows', answers(row, codes), async () => envelope);
  const answer = await app.inject({ method: 'POST', url: '/rows' });
  await app.close();
  return { found, body: answer.body };
}

describe('declared answer shapes', () => {
  it.each<[string, unknown, string[]]>([
    ['the declared shape', [{ id: 1, name: 'a' }], []],
    ['a field not declared', [{ id: 1, name: 'a', secret: 'x' }], ['answer.data[0].secret: not declared']],
    ['a wrong type', [{ id: '1', name: 'a' }], ['answer.data[0].id: integer expected, got string']],
    ['a field missing', [{ id: 1 }], ['answer.data[0].name: missing']],
    ['an object where a list is declared', { id: 1, name: 'a' }, ['answer.data: array expected, got object']],
  ])('a route answering %s is told, and its answer is sent as it is', async (_name, data, problems) => {
    const { found, body } = await serve(data);
    // A matching answer must cause no report at all, not a report with an empty problem list.
    expect(found).toEqual(problems.length ? [{ route: 'POST /rows', problems }] : []);
    expect(body).toBe(JSON.stringify(ok(data)));
  });

  it('holds refusals to no route shape: they are the error handler’s envelope', async () => {
    const { found, body } = await serve(null, refused(1, '不行'));
    expect([found, JSON.parse(body)]).toEqual([[], { code: 1, msg: '不行', data: null }]);
  });

  it('holds the codes a route declares as results to its shape, and only those', async () => {
    // This object breaks the declared list under any code, so a report shows that the code counted
    // as a result. Code 2 is among the declared 0, 1 and 2 and is reported; code 3 isn't, and
    // passes as a refusal.
    const stage = (code: number) => ({ code, msg: '', data: { id: 1 } });
    const [asResult, asRefusal] = await Promise.all([
      serve(null, stage(2), [0, 1, 2]),
      serve(null, stage(3), [0, 1, 2]),
    ]);
    expect(asResult.found).toEqual([
      { route: 'POST /rows', problems: ['answer.data: array expected, got object'] },
    ]);
    expect(asRefusal.found).toEqual([]);
  });
});
