import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../src/config.js';
import { buildRouteTable, openApiDocument } from '../../scripts/routeTable.js';
import { buildTestApp } from '../helpers/testApp.js';

describe('the published route table', () => {
  it('matches the routes and field tables of the code (npm run openapi writes it)', async () => {
    const published = JSON.parse(
      readFileSync(path.join(REPO_ROOT, 'docs', 'openapi.json'), 'utf8'),
    ) as unknown;
    const routes = await buildRouteTable();
    expect(published).toEqual(openApiDocument(routes));
    // The table is real: it knows the login's fields and that paying needs a member.
    const login = routes.find((r) => r.path === '/mall/auth/login');
    expect(login?.fields.map((f) => f.name)).toEqual(['mobile', 'password']);
    expect(login?.member).toBe(false);
    expect(routes.find((r) => r.path === '/mall/pay/balancepay' && r.method === 'POST')?.member).toBe(true);
    // Routes nested in the printed tree are found by their whole path, and the console's are not
    // mistaken for the services' own.
    const paths = routes.map((r) => r.path);
    expect(paths).toContain('/coin/order/tradeList');
    expect(paths).not.toContain('/mall/goods');
    // The console's routes are there with their session and fields; answers that are no envelope say so.
    const save = routes.find((r) => r.path === '/admin/api/mall/goods/save');
    expect([save?.console, save?.fields.some((f) => f.name === 'name')]).toEqual([true, true]);
    expect(routes.find((r) => r.path === '/admin/api/session/signIn')?.console).toBeUndefined();
    expect(routes.find((r) => r.path === '/mall/user/qrCode')?.answers).toBe('image/png');
    expect(routes.find((r) => r.path === '/mall/pay/notify')?.answers).toBe('text/plain');
    expect(routes.find((r) => r.path === '/admin/api/export/trades.csv')?.answers).toBe('text/csv');
    // What a strict linter asks of every operation: a summary, a stated security (none for the public
    // ones), a 4xx answer, and the body of the two routes an empty probe cannot see reading one.
    const document = openApiDocument(routes) as {
      paths: Record<
        string,
        Record<string, { summary?: string; security?: unknown[]; responses: object; requestBody?: unknown }>
      >;
    };
    const operations = Object.values(document.paths).flatMap((ops) => Object.values(ops));
    expect(operations.filter((o) => !o.summary || !o.security || !('431' in o.responses))).toEqual([]);
    expect(document.paths['/mall/auth/login']?.post?.security).toEqual([]);
    expect(document.paths['/mall/pay/notify']?.post?.requestBody).toBeDefined();
    expect(document.paths['/admin/api/session/verify']?.post?.requestBody).toBeDefined();
    // Every answer of the member services and the console has a declared shape, which the service
    // tests hold each answer to; only a route that never succeeds has none.
    const undeclared = routes.filter((r) => !r.answer && !r.answers).map((r) => `${r.method} ${r.path}`);
    expect(undeclared).toEqual(['GET /mall/pay/balancepay']);
    // The document prints the declared shapes themselves.
    expect(JSON.stringify(document.paths['/coin/order/tradeList']?.post?.responses)).toContain(
      'pay_deadline',
    );
    expect(JSON.stringify(document.paths['/admin/api/appeals/case']?.get?.responses)).toContain(
      'claimed_by_name',
    );
  }, 60_000);

  it('is served at /docs with the development tools on', async () => {
    const { app } = await buildTestApp();
    const answer = await app.inject({ method: 'GET', url: '/docs' });
    expect(answer.statusCode).toBe(200);
    expect((answer.json() as { openapi: string }).openapi).toBe('3.1.0');
  });
});
