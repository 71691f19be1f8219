import { Migrator, type Kysely, type Migration } from 'kysely';
import type { Connection, DialectName } from './connect.js';
import type { Db } from './schema.js';
import * as accounts from './migrations/0001_accounts.js';
import * as powerPayments from './migrations/0002_power_payments.js';
import * as mining from './migrations/0004_mining.js';
import * as hardening from './migrations/0003_hardening.js';
import * as market from './migrations/0005_market.js';
import * as payments from './migrations/0006_payments.js';
import * as personal from './migrations/0008_personal.js';
import * as identity from './migrations/0010_identity.js';
import * as mall from './migrations/0007_mall.js';
import * as operatorConsole from './migrations/0009_console.js';
import * as rateLimits from './migrations/0012_rate_limits.js';
import * as feedbackReplies from './migrations/0011_feedback_replies.js';
import * as settings from './migrations/0013_settings.js';
import * as moneyControls from './migrations/0017_money_controls.js';
import * as childKeyIndexes from './migrations/0018_child_key_indexes.js';
import * as appeals from './migrations/0014_appeals.js';
import * as operatorAccounts from './migrations/0015_operator_accounts.js';
import * as liabilityProofs from './migrations/0016_liability_proofs.js';
import * as refundRecovery from './migrations/0019_refund_recovery.js';
import * as personalDataMigration from './migrations/0023_personal_data.js';
import * as tradeTalk from './migrations/0025_trade_talk.js';
import * as afterSales from './migrations/0024_after_sales.js';
import * as controlReviews from './migrations/0020_control_reviews.js';
import * as oneTapOneOrder from './migrations/0022_one_tap_one_order.js';
import * as sessionRevocations from './migrations/0026_session_revocations.js';
import * as caseDesk from './migrations/0027_case_desk.js';
import * as pushDevices from './migrations/0030_push_devices.js';

/** What a step may need beyond the database, given by whoever migrates it. */
export interface MigrationContext {
  /** Seals the personal data of rows written before it was sealed (it needs the data keys). */
  sealPersonalData?: (db: Db) => Promise<unknown>;
}

type Step = { up(db: Kysely<unknown>, dialect: DialectName, context: MigrationContext): Promise<void> };

const STEPS: Record<string, Step> = {
  '0001_accounts': accounts,
  '0002_power_payments': powerPayments,
  '0004_mining': mining,
  '0003_hardening': hardening,
  '0005_market': market,
  '0006_payments': payments,
  '0008_personal': personal,
  '0010_identity': identity,
  '0007_mall': mall,
  '0009_console': operatorConsole,
  '0012_rate_limits': rateLimits,
  '0011_feedback_replies': feedbackReplies,
  '0013_settings': settings,
  '0017_money_controls': moneyControls,
  '0018_child_key_indexes': childKeyIndexes,
  '0022_one_tap_one_order': oneTapOneOrder,
  '0014_appeals': appeals,
  '0015_operator_accounts': operatorAccounts,
  '0016_liability_proofs': liabilityProofs,
  '0019_refund_recovery': refundRecovery,
  '0023_personal_data': personalDataMigration,
  '0025_trade_talk': tradeTalk,
  '0024_after_sales': afterSales,
  '0020_control_reviews': controlReviews,
  '0026_session_revocations': sessionRevocations,
  '0027_case_desk': caseDesk,
  '0030_push_devices': pushDevices,
};

function migratorFor({ db, dialect, schema }: Connection, context: MigrationContext = {}): Migrator {
  const migrations: Record<string, Migration> = {};
  for (const [name, step] of Object.entries(STEPS)) {
    migrations[name] = { up: (trx) => step.up(trx, dialect, context) };
  }
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Each capability owns a numbered step of its own; a database that took a later number first
    // must still take the earlier one when it arrives.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

/** Brings the schema up to date; Kysely's lock keeps concurrent starts from racing. */
export async function migrateToLatest(connection: Connection, context: MigrationContext = {}): Promise<void> {
  const { error } = await migratorFor(connection, context).migrateToLatest();
  if (error) throw error;
}

/** How many of this build's migrations the database has not run yet. */
export async function pendingMigrations(connection: Connection): Promise<number> {
  const migrations = await migratorFor(connection).getMigrations();
  return migrations.filter((migration) => migration.executedAt === undefined).length;
}

/** Runs every step named before `name` and no other, as a database from before that step would be. */
export async function migrateToBefore(connection: Connection, name: string): Promise<void> {
  const earlier = Object.keys(STEPS)
    .filter((step) => step < name)
    .sort();
  const last = earlier.at(-1);
  if (!last) throw new Error(`no step comes before ${name}`);
  const { error } = await migratorFor(connection).migrateTo(last);
  if (error) throw error;
}
