import type { AfterSaleKind, AfterSaleStatus } from '@velmora/protocol/afterSales';
import type { ColumnType, Generated, Insertable, Kysely, Selectable } from 'kysely';

// Times are milliseconds since 1970 (BIGINT). Kestrin amounts are whole units of 1/10 000 Kestrin
// (see domain/payments/money.ts), never floats.

// Legal names, ID numbers, Alipay accounts and ID photos are stored sealed (domain/accounts/personalData.ts);
// the `_hash` columns beside them are keyed hashes, for finding equal values.

export interface MembersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  pay_password_hash: string | null;
  /** Sealed, or empty. */
  realname: string;
  /** Sealed, or empty. */
  idcard: string;
  nickname: string;
  /** The member's number, shown as his ID and used as his invitation code. */
  member_no: string;
  inviter_id: number | null;
  /** 0 no basic data, 2 basic data accepted, 1 verified. */
  is_smrz: number;
  /** Sealed. */
  alipay: string | null;
  alipay_hash: ColumnType<string | null, string | null | undefined, string | null>;
  level: Generated<number>;
  /** Raised by each password change or reset; sessions of an older value are dead. */
  credential_version: Generated<number>;
  /** 1 while an operator has stopped the member's sign-in. */
  login_locked: Generated<number>;
  /** When the member closed his account; the row stays, anonymous, for the ledger and the trades. */
  closed_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** A closed account's mobile, sealed, and its keyed hash: kept only while the number may not register again. */
  closed_mobile: ColumnType<string | null, string | null | undefined, string | null>;
  closed_mobile_hash: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  /** The member's credential version when the password was checked. */
  credential_version: number;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** "reg" for registration, "" for every other use. */
  purpose: string;
  code_hash: string;
  client_ip: string;
  sent_at: number;
  expires_at: number;
  tries: Generated<number>;
  used_at: number | null;
}

/** The development mailbox: plain codes, written only when DEV_TOOLS=1. */
export interface DevSmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  code: string;
  sent_at: number;
}

export interface AttemptCountersTable {
  scope: string;
  subject: string;
  /** Attempts within the window, those still being checked included. */
  failures: number;
  /** Attempts reserved and not yet settled. */
  pending: Generated<number>;
  window_started_at: number;
  last_failed_at: number;
  locked_until: number | null;
}

export interface WalletsTable {
  member_id: number;
  address: string;
  kestrin: number;
  /** Hash power, in the same 1/10 000 units as Kestrin. */
  power: Generated<number>;
  /** Kestrin held for the member's listed and taken sell orders, same units. */
  escrow: Generated<number>;
  updated_at: number;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  member_id: number;
  asset: string;
  /** Signed: credits positive, debits negative. */
  amount: number;
  balance_after: number;
  kind: string;
  note: string;
  created_at: number;
}

export interface TradesTable {
  id: Generated<number>;
  order_no: string;
  seller_id: number;
  buyer_id: number | null;
  /** "0" listed, "1" taken, "2" paid, "3" complete, "4" withdrawn, "5" frozen, "6" returned to the seller. */
  status: string;
  kestrin: number;
  /** Price of one Kestrin in fen. */
  unit_price_fen: number;
  total_fen: number;
  created_at: number;
  trade_time: ColumnType<number | null, number | null | undefined, number | null>;
  /** While taken: when the order returns to the book unless paid. */
  pay_deadline: ColumnType<number | null, number | null | undefined, number | null>;
  paid_at: ColumnType<number | null, number | null | undefined, number | null>;
  done_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** The operator's price per calendar day, in fen for one Kestrin. */
export interface MarketPricesTable {
  day: string;
  price_fen: number;
  updated_at: number;
}

export interface TradeProofsTable {
  trade_id: number;
  /** Base64 of the JPEG bytes. */
  picture: string;
  created_at: number;
}

/** A line of a trade's conversation: a party's text or picture, or the system's word of a step. */
export interface TradeMessagesTable {
  id: Generated<number>;
  trade_id: number;
  buyer_id: number;
  sender_id: number | null;
  /** "text", "picture" or "system". */
  kind: string;
  body: string;
  picture: string | null;
  created_at: number;
}

/** An entry of a member's message centre. */
export interface MemberMessagesTable {
  id: Generated<number>;
  member_id: number;
  /** "trade" for a trade's step or an appeal's outcome. */
  kind: string;
  body: string;
  trade_id: number | null;
  created_at: number;
  read_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  member_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

export interface PushDevicesTable {
  id: Generated<number>;
  member_id: number;
  platform: 'android' | 'ios';
  token: string;
  created_at: number;
}

export interface TradeLapsesTable {
  id: Generated<number>;
  trade_id: number;
  buyer_id: number;
  /** "cancel" by the buyer or "timeout" by the job. */
  kind: string;
  day: string;
  created_at: number;
}

/**
 * Everything a member pays: a mall order in yuan or Kestrin, the verification fee. `pay_id` is the
 * identifier the app quotes; a provider trade number is applied at most once.
 */
export interface PaymentsTable {
  id: Generated<number>;
  pay_id: string;
  member_id: number;
  /** Who settles it once paid: see domain/payments/payments.ts. */
  purpose: string;
  subject: string;
  /** "cny" in fen, or "kestrin" in 1/10 000 units. */
  currency: 'cny' | 'kestrin';
  amount: number;
  /** "unpaid", "paid" or "closed" (cancelled before payment). */
  status: 'unpaid' | 'paid' | 'closed';
  provider_trade_no: string | null;
  created_at: number;
  paid_at: number | null;
  /** When its order is cancelled unpaid; the provider is told to take no money after it. */
  expires_at: number | null;
}

/**
 * Money that reached us for a payment already closed or paid another way: "due" back to the
 * member, "refunding" while the provider is asked, "refunded" once it has been.
 */
export interface LatePaymentsTable {
  id: Generated<number>;
  pay_id: string;
  provider_trade_no: string;
  /** Fen. */
  amount: number;
  status: 'due' | 'refunding' | 'refunded';
  created_at: number;
  refunded_at: number | null;
  operator_name: string | null;
  /** When the refund was last asked of the provider. */
  refunding_at: number | null;
  /** The provider's reason for refusing the last refund asked. */
  refund_note: string | null;
}

/** Operator texts: help articles ("help"), rule pages ("rule") and the like; `info` is cleaned HTML. */
export interface ArticlesTable {
  slug: string;
  category: string;
  title: string;
  info: string;
  sort: Generated<number>;
  updated_at: number;
  version: Generated<number>;
}

export interface MallCategoriesTable {
  id: Generated<number>;
  title: string;
  thumb: string;
  sort: Generated<number>;
  version: Generated<number>;
}

/** Banners of the mall home ("banner") and the two card pictures ("card_money", "card_zirn"). */
export interface MallPicturesTable {
  id: Generated<number>;
  place: string;
  thumb: string;
  sort: Generated<number>;
}

/** Yuan in fen, Kestrin and hash power in 1/10 000 units; `slides` is a JSON list of addresses. */
export interface GoodsTable {
  id: Generated<number>;
  cate_id: number | null;
  type: 'money' | 'zirn';
  goods_name: string;
  thumb: string;
  slides: string;
  price_fen: number;
  market_price_fen: number;
  zkt_price: number;
  postage_fen: number;
  donate_power: number;
  brand: string;
  goods_style: string;
  origin: string;
  unit: string;
  weight: string;
  stock: number;
  sales: Generated<number>;
  /** Raised by every console save; a save read at another version is refused. */
  version: Generated<number>;
  /** Cleaned HTML. */
  info: string;
  on_sale: Generated<number>;
  created_at: number;
}

export interface MallAddressesTable {
  id: Generated<number>;
  member_id: number;
  user_name: string;
  mobile: string;
  province: string;
  city: string;
  country: string;
  detail: string;
  is_default: number;
  created_at: number;
  updated_at: number;
}

/** 0 unpaid, 1 paid, 2 shipped, 3 received, 4 finished, -1 cancelled; `hidden` once the member deleted it. */
export interface MallOrdersTable {
  id: Generated<number>;
  order_no: string;
  member_id: number;
  goods_id: number;
  type: 'money' | 'zirn';
  status: number;
  goods_name: string;
  thumb: string;
  field: string;
  goods_num: number;
  unit_price_fen: number;
  unit_zkt: number;
  order_price_fen: number;
  zkt_total: number;
  freight_fen: number;
  pay_price_fen: number;
  donate_power: number;
  pay_id: string;
  /** "alipay" or "ZKT" once paid. */
  pay_type: string | null;
  receiver: string;
  mobile: string;
  address: string;
  remark: string;
  carrier: string | null;
  express_no: string | null;
  hidden: Generated<number>;
  created_at: number;
  paid_at: number | null;
  delivered_at: number | null;
  received_at: number | null;
  finished_at: number | null;
  cancelled_at: number | null;
  /** 0 none, 1 an after-sales request is open, 2 refunded. */
  after_sale: Generated<number>;
  /** The app's name for the confirmation that made the order; null from apps that send none. */
  order_key: string | null;
}

export interface AfterSaleReasonsTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
  /** 1 offered to members, 0 withdrawn by the operator. */
  enabled: Generated<number>;
}

export type { AfterSaleKind, AfterSaleStatus };

/**
 * "pending" until an operator decides; a return then waits for its parcel ("returning"); "refunding"
 * while the money goes back; "refunded" or "rejected" at the end (then `closed_at` is set).
 */
export interface AfterSalesTable {
  id: Generated<number>;
  order_id: number;
  member_id: number;
  kind: AfterSaleKind;
  status: AfterSaleStatus;
  from_status: number;
  reason: string;
  note: string;
  /** What the order was paid in, and how much comes back: fen or 1/10 000 Kestrin. */
  currency: 'cny' | 'kestrin';
  amount: number;
  return_express_no: string | null;
  reject_reason: string | null;
  operator_name: string | null;
  created_at: number;
  closed_at: number | null;
}

export interface AfterSalePicturesTable {
  id: Generated<number>;
  after_sale_id: number;
  /** Base64 of the JPEG bytes. */
  picture: string;
}

export interface AfterSaleEventsTable {
  id: Generated<number>;
  after_sale_id: number;
  kind: string;
  body: string;
  author: string;
  created_at: number;
}

export interface MallOrderTracksTable {
  id: Generated<number>;
  order_id: number;
  time: number;
  context: string;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  role: 'admin' | 'support' | 'shipping' | 'finance';
  /** 1 once an admin has disabled him: no sign-in, no session. */
  disabled: Generated<number>;
  /** Raised by every admin's change, which carries the version it was read at. */
  version: Generated<number>;
  /** The second factor's secret, sealed; null until enrolled. */
  totp_secret: string | null;
  /** A secret shown for enrolment and not yet confirmed with a code. */
  totp_pending: string | null;
  /** The last 30-second step whose code was accepted: a code is good once. */
  totp_step: Generated<number>;
  /** 1 while he signs in with a password an admin set: nothing opens until he sets his own. */
  password_change: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  /** `full`, or waiting for the second factor (`totp`) or for its enrolment (`enrol`). */
  stage: Generated<string>;
}

/** One-time codes that stand in for the second factor; only their SHA-256 is kept. */
export interface OperatorRecoveryCodesTable {
  id: Generated<number>;
  operator_id: number;
  code_hash: string;
  used_at: number | null;
}

/** One row per operator change, written in the change's own transaction; before/after are JSON. */
export interface AuditLogTable {
  id: Generated<number>;
  /** Null for a refused sign-in under a name that is no operator. */
  operator_id: number | null;
  operator_name: string;
  action: string;
  /** What was changed, as `kind:key` (`member:12`, `article:suanli`). */
  target: string;
  before_json: string | null;
  after_json: string | null;
  client_ip: string;
  created_at: number;
  /** The member the entry concerns, when there is one. */
  member_id: number | null;
}

/** The Alipay account that a verification fee binds once paid. */
export interface IdentityFeeOrdersTable {
  pay_id: string;
  member_id: number;
  /** Sealed. */
  alipay: string;
  /** Set when the fee is paid: "bound", or why nothing was bound ("alipay_taken", "already_verified"). */
  outcome: string | null;
  created_at: number;
}

export interface BubblesTable {
  id: Generated<number>;
  member_id: number;
  /** Start of the accrual period, ms. */
  period: number;
  /** Kestrin, 1/10 000 units. */
  amount: number;
  created_at: number;
  expires_at: number;
  collected_at: number | null;
}

export interface AccrualRunsTable {
  period: number;
  owner: string;
  lease_until: number;
  /** The last member id whose wallet has been accrued. */
  cursor: Generated<number>;
  bubbles: Generated<number>;
  started_at: number;
  finished_at: number | null;
}

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  description: string;
  /** Cleaned HTML. */
  info: string;
  published_at: number;
}

export interface SuperNodeApplicationsTable {
  id: Generated<number>;
  member_id: number;
  realname: string;
  mobile: string;
  wechat: string;
  /** 0 pending, 1 accepted, 2 refused. */
  status: number;
  created_at: number;
  updated_at: number;
}

export interface DailyCollectBonusesTable {
  member_id: number;
  /** The local date, YYYY-MM-DD. */
  day: string;
}

export interface FeedbackTypesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
  /** 1 offered to members, 0 withdrawn by the operator. */
  enabled: Generated<number>;
}

export interface FeedbacksTable {
  id: Generated<number>;
  member_id: number;
  type_name: string;
  title: string;
  content: string;
  created_at: number;
  /** The trade the complaint is about, when sent from it. */
  trade_id: ColumnType<number | null, number | null | undefined, never>;
}

/** A picture attached to a feedback: Base64 of the JPEG bytes. */
export interface FeedbackPicturesTable {
  id: Generated<number>;
  feedback_id: number;
  picture: string;
}

/** Feedbacks sent per member and local day ("YYYY-MM-DD"), for the daily cap. */
export interface FeedbackDaysTable {
  member_id: number;
  day: string;
  sent: number;
}

/** A member's acceptance of one version of a legal document (an article's version). */
export interface ConsentsTable {
  member_id: number;
  /** The article's slug: `user_agreement` or `privacy_policy`. */
  document: string;
  version: number;
  accepted_at: number;
}

/** Basic data accepted from a member, sealed; `idcard_hash` is unique among members. */
export interface IdentitiesTable {
  member_id: number;
  realname: string;
  idcard: string;
  realname_hash: string;
  idcard_hash: string;
  submitted_at: number;
}

export interface IdentityPhotosTable {
  member_id: number;
  /** "front" or "behind". */
  side: string;
  /** Base64 of the JPEG bytes, sealed. */
  picture: string;
  created_at: number;
}

/** One request-limit window of one route and address, shared by every server process. */
export interface RateLimitsTable {
  route: string;
  address: string;
  window_start: number;
  count: number;
}

/** A dispute over one trade; open while `closed_at` is null, the trade frozen meanwhile. */
export interface AppealsTable {
  id: Generated<number>;
  trade_id: number;
  /** The trade's buyer when the appeal opened. */
  buyer_id: number;
  /** "1" or "2": where the trade goes on when the freeze is lifted. */
  from_status: string;
  opened_at: number;
  /** "buyer", "seller" or "operator". */
  opened_by: string;
  closed_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** "buyer" (released to him), "seller" (returned) or "continue" (the trade goes on). */
  outcome: ColumnType<string | null, string | null | undefined, string | null>;
  reason: ColumnType<string | null, string | null | undefined, string | null>;
  closed_by: ColumnType<string | null, string | null | undefined, string | null>;
  /** The operator working the case, by his own claim or an admin's assignment. */
  claimed_by: ColumnType<number | null, number | null | undefined, number | null>;
  claimed_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** One step of an appeal: "complaint", "freeze", "note" (operators only), "message", "resolve". */
export interface AppealEventsTable {
  id: Generated<number>;
  appeal_id: number;
  kind: string;
  /** A message's reader: "buyer" or "seller"; null for the others. */
  to_side: string | null;
  body: string;
  /** Who wrote it, as shown: the operator's name, or the member's side. */
  author: string;
  feedback_id: number | null;
  created_at: number;
}

/** An operator's answer to a feedback, which marks it done. */
export interface FeedbackRepliesTable {
  feedback_id: number;
  reply: string;
  operator_id: number;
  operator_name: string;
  replied_at: number;
}

/**
 * An operator's value of one rule, overriding the environment's (`value` is the rule's text form),
 * or of one piece of site content (domain/content/siteContent.ts).
 */
export interface SettingsTable {
  key: string;
  value: string;
  operator_id: number;
  operator_name: string;
  updated_at: number;
  version: Generated<number>;
}

/** A correction above the review line, waiting for (or decided by) a second operator. */
export interface BalanceCorrectionsTable {
  id: Generated<number>;
  member_id: number;
  asset: 'kestrin' | 'power';
  /** Signed, in 1/10 000 units. */
  amount: number;
  reason: string;
  /** "applied": booked at once, below the review line; the others went through review. */
  status: 'pending' | 'approved' | 'rejected' | 'applied';
  maker_id: number;
  maker_name: string;
  created_at: number;
  checker_id: number | null;
  checker_name: string | null;
  decided_at: number | null;
  note: string | null;
}

/** A loosening of an operator control, waiting for a second admin. */
export interface SettingRequestsTable {
  id: Generated<number>;
  changes: string;
  before: string;
  status: 'pending' | 'approved' | 'rejected';
  maker_id: number;
  maker_name: string;
  created_at: number;
  checker_id: number | null;
  checker_name: string | null;
  decided_at: number | null;
  note: string | null;
}

/** "building", then "passed" (published) or "failed" (never published, `failure` says why). */
export interface ProofSnapshotsTable {
  id: Generated<number>;
  /** Start of the scheduled period; null for an operator's snapshot. */
  period: number | null;
  /** "schedule", or the name of the operator who asked for it. */
  started_by: string;
  status: 'building' | 'passed' | 'failed';
  owner: string;
  lease_until: number;
  started_at: number;
  /** When the wallets were read. */
  taken_at: number | null;
  root: string | null;
  /** Kestrin units (1/10 000) over every wallet, free and in escrow. */
  total: number | null;
  leaves: number | null;
  /** What the ledger says exists: created minus destroyed. */
  ledger_total: number | null;
  failure: string | null;
  finished_at: number | null;
}

export interface ProofLeavesTable {
  snapshot_id: number;
  position: number;
  member_id: number;
  balance: number;
  /** 32 random bytes, hex. */
  salt: string;
}

export interface ProofNodesTable {
  snapshot_id: number;
  level: number;
  position: number;
  hash: string;
  sum: number;
}

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  dev_sms_outbox: DevSmsOutboxTable;
  attempt_counters: AttemptCountersTable;
  wallets: WalletsTable;
  ledger_entries: LedgerEntriesTable;
  trades: TradesTable;
  payments: PaymentsTable;
  articles: ArticlesTable;
  market_prices: MarketPricesTable;
  trade_proofs: TradeProofsTable;
  trade_lapses: TradeLapsesTable;
  trade_messages: TradeMessagesTable;
  member_messages: MemberMessagesTable;
  push_subscriptions: PushSubscriptionsTable;
  push_devices: PushDevicesTable;
  mall_categories: MallCategoriesTable;
  mall_pictures: MallPicturesTable;
  goods: GoodsTable;
  mall_addresses: MallAddressesTable;
  mall_orders: MallOrdersTable;
  mall_order_tracks: MallOrderTracksTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_recovery_codes: OperatorRecoveryCodesTable;
  audit_log: AuditLogTable;
  identity_fee_orders: IdentityFeeOrdersTable;
  bubbles: BubblesTable;
  accrual_runs: AccrualRunsTable;
  notices: NoticesTable;
  super_node_applications: SuperNodeApplicationsTable;
  daily_collect_bonuses: DailyCollectBonusesTable;
  feedback_types: FeedbackTypesTable;
  feedbacks: FeedbacksTable;
  feedback_replies: FeedbackRepliesTable;
  feedback_days: FeedbackDaysTable;
  appeals: AppealsTable;
  feedback_pictures: FeedbackPicturesTable;
  appeal_events: AppealEventsTable;
  identities: IdentitiesTable;
  consents: ConsentsTable;
  identity_photos: IdentityPhotosTable;
  rate_limits: RateLimitsTable;
  settings: SettingsTable;
  proof_snapshots: ProofSnapshotsTable;
  proof_leaves: ProofLeavesTable;
  proof_nodes: ProofNodesTable;
  balance_corrections: BalanceCorrectionsTable;
  setting_requests: SettingRequestsTable;
  late_payments: LatePaymentsTable;
  after_sale_reasons: AfterSaleReasonsTable;
  after_sales: AfterSalesTable;
  after_sale_pictures: AfterSalePicturesTable;
  after_sale_events: AfterSaleEventsTable;
  goods_search_terms: { term: string; goods_id: number };
}

export type Db = Kysely<Database>;
export type AfterSale = Selectable<AfterSalesTable>;
export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type SmsCode = Selectable<SmsCodesTable>;
export type AttemptCounter = Selectable<AttemptCountersTable>;
export type Payment = Selectable<PaymentsTable>;
export type Article = Selectable<ArticlesTable>;
export type Trade = Selectable<TradesTable>;
export type Appeal = Selectable<AppealsTable>;
export type AppealEvent = Selectable<AppealEventsTable>;
export type Goods = Selectable<GoodsTable>;
export type MallAddress = Selectable<MallAddressesTable>;
export type MallOrder = Selectable<MallOrdersTable>;
export type Operator = Selectable<OperatorsTable>;
export type AuditEntry = Selectable<AuditLogTable>;
