import type { Config } from '../../config.js';
import type { Db } from '../../db/schema.js';
import type { Actor } from '../audit/audit.js';

/** The customer service's contacts as the feedback page shows them. */
export interface ServiceContacts {
  mobile: string;
  wechat: string;
  qq: string;
}

// Rows of the operators' settings table, beside the rules; the rules' reader passes over them.
const CONTACTS = 'content.service_contacts';
const HOME_IMAGE = 'content.home_image';
/** The picture behind the home tab's middle block until an operator sets one. */
export const DEFAULT_HOME_IMAGE = '/media/home-block.svg';

async function read(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

async function versionOf(db: Db, key: string): Promise<number> {
  const row = await db.selectFrom('settings').select('version').where('key', '=', key).executeTakeFirst();
  return row ? Number(row.version) : 0;
}

/** Writes over the version the operator read (0: never set); false when another save came first. */
async function write(
  db: Db,
  key: string,
  value: string,
  change: { actor: Actor; now: number; version: number },
): Promise<boolean> {
  const { actor, now, version } = change;
  const row = { value, operator_id: actor.id, operator_name: actor.name, updated_at: now };
  if (version === 0) {
    const inserted = await db
      .insertInto('settings')
      .values({ key, ...row, version: 1 })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1;
  }
  const updated = await db
    .updateTable('settings')
    .set({ ...row, version: version + 1 })
    .where('key', '=', key)
    .where('version', '=', version)
    .executeTakeFirst();
  return updated.numUpdatedRows === 1n;
}

export interface ContentChange {
  actor: Actor;
  now: number;
  /** The version the operator's form was read at. */
  version: number;
}

/** Operator-set single values; a value never set answers the configured or built-in default. */
export interface SiteContent {
  contacts(db?: Db): Promise<ServiceContacts>;
  saveContacts(trx: Db, contacts: ServiceContacts, change: ContentChange): Promise<boolean>;
  /** As stored: a path under this server or a full address. */
  homeImage(db?: Db): Promise<string>;
  saveHomeImage(trx: Db, picture: string, change: ContentChange): Promise<boolean>;
  /** The versions a console form carries back when it saves; 0 for a value never set. */
  versions(db?: Db): Promise<{ contacts: number; homeImage: number }>;
}

export function createSiteContent(deps: { db: Db; defaults: Config['service'] }): SiteContent {
  const { defaults } = deps;
  return {
    async contacts(db = deps.db) {
      const stored = await read(db, CONTACTS);
      if (stored === undefined) return { ...defaults };
      const { mobile, wechat, qq } = JSON.parse(stored) as ServiceContacts;
      return { mobile, wechat, qq };
    },
    saveContacts: (trx, { mobile, wechat, qq }, change) =>
      write(trx, CONTACTS, JSON.stringify({ mobile, wechat, qq }), change),
    homeImage: async (db = deps.db) => (await read(db, HOME_IMAGE)) ?? DEFAULT_HOME_IMAGE,
    saveHomeImage: (trx, picture, change) => write(trx, HOME_IMAGE, picture, change),
    versions: async (db = deps.db) => ({
      contacts: await versionOf(db, CONTACTS),
      homeImage: await versionOf(db, HOME_IMAGE),
    }),
  };
}
