/*
 * Runs the repository's ESLint setup over one-line modules that are given invented paths under
 * server/src, and checks which imports between layers are refused. The table pairs an importing
 * path and a target with the expected verdict, and the test puts the real verdicts in the same
 * shape and compares the two tables.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from server/test is the repository root. The URL keeps its trailing slash, which
 * is why filePath below joins it to "server/src" without adding one.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

// [the importing file, what it imports, whether the layer rule refuses it]
const CASES: [string, string, boolean][] = [
  ['domain/mall/fixture.ts', '../../routes/console/consoleApi.js', true],
  ['domain/mall/fixture.ts', '../../integrations/alipay/appPay.js', true],
  ['domain/mall/fixture.ts', '../../http/envelope.js', true],
  ['domain/mall/fixture.ts', '../../services.js', true],
  ['domain/ports.ts', '../demo/seed.js', true],
  ['domain/mall/fixture.ts', '../../db/schema.js', false],
  ['domain/mall/fixture.ts', '../mining/services.js', false],
  ['domain/mall/fixture.ts', '../ports.js', false],
  ['db/repositories/fixture.ts', '../../domain/core/clock.js', true],
  ['db/repositories/fixture.ts', '../schema.js', false],
  ['integrations/alipay/fixture.ts', '../../domain/accounts/sms.js', true],
  ['integrations/alipay/fixture.ts', '../../domain/ports.js', false],
  ['integrations/alipay/fixture.ts', '../../domain/core/time.js', false],
  ['routes/mall/fixture.ts', '../../db/repositories/members.js', true],
  ['routes/mall/fixture.ts', '../../integrations/logistics.js', true],
  ['routes/mall/fixture.ts', '../../domain/core/refusal.js', false],
  ['routes/mall/fixture.ts', '../../http/fields/index.js', false],
  ['jobs/fixture.ts', '../routes/dev.js', true],
  ['demo/fixture.ts', '../routes/dev.js', true],
  ['demo/fixture.ts', '../domain/ledger/ledger.js', false],
  ['services.ts', './routes/mall/auth.js', true],
  ['app.ts', './routes/mall/auth.js', false],
];

describe('the server layer rule', () => {
  it('refuses imports against the layers and lets the others through', async () => {
    const eslint = new ESLint({ cwd: ROOT });
    const verdicts = await Promise.all(
      CASES.map(async ([file, target]) => {
        // The text is linted from memory, and filePath alone decides which layer's restrictions
        // apply. Exporting the imported namespace keeps the import in use.
        const [result] = await eslint.lintText(`import * as other from '${target}';\nexport { other };\n`, {
          filePath: `${ROOT}server/src/${file}`,
        });
        // Counts reports of this one rule, so a complaint by another rule about the invented
        // module does not turn into a verdict.
        return result!.messages.some((message) => message.ruleId === 'no-restricted-imports');
      }),
    );
    // Promise.all keeps the order of CASES, so index i belongs to the same row. Comparing whole
    // rows makes a failure show which import was judged wrongly.
    expect(CASES.map(([file, target], i) => [file, target, verdicts[i]])).toEqual(CASES);
  });
});
