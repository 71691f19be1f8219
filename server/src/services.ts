import type { Config } from './config.js';
import type { Db } from './db/schema.js';
import { createAccounts, type Accounts } from './domain/accounts.js';
import type { Clock } from './domain/clock.js';
import { createMarket, type Market } from './domain/market/market.js';
import { createFeedback, type Feedback } from './domain/feedback.js';
import { createMemberInfo, type MemberInfo } from './domain/memberInfo.js';
import { createPasswordHasher, type PasswordHasher } from './domain/passwords.js';
import { createPayments, type Payments } from './domain/payments.js';
import { createPayPasswords, type PayPasswords } from './domain/payPasswords.js';
import { createSessions, type Sessions } from './domain/sessions.js';
import { createSmsCodes, type SmsCodes, type SmsSender } from './domain/sms.js';

/** The domain objects that routes call, built once per app over one database. */
export interface Services {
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
  feedback: Feedback;
}

export function createServices(deps: {
  config: Config;
  db: Db;
  clock: Clock;
  smsSender: SmsSender;
  /** This server's own base address, read when an answer is built. */
  publicUrl: () => string;
}): Services {
  const { config, db, clock } = deps;
  const hasher = createPasswordHasher(config.passwords);
  const sessions = createSessions(db, clock, config.sessionTtlMs);
  const sms = createSmsCodes({ db, clock, sender: deps.smsSender, rules: config.sms });
  const payPasswords = createPayPasswords({ db, clock, hasher, sms, rules: config.payPassword });
  return {
    config,
    db,
    clock,
    hasher,
    sessions,
    sms,
    accounts: createAccounts({ db, clock, hasher, sessions, sms, rules: config.login }),
    payPasswords,
    memberInfo: createMemberInfo({
      db,
      timeZone: config.timeZone,
      backgroundUrl: () => `${deps.publicUrl()}/media/background.svg`,
    }),
    payments: createPayments(clock),
    market: createMarket({ db, clock, payPasswords, rules: config.market, timeZone: config.timeZone }),
    feedback: createFeedback({ db, clock, timeZone: config.timeZone, dailyLimit: config.feedbackDailyLimit }),
  };
}
