import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';

/** The customer service's contacts as the feedback page shows them. */
export interface ServiceContacts {
  mobile: string;
  wechat: string;
  qq: string;
}

const CONTACTS = 'service_contacts';
const HOME_IMAGE = 'home_image';
/** The picture behind the home tab's middle block until an operator sets one. */
export const DEFAULT_HOME_IMAGE = '/media/home-block.svg';

async function read(db: Db, name: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('content_settings')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.value;
}

async function write(db: Db, name: string, value: string, now: number): Promise<void> {
  await db
    .insertInto('content_settings')
    .values({ name, value, updated_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: now }))
    .execute();
}

/** Operator-set single values; a value never set answers the configured or built-in default. */
export interface SiteContent {
  contacts(db?: Db): Promise<ServiceContacts>;
  saveContacts(trx: Db, contacts: ServiceContacts, now: number): Promise<void>;
  /** As stored: a path under this server or a full address. */
  homeImage(db?: Db): Promise<string>;
  saveHomeImage(trx: Db, picture: string, now: number): Promise<void>;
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
    saveContacts: (trx, { mobile, wechat, qq }, now) =>
      write(trx, CONTACTS, JSON.stringify({ mobile, wechat, qq }), now),
    homeImage: async (db = deps.db) => (await read(db, HOME_IMAGE)) ?? DEFAULT_HOME_IMAGE,
    saveHomeImage: (trx, picture, now) => write(trx, HOME_IMAGE, picture, now),
  };
}
