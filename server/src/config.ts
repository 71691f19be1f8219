import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ConnectionLimits } from './http/connections.js';
import { DataKeyError, parseDataKeys, type DataKey } from './domain/accounts/personalData.js';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

export interface Config {
  host: string;
  port: number;
  databaseUrl: string;
  devTools: boolean;
  logLevel: string;
  trustProxy: boolean;
  clientDist: string;
  /**
   * Absolute base of the addresses handed to the app (pictures), which runs on another origin;
   * unset, it is this server's own address once listening.
   */
  publicUrl: string | undefined;
  corsOrigins: string[];
  /**
   * Origins of the services and pictures when they are not this server (PUBLIC_URL and the
   * addresses the app was built with), allowed in the content security policy.
   */
  serviceOrigins: string[];
  timeZone: string;
  passwords: { scryptN: number; payScryptN: number; payPepper: string };
  /** Seal ID numbers, legal names, Alipay accounts and ID photos; the first seals, every one opens. */
  dataKeys: DataKey[];
  /** How long a deleted account's mobile number stays closed to a new registration. */
  accountReuseMs: number;
  /** How long what every member sees alike is served from memory before it is read again. */
  sharedReadMs: number;
  /** Threads that hash passwords, apart from the event loop and libuv's pool. */
  hashThreads: number;
  sessionTtlMs: number;
  /** On PostgreSQL, how long a session found valid is trusted without reading it again (0: never). */
  sessionCacheMs: number;
  /** On PostgreSQL, the connections each server keeps to the database at most. */
  databasePoolSize: number;
  sms: {
    ttlMs: number;
    maxTries: number;
    resendMs: number;
    dailyCapPerMobile: number;
    dailyCapPerIp: number;
    providerUrl: string;
    providerKey: string;
  };
  login: { maxFailures: number; lockMs: number; slowAfter: number; slowMs: number };
  payPassword: { maxFailures: number; lockMs: number };
  /** Requests per minute and client address on the code and login calls; 0 turns the limit off. */
  rateLimitPerMinute: number;
  /** Timeouts and caps of the listener's connections. */
  connections: ConnectionLimits;
  /**
   * Web Push to the installed app: off without a VAPID key pair (the embedded run makes one at each
   * start); subscriptions are taken only for the push services' hosts listed.
   */
  webPush: { publicKey: string; privateKey: string; subject: string; hosts: string[] };
  /** The members' live streams: a comment line this often keeps them open through proxies; streams per member. */
  live: { heartbeatMs: number; streamsPerMember: number };
  /** Per member and per address; 0 turns a rate off. */
  requestLimits: {
    /** Orders a member may try to take per minute. */
    takesPerMinute: number;
    /** Messages (texts and pictures) a member may send in trades' conversations per minute. */
    talkPerMinute: number;
    /** Calls that check an SMS code with a mobile or ID number, per hour (registration, reset, identity). */
    identityChecksPerHour: number;
    /** Pictures one member may be sending at the same time. */
    uploadsAtOnce: number;
  };
  app: { latestEdition: string; downloadLink: string };
  /** The customer service's contacts shown with the feedback form. */
  service: { mobile: string; wechat: string; qq: string };
  /** Feedbacks a member may send per day. */
  feedbackDailyLimit: number;
  /** How long an open appeal may wait for the operators before the queue marks it overdue. */
  appealResponseMs: number;
  /** Largest identity-card photo; both must fit the picture body limit together. */
  identityMaxPhotoBytes: number;
  /** Most pixels a picture's header may give (width × height), so that no one who shows it runs out of memory. */
  maxPicturePixels: number;
  /** Sign-ins of the demo members that the embedded run seeds. */
  demo: { password: string; payPassword: string };
  mining: MiningRules;
  /** How often every wallet is snapshot into a published Merkle-sum root. */
  proof: { periodMs: number };
  /** Hash power granted for each reason, in 1/10 000 units. */
  power: Record<PowerReason, number>;
  /** Where the invitation QR code leads; the member's code is added as `code`. */
  inviteLink: string;
  /** The Prometheus endpoint's own listener; no port, no metrics. */
  metrics: { port: number | undefined; host: string };
  /** How long `/readyz` says 503 before a stopping instance closes, so the balancer drains it first. */
  shutdownDrainMs: number;
  market: {
    /** Fewest whole Kestrin in one sell order, and most, whatever the seller holds. */
    minNum: number;
    maxPerOrder: number;
    /** How long a buyer has to pay before the order returns to the book. */
    payMs: number;
    /** Cancelled or lapsed purchases a buyer may exceed in one day before he may take no more. */
    maxLapsesPerDay: number;
    /** Taken trades a buyer may hold unpaid at once. */
    maxOpenTakes: number;
    /** Trades a buyer may hold not yet finished at once: taken, paid and waiting for the seller, frozen. */
    maxUnfinishedTrades: number;
    pageSize: number;
    maxProofBytes: number;
    tradeMessage: string;
  };
  /** Unpaid mall orders are cancelled after the first, received ones count as finished after the second. */
  mall: { unpaidTimeoutMs: number; finishAfterMs: number };
  /** How long after receipt a return may be asked for; the size of each of its pictures. */
  afterSales: { returnMs: number; maxPictureBytes: number };
  /** The operator console at /admin/; `secureCookie` is off only in the embedded run over plain HTTP. */
  console: {
    adminDist: string;
    sessionTtlMs: number;
    /** Wrong passwords of one name from one address before that pair is locked. */
    maxFailures: number;
    /** Wrong passwords of one name from anywhere before only a password with a second factor passes. */
    nameMaxFailures: number;
    lockMs: number;
    secureCookie: boolean;
    demoPassword: string;
    /** Seals the operators' second-factor secrets in the database. */
    totpKey: string;
    /** The name authenticator apps show above the codes. */
    totpIssuer: string;
  };
  alipay: AlipaySettings;
  controls: ControlRules;
}

/** Bounds on what one operator may do to the books alone; whole Kestrin (or hash power). */
export interface ControlRules {
  correctionMax: number;
  /** A correction above this waits for a second operator's approval. */
  correctionReviewAbove: number;
  /** How far a new day's price may stand from the price in force, either way. */
  priceBandPercent: number;
  /** The largest trade (whole yuan) support decides alone; above it support proposes, an admin decides. */
  supportDecideMaxYuan: number;
}

/**
 * The merchant's side of the Alipay app payment. Keys are PEM texts (or the bare Base64 bodies the
 * provider's key tool writes). Without keys the embedded run plays both sides with sandbox keys kept
 * in `sandboxDir`; a production run without them simply offers no Alipay payment.
 */
export interface AlipaySettings {
  appId: string;
  merchantPrivateKey: string | undefined;
  providerPublicKey: string | undefined;
  /** Where the provider posts its notifications; unset, this server's own /mall/pay/notify. */
  notifyUrl: string | undefined;
  /** The merchant's account at the provider; when set, a notification for another is refused. */
  sellerId: string | undefined;
  /** The provider's open API, for refunds. */
  gatewayUrl: string;
  sandboxDir: string;
}

export interface MiningRules {
  periodMs: number;
  /** Kestrin units a bubble holds per unit of hash power and period, in millionths. */
  ratePpm: number;
  /** A member with this many uncollected bubbles gets no new one until he collects. */
  maxBubbles: number;
  bubbleLifetimeMs: number;
  /** Wallets per accrual transaction. */
  batchSize: number;
}

export const POWER_REASONS = [
  'register',
  'invite',
  'invite_verified',
  'verify',
  'trade',
  'purchase',
  'daily_collect',
] as const;
export type PowerReason = (typeof POWER_REASONS)[number];

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

// Settings in whole hash power; kept in 1/10 000 units like every wallet asset.
const POWER_DEFAULTS: Record<PowerReason, number> = {
  register: 10,
  invite: 5,
  invite_verified: 10,
  verify: 20,
  trade: 2,
  purchase: 5,
  daily_collect: 1,
};

function powerSettings(env: Env): Record<PowerReason, number> {
  const power = {} as Record<PowerReason, number>;
  for (const reason of POWER_REASONS) {
    power[reason] =
      integer(env, `POWER_${reason.toUpperCase()}`, POWER_DEFAULTS[reason], 0, 1_000_000) * 10_000;
  }
  return power;
}

const DEV_PAY_PEPPER = 'velmora-development-pepper-not-for-production';
const DEV_TOTP_KEY = 'velmora-development-totp-key-not-for-production';
const DEV_DATA_KEY = 'dev:velmora-development-data-key-not-for-production';
const NATIVE_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];
const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];
const SANDBOX_APP_ID = '9021000000000000';

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function powerOfTwo(env: Env, name: string, fallback: number): number {
  const n = integer(env, name, fallback, 2 ** 10, 2 ** 20);
  if ((n & (n - 1)) !== 0) throw new ConfigError(`${name} must be a power of two`);
  return n;
}

function integer(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function originOf(address: string | undefined): string | undefined {
  try {
    const url = new URL(address?.trim() ?? '');
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

// Keys often arrive through a single-line variable, with the PEM line breaks written as \n.
function keyText(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value.replace(/\\n/g, '\n') : undefined;
}

function alipaySettings(env: Env, devTools: boolean): AlipaySettings {
  const merchantPrivateKey = keyText(env, 'ALIPAY_MERCHANT_PRIVATE_KEY');
  const providerPublicKey = keyText(env, 'ALIPAY_PUBLIC_KEY');
  if ((merchantPrivateKey === undefined) !== (providerPublicKey === undefined)) {
    throw new ConfigError('ALIPAY_MERCHANT_PRIVATE_KEY and ALIPAY_PUBLIC_KEY are set together or not at all');
  }
  const appId = env.ALIPAY_APP_ID?.trim();
  if (merchantPrivateKey && !appId) throw new ConfigError('ALIPAY_APP_ID is required with the Alipay keys');
  const notifyUrl = env.ALIPAY_NOTIFY_URL?.trim();
  if (notifyUrl && !/^https?:\/\//.test(notifyUrl)) {
    throw new ConfigError('ALIPAY_NOTIFY_URL must be an http(s) address');
  }
  const sellerId = env.ALIPAY_SELLER_ID?.trim();
  // A notification signed by the provider for another merchant's sale must not pay our order.
  if (merchantPrivateKey && !sellerId && !devTools) {
    throw new ConfigError('ALIPAY_SELLER_ID is required with the Alipay keys when DEV_TOOLS is not 1');
  }
  return {
    appId: appId || (devTools ? SANDBOX_APP_ID : ''),
    merchantPrivateKey,
    providerPublicKey,
    notifyUrl: notifyUrl || undefined,
    sellerId: sellerId || undefined,
    gatewayUrl: text(env, 'ALIPAY_GATEWAY_URL', 'https://openapi.alipay.com/gateway.do'),
    sandboxDir: path.resolve(text(env, 'ALIPAY_SANDBOX_DIR', path.join(REPO_ROOT, 'data', 'alipay-sandbox'))),
  };
}

function flag(env: Env, name: string): boolean {
  return ['1', 'true', 'yes'].includes((env[name] ?? '').trim().toLowerCase());
}

// Secrets have a development value only in the embedded run; production must set them.
function secret(env: Env, name: string, devTools: boolean, devValue: string, minLength: number): string {
  const value = env[name]?.trim();
  if (value) {
    if (value.length < minLength) throw new ConfigError(`${name} must be at least ${minLength} characters`);
    return value;
  }
  if (devTools) return devValue;
  throw new ConfigError(`${name} is required when DEV_TOOLS is not 1`);
}

/** The trading notice when none is set: it quotes the time to pay, so it follows that rule. */
export const defaultTradeMessage = (payMinutes: number) =>
  `买家须在下单后${payMinutes}分钟内付款并上传凭证，卖家核对收款后确认放币`;

/** The data keys alone, for the tools that seal or open personal data (the key rotation). */
export function dataKeysOf(env: Env = process.env): DataKey[] {
  const devTools = flag(env, 'DEV_TOOLS');
  const value = env.DATA_KEY?.trim();
  if (!value && !devTools) throw new ConfigError('DATA_KEY is required when DEV_TOOLS is not 1');
  try {
    const keys = parseDataKeys(value || DEV_DATA_KEY);
    if (keys.length === 0) throw new DataKeyError('DATA_KEY holds no key');
    if (new Set(keys.map((key) => key.id)).size !== keys.length) {
      throw new DataKeyError('DATA_KEY: each key needs its own id');
    }
    return keys;
  } catch (err) {
    if (err instanceof DataKeyError) throw new ConfigError(err.message);
    throw err;
  }
}

/** The database alone, for the tools that need nothing else (backup, restore). */
export function databaseUrlOf(env: Env = process.env): string {
  return text(env, 'DATABASE_URL', `sqlite:${path.join(REPO_ROOT, 'data', 'velmora.db')}`);
}

// The push services of the browsers that install web apps (a host and every host under it).
const WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'push.apple.com',
  'notify.windows.com',
].join(',');

export function loadConfig(env: Env = process.env): Config {
  const devTools = flag(env, 'DEV_TOOLS');
  const host = text(env, 'HOST', '127.0.0.1');
  const port = integer(env, 'PORT', 8100, 0, 65535);
  const scryptN = powerOfTwo(env, 'PASSWORD_SCRYPT_N', 2 ** 17);
  const payScryptN = powerOfTwo(env, 'PAY_PASSWORD_SCRYPT_N', 2 ** 14);

  const providerUrl = text(env, 'SMS_PROVIDER_URL', '');
  if (!devTools && !providerUrl)
    throw new ConfigError('SMS_PROVIDER_URL is required when DEV_TOOLS is not 1');
  // The gateway is called with this key as its bearer token: without one every code would fail to go out.
  const providerKey = text(env, 'SMS_PROVIDER_KEY', '');
  if (!devTools && !providerKey)
    throw new ConfigError('SMS_PROVIDER_KEY is required when DEV_TOOLS is not 1');

  const origins = env.CORS_ORIGINS?.trim()
    ? env.CORS_ORIGINS.split(',')
        .map((origin) => origin.trim())
        .filter(Boolean)
    : [...NATIVE_ORIGINS, ...(devTools ? DEV_ORIGINS : [])];

  const payMinutes = integer(env, 'MARKET_PAY_MINUTES', 30, 1);
  const maxOpenTakes = integer(env, 'MARKET_MAX_OPEN_TAKES', 2, 1);

  return {
    host,
    port,
    databaseUrl: databaseUrlOf(env),
    devTools,
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trustProxy: flag(env, 'TRUST_PROXY'),
    clientDist: path.resolve(text(env, 'CLIENT_DIST', path.join(REPO_ROOT, 'client', 'dist'))),
    publicUrl: env.PUBLIC_URL?.trim() ? env.PUBLIC_URL.trim().replace(/\/+$/, '') : undefined,
    corsOrigins: origins,
    serviceOrigins: [
      ...new Set(
        [env.PUBLIC_URL, env.VITE_MALL_URL, env.VITE_COIN_URL]
          .map(originOf)
          .filter((origin): origin is string => origin !== undefined),
      ),
    ],
    timeZone: text(env, 'TIME_ZONE', 'Asia/Shanghai'),
    passwords: {
      scryptN,
      payScryptN,
      payPepper: secret(env, 'PAY_PWD_PEPPER', devTools, DEV_PAY_PEPPER, 16),
    },
    dataKeys: dataKeysOf(env),
    accountReuseMs: integer(env, 'ACCOUNT_REUSE_DAYS', 30, 0, 3650) * 86_400_000,
    sharedReadMs: integer(env, 'SHARED_READ_SECONDS', 3, 0, 60) * 1000,
    hashThreads: integer(env, 'HASH_THREADS', Math.max(1, availableParallelism() - 1), 1, 256),
    sessionTtlMs: integer(env, 'SESSION_DAYS', 30, 1, 365) * 86_400_000,
    sessionCacheMs: integer(env, 'SESSION_CACHE_MS', 5000, 0, 60_000),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    sms: {
      ttlMs: integer(env, 'SMS_CODE_TTL_SECONDS', 300, 30) * 1000,
      maxTries: integer(env, 'SMS_MAX_TRIES', 5, 1),
      resendMs: integer(env, 'SMS_RESEND_SECONDS', 60, 0) * 1000,
      dailyCapPerMobile: integer(env, 'SMS_DAILY_CAP_PER_MOBILE', 10, 1),
      dailyCapPerIp: integer(env, 'SMS_DAILY_CAP_PER_IP', 50, 1),
      providerUrl,
      providerKey,
    },
    login: {
      maxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, 1),
      lockMs: integer(env, 'LOGIN_LOCK_MINUTES', 15, 1) * 60_000,
      slowAfter: 3,
      slowMs: 10_000,
    },
    payPassword: {
      maxFailures: integer(env, 'PAY_PWD_MAX_FAILURES', 5, 1),
      lockMs: integer(env, 'PAY_PWD_LOCK_MINUTES', 15, 1) * 60_000,
    },
    rateLimitPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 30, 0),
    connections: {
      headersMs: integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 600) * 1000,
      requestMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
      keepAliveMs: integer(env, 'KEEP_ALIVE_SECONDS', 5, 1, 600) * 1000,
      requestsPerConnection: integer(env, 'REQUESTS_PER_CONNECTION', 1000, 1),
      // Behind a balancer every connection comes from it: the cap per address is then the balancer's job.
      perAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', flag(env, 'TRUST_PROXY') ? 0 : 100, 0),
      total: integer(env, 'MAX_CONNECTIONS', 10_000, 1),
      pipelined: integer(env, 'PIPELINED_REQUESTS', 8, 1, 1000),
      stallMs: integer(env, 'WRITE_STALL_SECONDS', 30, 1, 3600) * 1000,
      pendingBytes: integer(env, 'PENDING_WRITES_MB', 256, 1, 65_536) * 1_048_576,
    },
    webPush: {
      publicKey: text(env, 'WEB_PUSH_PUBLIC_KEY', ''),
      privateKey: text(env, 'WEB_PUSH_PRIVATE_KEY', ''),
      subject: text(env, 'WEB_PUSH_SUBJECT', 'mailto:service@example.com'),
      hosts: text(env, 'WEB_PUSH_HOSTS', WEB_PUSH_HOSTS)
        .split(',')
        .map((host) => host.trim().toLowerCase())
        .filter((host) => host !== ''),
    },
    live: {
      heartbeatMs: integer(env, 'LIVE_HEARTBEAT_SECONDS', 25, 1, 300) * 1000,
      streamsPerMember: integer(env, 'LIVE_STREAMS_PER_MEMBER', 3, 1, 20),
    },
    requestLimits: {
      takesPerMinute: integer(env, 'TAKES_PER_MINUTE', 10, 0),
      talkPerMinute: integer(env, 'TALK_MESSAGES_PER_MINUTE', 30, 0),
      identityChecksPerHour: integer(env, 'IDENTITY_CHECKS_PER_HOUR', 20, 0),
      uploadsAtOnce: integer(env, 'UPLOADS_AT_ONCE', 2, 1, 100),
    },
    app: {
      latestEdition: text(env, 'APP_LATEST_EDITION', '1.0.0'),
      downloadLink: text(env, 'APP_DOWNLOAD_LINK', 'https://example.com/velmora/download'),
    },
    service: {
      mobile: text(env, 'SERVICE_MOBILE', '400-800-0000'),
      wechat: text(env, 'SERVICE_WECHAT', 'velmora_service'),
      qq: text(env, 'SERVICE_QQ', '800000000'),
    },
    feedbackDailyLimit: integer(env, 'FEEDBACK_DAILY_LIMIT', 5, 1),
    appealResponseMs: integer(env, 'APPEAL_RESPONSE_HOURS', 24, 1, 720) * 3_600_000,
    identityMaxPhotoBytes: integer(env, 'IDENTITY_MAX_PHOTO_KB', 1300, 16, 1400) * 1024,
    maxPicturePixels: integer(env, 'MAX_PICTURE_PIXELS', 25_000_000, 10_000, 200_000_000),
    demo: {
      password: text(env, 'DEMO_PASSWORD', 'demo1234'),
      payPassword: text(env, 'DEMO_PAY_PASSWORD', '123456'),
    },
    mining: {
      periodMs: integer(env, 'ACCRUAL_PERIOD_MINUTES', 60, 1, 7 * 24 * 60) * 60_000,
      ratePpm: integer(env, 'ACCRUAL_RATE_PPM', 10_000, 1, 1_000_000_000),
      maxBubbles: integer(env, 'MAX_BUBBLES', 12, 1, 100),
      bubbleLifetimeMs: integer(env, 'BUBBLE_LIFETIME_HOURS', 48, 1, 24 * 365) * 3_600_000,
      batchSize: integer(env, 'ACCRUAL_BATCH_SIZE', 20_000, 100, 1_000_000),
    },
    proof: { periodMs: integer(env, 'PROOF_PERIOD_HOURS', 24, 1, 24 * 31) * 3_600_000 },
    power: powerSettings(env),
    inviteLink: text(
      env,
      'INVITE_LINK',
      text(env, 'APP_DOWNLOAD_LINK', 'https://example.com/velmora/download'),
    ),
    metrics: {
      port: env.METRICS_PORT?.trim() ? integer(env, 'METRICS_PORT', 0, 0, 65535) : undefined,
      host: text(env, 'METRICS_HOST', host),
    },
    shutdownDrainMs: integer(env, 'SHUTDOWN_DRAIN_SECONDS', devTools ? 0 : 5, 0, 300) * 1000,
    market: {
      minNum: integer(env, 'MARKET_MIN_NUM', 10, 1),
      maxPerOrder: integer(env, 'MARKET_MAX_PER_ORDER', 10_000, 1, 100_000_000),
      payMs: payMinutes * 60_000,
      maxLapsesPerDay: integer(env, 'MARKET_MAX_LAPSES_PER_DAY', 3, 0),
      maxOpenTakes,
      // Room for as many paid trades waiting for their sellers as unpaid ones, by default.
      maxUnfinishedTrades: integer(env, 'MARKET_MAX_UNFINISHED_TRADES', 2 * maxOpenTakes, 1),
      pageSize: integer(env, 'MARKET_PAGE_SIZE', 10, 1, 100),
      // Base64 in a form body of 4 MiB carries at most about 2.9 MiB of picture.
      maxProofBytes: integer(env, 'MARKET_MAX_PROOF_KB', 2 * 1024, 16, 2800) * 1024,
      tradeMessage: text(env, 'MARKET_TRADE_MESSAGE', defaultTradeMessage(payMinutes)),
    },
    mall: {
      unpaidTimeoutMs: integer(env, 'MALL_UNPAID_MINUTES', 30, 1) * 60_000,
      finishAfterMs: integer(env, 'MALL_FINISH_DAYS', 7, 0) * 86_400_000,
    },
    afterSales: {
      returnMs: integer(env, 'MALL_RETURN_DAYS', 7, 0) * 86_400_000,
      // Three pictures in a form body of 4 MiB: at most about 970 KiB each.
      maxPictureBytes: integer(env, 'AFTER_SALE_MAX_PICTURE_KB', 900, 16, 960) * 1024,
    },
    console: {
      adminDist: path.resolve(text(env, 'ADMIN_DIST', path.join(REPO_ROOT, 'admin', 'dist'))),
      sessionTtlMs: integer(env, 'CONSOLE_SESSION_HOURS', 8, 1, 24 * 30) * 3_600_000,
      maxFailures: integer(env, 'CONSOLE_MAX_FAILURES', 5, 1),
      nameMaxFailures: integer(env, 'CONSOLE_NAME_MAX_FAILURES', 50, 1),
      lockMs: integer(env, 'CONSOLE_LOCK_MINUTES', 15, 1) * 60_000,
      secureCookie: !devTools,
      demoPassword: text(env, 'DEMO_OPERATOR_PASSWORD', 'admin1234'),
      totpKey: secret(env, 'CONSOLE_TOTP_KEY', devTools, DEV_TOTP_KEY, 16),
      totpIssuer: text(env, 'CONSOLE_TOTP_ISSUER', 'Velmora'),
    },
    alipay: alipaySettings(env, devTools),
    controls: {
      correctionMax: integer(env, 'CORRECTION_MAX', 10_000, 1, 1_000_000_000),
      correctionReviewAbove: integer(env, 'CORRECTION_REVIEW_ABOVE', 1_000, 0, 1_000_000_000),
      priceBandPercent: integer(env, 'PRICE_BAND_PERCENT', 20, 1, 100),
      supportDecideMaxYuan: integer(env, 'SUPPORT_DECIDE_MAX_YUAN', 500, 0, 1_000_000_000),
    },
  };
}
