// `npm run rotate-data-key`: seals every personal value again under the first key of DATA_KEY.
// Put the new key first and keep the old ones after it (`DATA_KEY=new:…,old:…`), run this, then drop
// the old keys once it reports that every record opens under the new one. Servers started with the
// new list meanwhile read both; a run that stopped half-way is simply run again.
import { dataKeysOf, databaseUrlOf } from '../src/config.js';
import { connectDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createPersonalData } from '../src/domain/accounts/personalData.js';
import { resealPersonalData, sealingContext } from '../src/domain/accounts/resealing.js';

async function main(): Promise<void> {
  const personalData = createPersonalData(dataKeysOf(process.env));
  const connection = connectDatabase(databaseUrlOf(process.env));
  try {
    await migrateToLatest(connection, sealingContext(personalData));
    const count = await resealPersonalData(connection.db, personalData);
    const written = Object.entries(count)
      .map(([table, rows]) => `${rows} ${table}`)
      .join(', ');
    console.log(`sealed again under key "${personalData.currentKeyId}": ${written}`);
    console.log('every personal record now opens under that key; the other keys may leave DATA_KEY');
  } finally {
    await connection.db.destroy();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
