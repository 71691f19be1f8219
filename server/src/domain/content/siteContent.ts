import type { Config } from '../../config.js';
import { readSiteContent, siteContentVersion, writeSiteContent } from '../../db/repositories/siteContent.js';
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

const write = (db: Db, key: string, value: string, change: { actor: Actor; now: number; version: number }) =>
  writeSiteContent(db, key, value, { operator: change.actor, now: change.now, version: change.version });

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
      const stored = await readSiteContent(db, CONTACTS);
      if (stored === undefined) return { ...defaults };
      const { mobile, wechat, qq } = JSON.parse(stored) as ServiceContacts;
      return { mobile, wechat, qq };
    },
    saveContacts: (trx, { mobile, wechat, qq }, change) =>
      write(trx, CONTACTS, JSON.stringify({ mobile, wechat, qq }), change),
    homeImage: async (db = deps.db) => (await readSiteContent(db, HOME_IMAGE)) ?? DEFAULT_HOME_IMAGE,
    saveHomeImage: (trx, picture, change) => write(trx, HOME_IMAGE, picture, change),
    versions: async (db = deps.db) => ({
      contacts: await siteContentVersion(db, CONTACTS),
      homeImage: await siteContentVersion(db, HOME_IMAGE),
    }),
  };
}
