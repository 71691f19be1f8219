/*
 * Builds the mining and community objects once and hands them out as one set. The order of
 * construction matters: the power grants, the site content and the picture address function come
 * first, because mining and referrals are given them. Mining and referrals share one grants
 * object, and mining and accrual share one set of rules. No query is made here itself; the parts
 * receive the database and the clock and are called later.
 */
import type { Config } from '../../config.js';
import type { Db } from '../../db/schema.js';
import type { Clock } from '../core/clock.js';
import type { Settings } from '../settings/settings.js';
import { createContent, type Content } from '../content/content.js';
import { createReferral, type Referral } from '../accounts/referral.js';
import { pictureUrl } from '../mall/pictures.js';
import { createSiteContent, type SiteContent } from '../content/siteContent.js';
import { createSuperNodes, type SuperNodes } from './supernode.js';
import type { SharedReads } from '../core/sharedReads.js';
import { createAccrual, type Accrual } from './accrual.js';
import { createMining, type Mining } from './mining.js';
import { createPowerGrants, type PowerGrants } from './power.js';
import { createRecords, type Records } from './records.js';

/** The domain objects of mining and community, as the routes, the job and other capabilities call them. */
export interface MiningServices {
  /** `power.grant(trx, memberId, reason, now)` adds hash power with its record. */
  power: PowerGrants;
  mining: Mining;
  accrual: Accrual;
  records: Records;
  content: Content;
  /** The operator-set contacts and home picture. */
  siteContent: SiteContent;
  referral: Referral;
  superNodes: SuperNodes;
}

export function createMiningServices(deps: {
  config: Config;
  db: Db;
  clock: Clock;
  /** The rules an operator may change; without it, the environment's. */
  settings?: Settings;
  publicUrl: () => string;
  shared: SharedReads;
}): MiningServices {
  const { config, db, clock, settings, shared } = deps;
  // Operator settings replace the environment's rules as a whole object, not field by field.
  // Mining and accrual must get the same one, or they would work from different rules.
  const rules = settings?.mining ?? config.mining;
  const power = createPowerGrants(settings?.power ?? config.power);
  const siteContent = createSiteContent({ db, defaults: config.service });
  const picture = pictureUrl(deps.publicUrl);
  return {
    power,
    mining: createMining({
      db,
      clock,
      rules,
      power,
      timeZone: config.timeZone,
      shared,
      // The shared read covers the stored picture only. The address is built from it afterwards,
      // on each call, so the public address is no part of what is kept under this key.
      homeImageUrl: async () => picture(await shared.get(['home', 'image'], () => siteContent.homeImage())),
    }),
    accrual: createAccrual({ db, clock, rules }),
    records: createRecords({ db, timeZone: config.timeZone }),
    content: createContent({ db, clock, power: settings?.power ?? config.power, shared }),
    siteContent,
    referral: createReferral({ db, power, inviteLink: config.inviteLink }),
    superNodes: createSuperNodes({ db, clock }),
  };
}
