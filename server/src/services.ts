import type { Config } from './config.js';
import { createAlipayPayments, type AlipayPayments } from './domain/payments/alipay.js';
import { createBalancePayments, type BalancePayments } from './domain/payments/balance.js';
import { createIdentityFee, type IdentityFee } from './domain/identity/identityFee.js';
import { alipaySigner } from './integrations/alipay/appPay.js';
import { alipayKeys } from './integrations/alipay/keys.js';
import { createOpenApiGateway } from './integrations/alipay/openApiGateway.js';
import { createSandboxProvider, type SandboxProvider } from './integrations/alipay/sandboxProvider.js';
import type { Db } from './db/schema.js';
import { createAccounts, type Accounts } from './domain/accounts/accounts.js';
import type { Clock } from './domain/core/clock.js';
import { createMarket, type Market } from './domain/market/market.js';
import { createFeedback, type Feedback } from './domain/content/feedback.js';
import { createIdentity, type Identity } from './domain/identity/identity.js';
import { createMall, type Mall } from './domain/mall/mall.js';
import { createMemberInfo, type MemberInfo } from './domain/accounts/memberInfo.js';
import { createConsole, type Console } from './domain/console/console.js';
import { createPasswordHasher, type PasswordHasher } from './domain/accounts/passwords.js';
import { createPayments, type Payments } from './domain/payments/payments.js';
import { createPayPasswords, type PayPasswords } from './domain/accounts/payPasswords.js';
import type { SessionCache } from './domain/accounts/sessionCache.js';
import { createSessions, type Sessions } from './domain/accounts/sessions.js';
import { createSmsCodes, type SmsCodes } from './domain/accounts/sms.js';
import type { SmsSender } from './domain/ports.js';
import { createMiningServices, type MiningServices } from './domain/mining/services.js';
import { createSettings, type Settings } from './domain/settings/settings.js';
import { createSharedReads } from './domain/core/sharedReads.js';
import { recordedLogistics } from './integrations/logistics.js';
import { newestDevSms } from './db/repositories/devOutbox.js';
import { createLiabilities, type Liabilities } from './domain/proofs/liabilities.js';

/** The domain objects that routes call, built once per app over one database. */
export interface Services extends MiningServices {
  config: Config;
  db: Db;
  clock: Clock;
  hasher: PasswordHasher;
  sessions: Sessions;
  sms: SmsCodes;
  accounts: Accounts;
  payPasswords: PayPasswords;
  memberInfo: MemberInfo;
  payments: Payments;
  market: Market;
  mall: Mall;
  /** The operator console's accounts, audit log and rules. */
  console: Console;
  alipay: AlipayPayments;
  balancePayments: BalancePayments;
  identityFee: IdentityFee;
  /** The provider's stand-in of the embedded run; null with real keys or without DEV_TOOLS. */
  alipaySandbox: SandboxProvider | null;
  feedback: Feedback;
  identity: Identity;
  /** The rules an operator may change, over the environment's defaults. */
  settings: Settings;
  /** The published Merkle-sum snapshots of every wallet, and each member's path in them. */
  liabilities: Liabilities;
  /** The embedded run's SMS outbox, which GET /dev/sms reads. */
  devOutbox: { newest(mobile: string): ReturnType<typeof newestDevSms> };
}

export function createServices(deps: {
  config: Config;
  db: Db;
  clock: Clock;
  smsSender: SmsSender;
  /** This server's own base address, read when an answer is built. */
  publicUrl: () => string;
  sessionCache?: SessionCache;
}): Services {
  const { config, db, clock } = deps;
  const settings = createSettings({ db, clock, config });
  const shared = createSharedReads(clock, config.sharedReadMs);
  const hasher = createPasswordHasher(config.passwords);
  const sessions = createSessions(db, clock, config.sessionTtlMs, deps.sessionCache);
  const sms = createSmsCodes({ db, clock, sender: deps.smsSender, rules: config.sms });
  const mining = createMiningServices({ config, db, clock, settings, publicUrl: deps.publicUrl, shared });
  const payPasswords = createPayPasswords({ db, clock, hasher, sms, rules: config.payPassword });
  const payments = createPayments(clock);
  const keys = alipayKeys(config.alipay, config.devTools);
  const maxPixels = config.maxPicturePixels;
  const identity = createIdentity({ db, clock, sms, maxPhotoBytes: config.identityMaxPhotoBytes, maxPixels });
  const market = createMarket({
    db,
    clock,
    payPasswords,
    rules: settings.market,
    timeZone: config.timeZone,
    maxPixels,
    shared,
  });
  const alipaySandbox =
    config.devTools && keys?.sandboxProviderPrivate
      ? createSandboxProvider({
          appId: config.alipay.appId,
          merchantPublic: keys.merchantPublic,
          providerPrivate: keys.sandboxProviderPrivate,
          timeZone: config.timeZone,
          now: () => clock.now(),
        })
      : null;
  const alipayGateway = keys
    ? createOpenApiGateway({
        url: config.alipay.gatewayUrl,
        appId: config.alipay.appId,
        merchantPrivate: keys.merchantPrivate,
        providerPublic: keys.providerPublic,
        timeZone: config.timeZone,
        now: () => clock.now(),
      })
    : null;
  const mall = createMall({
    db,
    clock,
    payments,
    logistics: recordedLogistics(db),
    publicUrl: deps.publicUrl,
    rules: config.mall,
    shared,
  });
  const operatorConsole = createConsole({
    db,
    clock,
    hasher,
    config,
    mall,
    market,
    mining,
    identity,
    settings,
    shared,
    // Refunds go through the sandbox in the embedded run, to the provider with real keys.
    gateway: alipaySandbox ?? alipayGateway,
  });
  return {
    ...mining,
    config,
    db,
    clock,
    hasher,
    sessions,
    sms,
    accounts: createAccounts({
      db,
      clock,
      hasher,
      sessions,
      sms,
      rules: config.login,
      onRegistered: mining.referral.onRegistered,
    }),
    payPasswords,
    memberInfo: createMemberInfo({
      db,
      timeZone: config.timeZone,
      backgroundUrl: () => `${deps.publicUrl()}/media/background.svg`,
    }),
    payments,
    market,
    mall,
    console: operatorConsole,
    liabilities: createLiabilities({
      db,
      clock,
      audit: operatorConsole.audit,
      periodMs: config.proof.periodMs,
    }),
    alipay: createAlipayPayments({
      db,
      clock,
      payments,
      signer: keys && alipaySigner(keys, config.timeZone),
      settings: config.alipay,
      publicUrl: deps.publicUrl,
    }),
    balancePayments: createBalancePayments({ db, clock, payments, payPasswords }),
    identityFee: createIdentityFee({ db, clock, sms, payments, onVerified: mining.referral.onVerified }),
    alipaySandbox: alipaySandbox,
    identity,
    settings,
    feedback: createFeedback({ db, clock, timeZone: config.timeZone, dailyLimit: config.feedbackDailyLimit }),
    devOutbox: { newest: (mobile) => newestDevSms(db, mobile) },
  };
}
