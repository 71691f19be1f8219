import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';
import type { Actor } from './audit.js';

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

async function write(db: Db, key: string, value: string, actor: Actor, now: number): Promise<void> {
  const row = { value, operator_id: actor.id, operator_name: actor.name, updated_at: now };
  await db
    .insertInto('settings')
    .values({ key, ...row })
    .onConflict((oc) => oc.column('key').doUpdateSet(row))
    .execute();
}

/** Operator-set single values; a value never set answers the configured or built-in default. */
export interface SiteContent {
  contacts(db?: Db): Promise<ServiceContacts>;
  saveContacts(trx: Db, contacts: ServiceContacts, actor: Actor, now: number): Promise<void>;
  /** As stored: a path under this server or a full address. */
  homeImage(db?: Db): Promise<string>;
  saveHomeImage(trx: Db, picture: string, actor: Actor, now: number): Promise<void>;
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
    saveContacts: (trx, { mobile, wechat, qq }, actor, now) =>
      write(trx, CONTACTS, JSON.stringify({ mobile, wechat, qq }), actor, now),
    homeImage: async (db = deps.db) => (await read(db, HOME_IMAGE)) ?? DEFAULT_HOME_IMAGE,
    saveHomeImage: (trx, picture, actor, now) => write(trx, HOME_IMAGE, picture, actor, now),
  };
}
