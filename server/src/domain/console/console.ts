/*
 * Wires the operators' console together: it builds one audit log and hands it, with the database
 * and the rules each part needs, to the parts that make changes. Construction order matters in a
 * few places, as the operator accounts go into the staff part and the members into the search.
 * Rules come from the settings where these are given and from the configuration otherwise. The
 * audit log also carries the callback that drops shared reads, so a part that changes data outside
 * it has to drop them itself.
 */
import { createDashboard, type Dashboard } from './dashboard.js';
import { createExports, type ConsoleExports } from './exports.js';
import type { Tell } from '../messageCentre/centre.js';
import type { Config } from '../../config.js';
import { listPayments, paymentPurposes, type PaymentFilter } from '../../db/repositories/console/payments.js';
import type { PageRequest } from '../../db/repositories/console/paging.js';
import type { Db } from '../../db/schema.js';
import { createAudit, type Audit } from '../audit/audit.js';
import type { Clock } from '../core/clock.js';
import type { Mall } from '../mall/mall.js';
import type { Market } from '../market/market.js';
import type { MiningServices } from '../mining/services.js';
import type { Identity } from '../identity/identity.js';
import type { PasswordHasher } from '../accounts/passwords.js';
import type { Settings } from '../settings/settings.js';
import type { AlipayGateway } from '../ports.js';
import { createOperatorAccounts, type OperatorAccounts } from './accounts.js';
import { createRefunds, type Refunds } from './refunds.js';
import { createConsoleAfterSales, type ConsoleAfterSales } from './afterSales.js';
import { createShippingDesk, type ShippingDesk } from './shippingDesk.js';
import { GOODS_READS } from '../mall/catalogue.js';
import { createConsoleAppeals, type ConsoleAppeals } from '../appeals/caseDesk.js';
import { createAppealDecisions, type AppealDecisions } from '../appeals/decisions.js';
import { createSecondFactor } from './secondFactor.js';
import { createStaff, type Staff } from './staff.js';
import { createConsoleArticles, type ConsoleArticles } from './articles.js';
import { createCorrections, type Corrections } from './corrections.js';
import { createConsoleContent, type ConsoleContent } from './content.js';
import { createConsoleMall, type ConsoleMall } from './mall.js';
import { createConsoleMarket, type ConsoleMarket } from './market.js';
import { createConsoleMembers, type ConsoleMembers } from './members.js';
import { createConsoleSearch, type ConsoleSearch } from './search.js';
import { createConsoleMining, type ConsoleMining } from './mining.js';
import type { SharedReads } from '../core/sharedReads.js';
import { createConsolePersonal, type ConsolePersonal } from './personal.js';
import type { PersonalData } from '../accounts/personalData.js';

/** The operators' side of the system: their accounts, the audit log and each capability's console rules. */
export interface Console {
  operators: OperatorAccounts;
  staff: Staff;
  audit: Audit;
  members: ConsoleMembers;
  search: ConsoleSearch;
  corrections: Corrections;
  articles: ConsoleArticles;
  content: ConsoleContent;
  mall: ConsoleMall;
  market: ConsoleMarket;
  appeals: ConsoleAppeals;
  decisions: AppealDecisions;
  mining: ConsoleMining;
  personal: ConsolePersonal;
  /**
   * Reads only: payments are listed here, while paying back goes through `refunds` and
   * `afterSales`.
   */
  payments: {
    list(filter: PaymentFilter, page: PageRequest): ReturnType<typeof listPayments>;
    purposes(): Promise<string[]>;
  };
  refunds: Refunds;
  afterSales: ConsoleAfterSales;
  shipping: ShippingDesk;
  dashboard: Dashboard;
  exports: ConsoleExports;
}

/** The operators' accounts alone, as the command line and the console build them. */
export function operatorAccountsOf(deps: {
  db: Db;
  clock: Clock;
  hasher: PasswordHasher;
  rules: Config['console'];
  /**
   * Passed by the console so that account changes go through its own log. Without it a log is
   * built that has no callback to drop shared reads.
   */
  audit?: Audit;
}): OperatorAccounts {
  const { rules } = deps;
  // `audit` and `secondFactor` come after the spread, so an `audit` left undefined in `deps` is
  // replaced by the one built here.
  return createOperatorAccounts({
    ...deps,
    audit: deps.audit ?? createAudit(deps.db, deps.clock),
    secondFactor: createSecondFactor({ key: rules.totpKey, issuer: rules.totpIssuer }),
  });
}

export function createConsole(deps: {
  db: Db;
  clock: Clock;
  hasher: PasswordHasher;
  config: Config;
  /** The capabilities whose own rules the console's changes go through. */
  mall: Mall;
  market: Market;
  mining: MiningServices;
  identity: Identity;
  personal: PersonalData;
  /**
   * When absent, the rules in `config` are used. The choice is made once, while the console is
   * being built.
   */
  settings?: Settings;
  /** Dropped after every change of the console, so that its next read shows the change. */
  shared?: SharedReads;
  /** The provider's calls (refunds); none where no provider is configured. */
  gateway?: AlipayGateway | null;
  /** Leaves word of an operator's step in the message centre of the member it concerns. */
  tell?: Tell;
}): Console {
  const { db, clock, tell } = deps;
  // The one log of the whole console. `shared` is optional, and without it the callback does
  // nothing.
  const audit = createAudit(db, clock, () => deps.shared?.clear());
  // Built before the rest because the staff part works on these same accounts.
  const operators = operatorAccountsOf({ db, clock, hasher: deps.hasher, rules: deps.config.console, audit });
  // Kept in a variable because the search is built on it too, so both work with the same instance.
  const members = createConsoleMembers({ db, clock, audit, personal: deps.personal });
  // Parts that reach into another capability get that capability's own object, such as the mall's
  // orders or its refunds, so a change made here follows the same rules as one made there.
  return {
    operators,
    staff: createStaff({ db, hasher: deps.hasher, audit, accounts: operators }),
    audit,
    members,
    search: createConsoleSearch({ db, members }),
    corrections: createCorrections({
      db,
      audit,
      rules: deps.settings?.controls ?? deps.config.controls,
      tell,
    }),
    articles: createConsoleArticles({ db, audit }),
    content: createConsoleContent({ audit, site: deps.mining.siteContent }),
    mall: createConsoleMall({ db, clock, audit, orders: deps.mall.orders, tell }),
    market: createConsoleMarket({
      db,
      clock,
      audit,
      market: deps.market,
      rules: deps.settings?.market ?? deps.config.market,
      controls: deps.settings?.controls ?? deps.config.controls,
    }),
    decisions: createAppealDecisions({
      audit,
      market: deps.market,
      rules: deps.settings?.market ?? deps.config.market,
      controls: deps.settings?.controls ?? deps.config.controls,
    }),
    appeals: createConsoleAppeals({
      db,
      clock,
      audit,
      personal: deps.personal,
      responseMs: deps.config.appealResponseMs,
    }),
    mining: createConsoleMining({
      db,
      clock,
      audit,
      mining: deps.mining,
      rules: deps.settings?.mining ?? deps.config.mining,
    }),
    personal: createConsolePersonal({ db, audit, identity: deps.identity, personal: deps.personal, tell }),
    payments: {
      // Bound to `db` here because these two reads need no audit record and no rules.
      list: (filter, page) => listPayments(db, filter, page),
      purposes: () => paymentPurposes(db),
    },
    refunds: createRefunds({ db, clock, audit, gateway: deps.gateway ?? null }),
    shipping: createShippingDesk({ db, audit, orders: deps.mall.orders, tell }),
    dashboard: createDashboard({ db, clock, timeZone: deps.config.timeZone }),
    exports: createExports({ db, timeZone: deps.config.timeZone, personal: deps.personal }),
    afterSales: createConsoleAfterSales({
      db,
      clock,
      audit,
      refunds: deps.mall.afterSaleRefunds,
      // A `cny` refund settles in its own transaction after audit.change has ended, so the
      // callback on the audit log does not cover the stock that comes back. Only the goods reads
      // are dropped here; other shared reads stay.
      stockChanged: () => deps.shared?.forget(GOODS_READS),
      tell,
    }),
  };
}
