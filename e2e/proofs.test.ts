/*
 * Checks the proof of liabilities from both sides: a member sees his own balance proven and takes
 * the proof away, and an operator starts a new snapshot in the console. The copied proof is run
 * through the command-line verifier in a separate process, so the result does not rest on the
 * app's own page. The same proof with a changed balance must then fail.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { chromiumPath, saveScreenshot } from './browser';
import { useJourneys } from './journey';
import { callService, screen, signIn, storedToken, tap, toastText } from './member';
import { signInToConsole } from './console';

/**
 * Resolved from this module's address, so the tests find the script from any working directory.
 */
const VERIFIER = fileURLToPath(new URL('../scripts/verify-proof.mjs', import.meta.url));

/** What `npm run verify-proof -- path.json` says of a saved proof: its exit code and first line. */
async function verifySaved(text: string): Promise<{ code: number; line: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-proof-'));
  try {
    const file = join(dir, 'path.json');
    writeFileSync(file, text);
    // `execFile` rejects when the process exits with anything but 0, and its error carries
    // `stdout` and `code` too. Both outcomes are brought to one shape, so a refused proof comes
    // back as code 1 instead of throwing.
    const { stdout, code } = await promisify(execFile)(process.execPath, [VERIFIER, file]).then(
      ({ stdout }) => ({ stdout, code: 0 }),
      (err: { stdout: string; code: number }) => err,
    );
    return { code, line: stdout.split('\n')[0] ?? '' };
  } finally {
    // Runs after a failure as well, so no saved proof stays behind in the temporary folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

describe.skipIf(!chromiumPath)('proof of liabilities in Chromium', () => {
  const journey = useJourneys('proofs');

  it('a member opens 资产证明 from 我的资产, sees 验证通过 for his balance and checks the copied path elsewhere', async () => {
    const { page, context, system } = journey;
    // The test reads the clipboard from inside the page further down, which the browser allows
    // only with this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page, system.baseUrl, '13800000001', 'demo1234');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.waitForURL('**/tab/my');
    await screen(page).locator('.wallet').click();
    await page.waitForURL('**/user/property');
    await tap(page, '资产证明');
    await page.waitForURL('**/user/proof');

    await expect
      .poll(() => screen(page).getByRole('status').textContent(), { timeout: 15_000 })
      .toBe('验证通过');
    const mine = await callService(system.baseUrl, 'coin/proof/mine', {}, await storedToken(page));
    const proof = mine.data as { balance: string; root: string };
    const text = (await screen(page).textContent()) ?? '';
    // The service counts in ten-thousandths: a balance of 12345 must show as 1.2345 Kestrin.
    expect(text).toContain(`${Number(proof.balance) / 10_000} Kestrin`);
    expect(text).toContain(proof.root);
    await saveScreenshot(page, 'proofs-member-verified');

    await tap(page, '复制证明');
    expect(await toastText(page)).toBe('复制成功');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(await verifySaved(copied)).toEqual({ code: 0, line: expect.stringMatching(/^验证通过/) });
    // The smallest change there is: 25000 becomes 25001, kept as a string like the original, with
    // the rest of the proof untouched.
    const tampered = JSON.stringify({ ...JSON.parse(copied), balance: String(Number(proof.balance) + 1) });
    expect(await verifySaved(tampered)).toEqual({ code: 1, line: expect.stringMatching(/^验证失败/) });
  });

  it('an operator lists the snapshots and starts one, which passes', async () => {
    const { page, system } = journey;
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInToConsole(page, system.baseUrl);
    expect(await page.getByTestId('proof-failed').count()).toBe(0);
    await page.getByRole('menuitem', { name: '资产证明', exact: true }).click();
    await page.waitForURL('**/admin/proofs');
    const rows = page.locator('.el-table__body tr');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(1);
    // Read after the poll has seen a row; on a table still loading, the base would be too low.
    const before = await rows.count();
    await page.getByRole('button', { name: '立即生成' }).click();
    await expect.poll(() => rows.count()).toBe(before + 1);
    // The row can appear before its result does, hence a second poll. The new snapshot is expected
    // at the top.
    await expect.poll(() => rows.first().textContent(), { timeout: 15_000 }).toContain('通过');
    expect(await rows.first().textContent()).toContain('admin');
  });
});
