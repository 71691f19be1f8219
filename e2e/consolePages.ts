/*
 * Steps shared by the console journeys: adding an operator from outside the browser, and opening
 * the members page by its menu.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';

const REPO = fileURLToPath(new URL('../', import.meta.url));

/** Adds an operator with the command line tool, as a deployment does. */
export async function addOperator(databaseUrl: string, name: string, role: string, password: string) {
  // A non-zero exit rejects the promise, so a failed command stops the test here and not at a
  // later sign-in.
  await promisify(execFile)('npm', ['run', '-s', 'operator', '--', 'add', name, '--role', role], {
    cwd: REPO,
    env: { ...process.env, DATABASE_URL: databaseUrl, OPERATOR_PASSWORD: password },
  });
}

export async function openMembers(page: Page): Promise<void> {
  await page.getByRole('menuitem', { name: '会员', exact: true }).click();
  await page.waitForURL('**/admin/members');
}
