import type { Config } from './config.js';
import { createAlipayPayments, type AlipayPayments } from './domain/payments/alipay.js';
import { createBalancePayments, type BalancePayments } from './domain/payments/balance.js';
import { createIdentityFee, type IdentityFee } from './domain/identity/identityFee.js';
import { alipaySigner } from './integrations/alipay/appPay.js';
import { alipayKeys } from './integrations/alipay/keys.js';
import { createOpenApiGateway } from './integrations/alipay/openApiGateway.js';
import { createSandboxProvider, type SandboxProvider } from './integrations/alipay/sandboxProvider.js';
import type { Db } from './db/schema.js';
import type { PersonalData } from './domain/accounts/personalData.js';
import { createAccounts, type Accounts } from './domain/accounts/accounts.js';
import { createAccountClosing, type AccountClosing } from './domain/accounts/closing.js';
import { createConsent, type Consent } from './domain/accounts/consent.js';
import { createMemberData, type MemberData } from './domain/accounts/memberData.js';
import type { Clock } from './domain/core/clock.js';
import { BOOK_READS, createMarket, type Market } from './domain/market/market.js';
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
import type { LiveBus, PushSender, SmsSender } from './domain/ports.js';
import { createPush, type Push } from './domain/messageCentre/push.js';
import { createLiveHub, type LiveHub } from './domain/live/hub.js';
import { createTalk, type Talk } from './domain/tradeTalk/talk.js';
import { createMessageCentre, type MessageCentre } from './domain/messageCentre/centre.js';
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
  /** Seals and opens legal names, ID numbers, Alipay accounts and ID photos. */
  personalData: PersonalData;
  sessions: Sessions;
  sms: SmsCodes;
  accounts: Accounts;
  /** A member closing his own account. */
  closing: AccountClosing;
  /** The user agreement and privacy policy, and which versions each member accepted. */
  consent: Consent;
  /** What the service keeps about a member, for his own download. */
  memberData: MemberData;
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
  /** The members' live streams and the events that feed them, across instances. */
  live: LiveHub;
  /** The conversations of trades' two parties. */
  talk: Talk;
  /** Each member's messages: the events that concern him. */
  messages: MessageCentre;
  /** Web Push of those messages to the installed app. */
  push: Push;
  /** The embedded run's SMS outbox, which GET /dev/sms reads. */
  devOutbox: { newest(mobile: string): ReturnType<typeof newestDevSms> };
}

export function createServices(deps: {
  config: Config;
  db: Db;
  clock: Clock;
  smsSender: SmsSender;
  personalData: PersonalData;
  /** This server's own base address, read when an answer is built. */
  publicUrl: () => string;
  liveBus: LiveBus;
  pushSender: PushSender;
  onError: (err: unknown) => void;
  sessionCache?: SessionCache;
}): Services {
  const { config, db, clock, personalData } = deps;
  const settings = createSettings({ db, clock, config });
  const shared = createSharedReads(clock, config.sharedReadMs);
  const live = createLiveHub({
    bus: deps.liveBus,
    streamsPerMember: config.live.streamsPerMember,
    onError: deps.onError,
  });
  const push = createPush({
    db,
    clock,
    sender: deps.pushSender,
    hosts: config.webPush.hosts,
    onError: deps.onError,
  });
  const messages = createMessageCentre({
    db,
    clock,
    timeZone: config.timeZone,
    live,
    onError: deps.onError,
    push,
  });
  // A change of the book made on another instance drops this one's pages as soon as it is heard.
  live.onEvent((event) => event.kind === 'book' && shared.forget(BOOK_READS));
  const hasher = createPasswordHasher(config.passwords);
  const sessions = createSessions(db, clock, config.sessionTtlMs, deps.sessionCache);
  const sms = createSmsCodes({ db, clock, sender: deps.smsSender, rules: config.sms });
  const mining = createMiningServices({ config, db, clock, settings, publicUrl: deps.publicUrl, shared });
  const payPasswords = createPayPasswords({ db, clock, hasher, sms, rules: config.payPassword });
  const payments = createPayments(clock);
  const keys = alipayKeys(config.alipay, config.devTools);
  const maxPixels = config.maxPicturePixels;
  const identity = createIdentity({
    db,
    clock,
    sms,
    personal: personalData,
    maxPhotoBytes: config.identityMaxPhotoBytes,
    maxPixels,
  });
  const market = createMarket({
    db,
    clock,
    payPasswords,
    rules: settings.market,
    timeZone: config.timeZone,
    maxPixels,
    shared,
    live,
    tell: messages.tell,
    personal: personalData,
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
    afterSales: { ...config.afterSales, maxPixels },
    // Refunds go through the sandbox in the embedded run, to the provider with real keys.
    gateway: alipaySandbox ?? alipayGateway,
  });
  const consent = createConsent({ db, clock });
  const operatorConsole = createConsole({
    db,
    clock,
    hasher,
    config,
    mall,
    market,
    mining,
    identity,
    personal: personalData,
    settings,
    shared,
    // Refunds go through the sandbox in the embedded run, to the provider with real keys.
    gateway: alipaySandbox ?? alipayGateway,
    tell: messages.tell,
  });
  return {
    ...mining,
    config,
    db,
    clock,
    hasher,
    personalData,
    sessions,
    sms,
    accounts: createAccounts({
      db,
      clock,
      hasher,
      sessions,
      sms,
      personal: personalData,
      consent,
      rules: config.login,
      reuseMs: config.accountReuseMs,
      onRegistered: mining.referral.onRegistered,
    }),
    consent,
    memberData: createMemberData({ db, clock, personal: personalData }),
    closing: createAccountClosing({
      db,
      clock,
      sms,
      payPasswords,
      personal: personalData,
      audit: operatorConsole.audit,
    }),
    payPasswords,
    memberInfo: createMemberInfo({
      db,
      personal: personalData,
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
    identityFee: createIdentityFee({
      db,
      clock,
      sms,
      personal: personalData,
      payments,
      onVerified: mining.referral.onVerified,
    }),
    alipaySandbox: alipaySandbox,
    identity,
    settings,
    feedback: createFeedback({
      db,
      clock,
      timeZone: config.timeZone,
      dailyLimit: config.feedbackDailyLimit,
      onFrozen: (tradeId) => market.announce(tradeId, 'frozen'),
      pictures: { maxBytes: config.market.maxProofBytes, maxPixels },
    }),
    talk: createTalk({ db, clock, timeZone: config.timeZone, maxPixels, rules: settings.market, live }),
    live,
    messages,
    push,
    devOutbox: { newest: (mobile) => newestDevSms(db, mobile) },
  };
}
