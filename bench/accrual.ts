import { loadConfig } from '../server/src/config.js';
import { connectDatabase } from '../server/src/db/connect.js';
import { createAccrual } from '../server/src/domain/mining/accrual.js';

/**
 * One accrual of a period nobody has accrued yet, through the job's own code on its own
 * connection, as the server's timer runs it: the wall time and the bubbles written.
 */
export async function timeAccrual(
  databaseUrl: string,
  env: NodeJS.ProcessEnv,
): Promise<{ ms: number; bubbles: number; members: number }> {
  const config = loadConfig({ ...env, DATABASE_URL: databaseUrl });
  const { db } = connectDatabase(databaseUrl);
  try {
    const accrual = createAccrual({ db, clock: { now: () => Date.now() }, rules: config.mining });
    const members = Number(
      (
        await db
          .selectFrom('wallets')
          .select((eb) => eb.fn.countAll<string>().as('n'))
          .executeTakeFirst()
      )?.n ?? 0,
    );
    // The seed marked the current and the next period done, so that no server accrues under the load.
    const period = (await accrual.periodOf(Date.now())) + 2 * config.mining.periodMs;
    const started = performance.now();
    const outcome = await accrual.run(period);
    const ms = performance.now() - started;
    if (outcome.status !== 'ran') throw new Error(`the accrual did not run: ${outcome.status}`);
    return { ms, bubbles: outcome.bubbles, members };
  } finally {
    await db.destroy();
  }
}
