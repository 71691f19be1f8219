/*
 * Runs seeded clients against a running service with a weighted mix of order, payment and read
 * requests plus the imported market and appeal mixes, then compares what the clients were told
 * with the database. One `Context` is shared by the clients: each operation draws a target from
 * it, sends requests through it, and writes the answers back into payment records, counters and
 * violations. `runBank` must finish first, because its result carries the starting baseline, the
 * status history and the model that `fullAudit` and `reconcile` need. An unanswered request is
 * kept apart from a refused one throughout, since it may or may not have taken effect. `report`
 * turns the result and the checks into Markdown.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type { KeyObject } from 'node:crypto';
import { loadConfig } from '../../server/src/config.js';
import type { Db } from '../../server/src/db/schema.js';
import { alipayKeys } from '../../server/src/integrations/alipay/keys.js';
import { notificationContent, rsa2Sign, type Params } from '../../server/src/integrations/alipay/rsa2.js';
import {
  createSandboxProvider,
  type SandboxNotification,
  type SandboxProvider,
} from '../../server/src/integrations/alipay/sandboxProvider.js';
import { APPEAL_MIX, auditAppeals, operatorSession } from './appeals.js';
import { auditDatabase, baseline, type Baseline, type Check, type History } from './audit.js';
import { BUSY, call, newStats, type CallStats, type Outcome } from './http.js';
import { accrueAlongside, auditMarket, CoinModel, MARKET_MIX, reconcileCoin } from './market.js';
import { Rng } from './rng.js';
import type { GoodsItem, SeededMember, World } from './world.js';

/** What the harness knows of one payment it created. */
interface PaymentRecord {
  payId: string;
  orderId: number;
  member: SeededMember;
  currency: 'cny' | 'kestrin';
  /**
   * In fen for `cny`, in coin units for `kestrin`; fixed when the order is created and compared
   * with the database row at the end.
   */
  amount: number;
  /**
   * Successful answers to payments by the owner with the right password. One is enough for
   * `reconcile` to demand that the row is `paid`.
   */
  okPay: number;
  okCancel: number;
  /**
   * Set when a payment may have gone through without the harness knowing. It permits the `paid`
   * status at the end but does not demand it.
   */
  unknownPay: boolean;
  unknownCancel: boolean;
  /** Trade numbers of correctly signed paid notifications the service acknowledged or may have seen. */
  validTrades: Set<string>;
  /** Trade numbers sent only in forged or wrong-amount notifications. */
  badTrades: Set<string>;
}

export interface BankOptions {
  /**
   * Client `i` draws from its own generator seeded with `seed * 1000 + i`, so its choices don't
   * depend on a generator shared with other clients.
   */
  seed: number;
  operations: number;
  clients: number;
  /** Called between operations, e.g. to note progress. */
  onProgress?: (done: number) => void;
  /** Runs beside the clients and is awaited before the last look (a kill loop, an outage). */
  alongside?: (control: {
    /**
     * Resolves when the clients have stopped issuing operations; a loop running beside them uses
     * it to know when to end.
     */
    done: Promise<void>;
    tolerate(on: boolean): void;
    /** The operations issued so far. */
    progress(): number;
    /** How often each client has been turned away by a busy service so far (see `turnedAway`). */
    turnedAway(): readonly number[];
  }) => Promise<void>;
}

export interface BankResult {
  seed: number;
  operations: number;
  counts: Map<string, { ok: number; refused: number; unknown: number }>;
  stats: CallStats;
  /** Broken promises seen while the run went on (a wrong password accepted, a 5xx, …). */
  violations: string[];
  history: History;
  records: PaymentRecord[];
  /**
   * By member id, the order creations that got no answer: the upper limit on orders the database
   * may hold for that member beyond the recorded ones.
   */
  unknownCreates: Map<number, number>;
  coin: CoinModel;
  start: Baseline;
  /**
   * By client: the answers that the database's unavailability gave while it was tolerated: BUSY,
   * and "failure" to a genuine payment notice, which is how the provider is told to send it again.
   */
  turnedAway: number[];
}

type Op = (ctx: Context, rng: Rng) => Promise<void>;

/**
 * The mutable state of one run, shared by all clients in a single process. Updates between two
 * awaits can't interleave, so the counters and maps need no locking.
 */
class Context {
  stats = newStats();
  counts = new Map<string, { ok: number; refused: number; unknown: number }>();
  violations: string[] = [];
  history: History = new Map();
  records: PaymentRecord[] = [];
  unknownCreates = new Map<number, number>();
  coin = new CoinModel();
  readonly sandbox: SandboxProvider;
  /** While the database is made unavailable on purpose, its errors are expected. */
  tolerateErrors = false;
  /** Which of the clients sends the present request. */
  readonly client = new AsyncLocalStorage<number>();
  turnedAway: number[] = [];
  private providerKey: KeyObject;

  constructor(readonly world: World) {
    const config = loadConfig(world.env);
    const keys = alipayKeys(config.alipay, true);
    // Without this key neither the sandbox provider nor `sign` could produce notifications with a
    // genuine signature, so the run stops before it sends anything.
    if (!keys?.sandboxProviderPrivate) throw new Error('the payment sandbox has no provider key');
    this.providerKey = keys.sandboxProviderPrivate;
    this.sandbox = createSandboxProvider({
      appId: config.alipay.appId,
      merchantPublic: keys.merchantPublic,
      providerPrivate: keys.sandboxProviderPrivate,
      timeZone: config.timeZone,
      now: () => Date.now(),
    });
  }

  get baseUrl() {
    return this.world.baseUrl;
  }

  /**
   * Tallies an outcome under its operation name and passes it through, so callers can wrap a call
   * in it. It also decides whether a missing answer is a violation: a 5xx or "busy" is one unless
   * errors are tolerated, while other reasons, such as a lost connection, are only counted.
   */
  count(name: string, outcome: Outcome): Outcome {
    const entry = this.counts.get(name) ?? { ok: 0, refused: 0, unknown: 0 };
    entry[outcome.kind] += 1;
    this.counts.set(name, entry);
    // `tolerateErrors` is read when the answer arrives, not when the request was sent. Whoever
    // switches it on must therefore keep it on until the requests in flight have been answered.
    if (
      outcome.kind === 'unknown' &&
      !this.tolerateErrors &&
      (outcome.reason.startsWith('HTTP 5') || outcome.reason === 'busy')
    ) {
      this.violations.push(`${name}: ${outcome.reason}`);
    }
    if (outcome.kind === 'unknown' && outcome.reason === 'busy') this.turnAway();
    return outcome;
  }

  private turnAway() {
    if (!this.tolerateErrors) return;
    // The store is set by `client.run` in `runBank` and follows the client through its awaits.
    // Requests sent outside a client, such as those of the last look, find no store and are not
    // counted.
    const client = this.client.getStore();
    if (client !== undefined) this.turnedAway[client] = (this.turnedAway[client] ?? 0) + 1;
  }

  async post(name: string, path: string, fields: Record<string, string>, member?: SeededMember) {
    const outcome = this.count(
      name,
      await call(this.baseUrl, path, fields, { token: member?.token, stats: this.stats }),
    );
    // A member whose request got no answer tries something again a little later, not at once.
    if (outcome.kind === 'unknown') await new Promise((resolve) => setTimeout(resolve, 150));
    return outcome;
  }

  /** As `post`, with a session token of the caller's choosing (a member's second phone). */
  async postAs(name: string, path: string, fields: Record<string, string>, token: string) {
    const outcome = this.count(name, await call(this.baseUrl, path, fields, { token, stats: this.stats }));
    if (outcome.kind === 'unknown') await new Promise((resolve) => setTimeout(resolve, 150));
    return outcome;
  }

  /**
   * Holds the promise rather than the finished session, so that operations arriving during the
   * sign-in wait for the same one instead of each starting their own.
   */
  private consoleSession: Promise<{ cookie: string; csrf: string }> | undefined;

  async operator(name: string, path: string, fields: Record<string, string>): Promise<Outcome> {
    this.consoleSession ??= operatorSession(this.baseUrl);
    // A failed sign-in becomes a value here, so the operation ends as an unknown outcome instead
    // of throwing and ending its client.
    const session = await this.consoleSession.catch((err: Error) => err);
    if (session instanceof Error) {
      // A server being killed or a busy database: sign in again next time.
      this.consoleSession = undefined;
      const reason = session.message.includes(BUSY) ? 'busy' : 'operator sign-in failed';
      return this.count(name, { kind: 'unknown', reason });
    }
    const headers = { cookie: session.cookie, 'x-csrf-token': session.csrf };
    const outcome = this.count(
      name,
      await call(this.baseUrl, `admin/api/${path}`, fields, { stats: this.stats, headers }),
    );
    if (outcome.kind === 'unknown') await new Promise((resolve) => setTimeout(resolve, 150));
    return outcome;
  }

  /**
   * Appends one sighting of a status. The status was read at some moment between `sentAt` and
   * `seenAt`, so sightings whose intervals overlap have no certain order.
   */
  observe(key: string, status: string, sentAt: number) {
    const list = this.history.get(key) ?? [];
    list.push({ status, sentAt, seenAt: Date.now() });
    this.history.set(key, list);
  }

  /** Signs a notification as the provider does. */
  sign(params: Params): Params {
    // Works on a copy and drops the old signature before signing, so the caller's parameters stay
    // intact and can be sent again or varied further.
    const copy = { ...params };
    delete copy.sign;
    copy.sign = rsa2Sign(notificationContent(copy), this.providerKey);
    return copy;
  }

  /** The provider's answer protocol: "success", "failure", or nothing heard. */
  async notify(
    name: string,
    params: Params,
    { forged = false } = {},
  ): Promise<'success' | 'failure' | 'unknown'> {
    this.stats.calls += 1;
    const entry = this.counts.get(name) ?? { ok: 0, refused: 0, unknown: 0 };
    // Stored before the request, so the entry exists whatever happens; the increments below change
    // this same object.
    this.counts.set(name, entry);
    try {
      const response = await fetch(`${this.baseUrl}/mall/pay/notify`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(params).toString(),
        signal: AbortSignal.timeout(15_000),
      });
      const text = await response.text();
      if (response.status >= 500) this.violations.push(`${name}: HTTP ${response.status}`);
      if (text === 'success') {
        entry.ok += 1;
        return 'success';
      }
      if (text === 'failure') {
        entry.refused += 1;
        // A "failure" to a forged notification is the right answer, not a sign of an unavailable
        // database, so only genuine ones count as turned away.
        if (!forged) this.turnAway();
        return 'failure';
      }
      if (!this.tolerateErrors)
        this.violations.push(`${name}: answered ${response.status} ${text.slice(0, 60)}`);
    } catch {
      // Reached on a timeout or a lost connection. The service may still have processed the
      // notification, which is why callers note its trade number before sending.
      this.stats.unknown += 1;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    // Both a transport error and an answer that is neither "success" nor "failure" end here.
    entry.unknown += 1;
    return 'unknown';
  }

  /**
   * Picks a payment that no acknowledged call has settled and for which no genuine notification
   * was sent. Payments with an unanswered pay or cancel stay eligible, so they are tried again.
   * Two clients can pick the same one while neither has its answer, so a refusal of a legitimate
   * payment is not a violation.
   */
  open(currency: 'cny' | 'kestrin', rng: Rng): PaymentRecord | undefined {
    const open = this.records.filter(
      (r) => r.currency === currency && r.okPay === 0 && r.okCancel === 0 && r.validTrades.size === 0,
    );
    // Restricting the draw to the 20 newest raises the chance that several clients meet on the
    // same order.
    return open.length ? rng.pick(open.slice(-20)) : undefined;
  }
}

const ADDRESS = {
  'addressInfo[userName]': '王收货',
  'addressInfo[address]': '北京市东城区安定门外大街1号',
};

/**
 * Returns an operation that orders one to three pieces of a random item of the given type. A
 * record is made only for an acknowledged creation, because without an answer there is no payment
 * id to follow.
 */
function createOrder(kind: GoodsItem['type']): Op {
  return async (ctx, rng) => {
    const goods = ctx.world.goods.filter((g) => g.type === kind);
    if (goods.length === 0) return;
    const item = rng.pick(goods);
    const member = rng.pick(ctx.world.members);
    const buyNum = rng.int(1, 3);
    const outcome = await ctx.post(
      `order/create ${kind}`,
      'mall/order/create',
      { goodsId: String(item.id), buyNum: String(buyNum), ...ADDRESS, 'addressInfo[mobile]': member.mobile },
      member,
    );
    if (outcome.kind === 'unknown') {
      // The order may exist all the same. Counting the attempt lets `reconcile` accept one unpaid
      // extra order for this member.
      ctx.unknownCreates.set(member.id, (ctx.unknownCreates.get(member.id) ?? 0) + 1);
      return;
    }
    if (outcome.kind !== 'ok') return;
    const data = outcome.env.data as { pay_id: string; id: number };
    // The harness computes the amount itself, so the audit can catch a wrong price in the service.
    // Postage is added once, not per piece: 2 pieces at 1000 fen with 500 postage make 2 * 1000 +
    // 500 = 2500. Orders paid in coins carry no postage.
    ctx.records.push({
      payId: data.pay_id,
      orderId: data.id,
      member,
      currency: kind === 'money' ? 'cny' : 'kestrin',
      amount: kind === 'money' ? item.priceFen * buyNum + item.postageFen : item.zktPrice * buyNum,
      okPay: 0,
      okCancel: 0,
      unknownPay: false,
      unknownCancel: false,
      validTrades: new Set(),
      badTrades: new Set(),
    });
  };
}

/**
 * Sends one coin payment and books its answer on the record. The callers vary the password and the
 * payer; whether a success is legitimate is decided here, by comparing both with the record's
 * owner.
 */
async function balancePay(
  ctx: Context,
  record: PaymentRecord,
  name: string,
  password: string,
  payer?: SeededMember,
) {
  const outcome = await ctx.post(
    name,
    'mall/pay/balancepay',
    { payId: record.payId, payPassword: password },
    payer ?? record.member,
  );
  const own = !payer || payer === record.member;
  const right = own && password === record.member.payPassword;
  if (outcome.kind === 'ok') {
    if (!right)
      ctx.violations.push(`${name}: ${record.payId} paid with a wrong password or by another member`);
    else record.okPay += 1;
  } else if (outcome.kind === 'unknown' && right) {
    // Only a payment that could rightly succeed leaves a doubt. After an unanswered attempt with a
    // wrong password, a `paid` row is still a fault.
    record.unknownPay = true;
  }
  return outcome;
}

/**
 * Books a cancellation in the same way: an acknowledged one obliges the row to be `closed`, an
 * unanswered one merely allows it.
 */
async function cancel(ctx: Context, record: PaymentRecord, name: string) {
  const outcome = await ctx.post(name, 'mall/order/cancel', { id: String(record.orderId) }, record.member);
  if (outcome.kind === 'ok') record.okCancel += 1;
  if (outcome.kind === 'unknown') record.unknownCancel = true;
  return outcome;
}

const pay: Op = async (ctx, rng) => {
  const record = ctx.open('kestrin', rng);
  if (record) await balancePay(ctx, record, 'balancepay', record.member.payPassword);
};

const payWrongPassword: Op = async (ctx, rng) => {
  const record = ctx.open('kestrin', rng);
  if (!record) return;
  const outcome = await balancePay(ctx, record, 'balancepay wrong password', `${record.member.payPassword}x`);
  if (outcome.kind === 'ok') ctx.violations.push('a wrong payment password was accepted');
};

const payForeign: Op = async (ctx, rng) => {
  const record = ctx.open('kestrin', rng);
  if (!record) return;
  // The other member pays with their own correct password, so ownership of the order is the only
  // thing left to refuse. `balancePay` records the violation if it succeeds.
  const other = ctx.world.members.find((m) => m !== record.member);
  if (other) await balancePay(ctx, record, 'balancepay of another member', other.payPassword, other);
};

const doublePay: Op = async (ctx, rng) => {
  const record = ctx.open('kestrin', rng);
  if (!record) return;
  const password = record.member.payPassword;
  // The three identical requests start together, so they compete for the same row. One success at
  // most is allowed; none is possible too, for instance when another client settled the order
  // first.
  const answers = await Promise.all(
    [1, 2, 3].map(() => balancePay(ctx, record, 'race: triple pay', password)),
  );
  if (answers.filter((a) => a.kind === 'ok').length > 1) ctx.violations.push(`${record.payId} paid twice`);
};

const cancelOne: Op = async (ctx, rng) => {
  const record = ctx.open(rng.chance(0.5) ? 'kestrin' : 'cny', rng);
  if (record) await cancel(ctx, record, 'order/cancel');
};

const cancelAgainstPay: Op = async (ctx, rng) => {
  const record = ctx.open('kestrin', rng);
  if (!record) return;
  // Either request may win and both may fail, but two successes contradict each other. `reconcile`
  // then checks that the stored status matches the one that was acknowledged.
  const [paid, cancelled] = await Promise.all([
    balancePay(ctx, record, 'race: pay vs cancel', record.member.payPassword),
    cancel(ctx, record, 'race: cancel vs pay'),
  ]);
  if (paid.kind === 'ok' && cancelled.kind === 'ok')
    ctx.violations.push(`${record.payId} paid and cancelled`);
};

/**
 * Fetches the order string the service signed and lets the sandbox provider pay it. The resulting
 * notification is returned but not delivered, so the caller decides how often, in what order and
 * in what shape it is sent.
 */
async function signedOrder(ctx: Context, record: PaymentRecord): Promise<SandboxNotification | null> {
  const outcome = await ctx.post(
    'pay/get_pay_sign_str',
    'mall/pay/get_pay_sign_str',
    { payId: record.payId, paySite: 'goods', payType: 'alipay' },
    record.member,
  );
  if (outcome.kind !== 'ok') return null;
  const orderString = (outcome.env.data as { info: { pay_sign_str: string } }).info.pay_sign_str;
  return ctx.sandbox.pay(orderString);
}

/** Paid through the provider: once, replayed, reordered, forged, or a second trade for one order. */
const alipay: Op = async (ctx, rng) => {
  const record = ctx.open('cny', rng);
  if (!record) return;
  const variant = rng.int(0, 5);
  // Variant 4 skips this step because the service's own sandbox route makes the payment there, so
  // for it a null note is expected. For the other variants null means there is nothing to send.
  const note = variant === 4 ? null : await signedOrder(ctx, record);
  if (!note && variant !== 4) return;
  const params = note?.params ?? {};
  const tradeNo = params.trade_no ?? '';
  if (variant === 0) {
    // The forged one comes first: a changed amount under the old signature, then a re-signed one.
    record.badTrades.add(`${tradeNo}F`);
    // The trade number changes along with the amount, so the old signature fails even for an order
    // that really costs 0.01. The "F" suffix lets `reconcile` recognise the trade if it was
    // credited after all.
    const forged = { ...params, total_amount: '0.01', trade_no: `${tradeNo}F` };
    if ((await ctx.notify('notify forged', forged, { forged: true })) === 'success')
      ctx.violations.push('forged notification acknowledged');
    // Now the signature is valid and only the amount can give it away. An order of exactly 1 fen
    // is left out, since 0.01 is its true price. The genuine notification follows at the end of
    // the function.
    const cheap = ctx.sign({ ...params, total_amount: '0.01', trade_no: `${tradeNo}F` });
    if (
      record.amount !== 1 &&
      (await ctx.notify('notify wrong amount', cheap, { forged: true })) === 'success'
    ) {
      ctx.violations.push('wrong amount acknowledged');
    }
  }
  if (variant === 1) {
    // Reordered: the provider's "waiting" arrives after its "paid".
    record.validTrades.add(tradeNo);
    await ctx.notify('notify paid', params);
    await ctx.notify('notify reordered wait', ctx.sign({ ...params, trade_status: 'WAIT_BUYER_PAY' }));
    return;
  }
  if (variant === 2) {
    // Noted before sending, so that `open` no longer offers this order to other clients and a
    // `paid` row is explained even if no answer is heard.
    record.validTrades.add(tradeNo);
    await Promise.all([1, 2, 3].map(() => ctx.notify('notify replayed ×3 at once', params)));
    await ctx.notify('notify finished later', ctx.sign({ ...params, trade_status: 'TRADE_FINISHED' }));
    return;
  }
  if (variant === 3) {
    // Two payments by the member for one order: the second trade must not be credited again.
    const second = ctx.sign({ ...params, trade_no: `${tradeNo}2` });
    record.validTrades.add(tradeNo);
    record.validTrades.add(`${tradeNo}2`);
    // Either trade may be the one stored on the payment, so both numbers were noted as valid.
    await Promise.all([ctx.notify('notify two trades', params), ctx.notify('notify two trades', second)]);
    return;
  }
  if (variant === 4) {
    // The system's own sandbox route, as the app's sandbox sheet uses it.
    const orderString = await ctx.post(
      'pay/get_pay_sign_str',
      'mall/pay/get_pay_sign_str',
      {
        payId: record.payId,
        paySite: 'goods',
        payType: 'alipay',
      },
      record.member,
    );
    if (orderString.kind !== 'ok') return;
    const text = (orderString.env.data as { info: { pay_sign_str: string } }).info.pay_sign_str;
    // The trade number arises inside the route and is not known here. This flag makes `reconcile`
    // accept a paid row with an unfamiliar number, and it is set before the request so that a lost
    // answer is covered too.
    record.unknownPay = true;
    try {
      const answer = await fetch(`${ctx.baseUrl}/dev/alipay/pay`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ orderString: text }).toString(),
        signal: AbortSignal.timeout(15_000),
      });
      ctx.count(
        'sandbox /dev/alipay/pay',
        answer.ok
          ? { kind: 'ok', env: { code: 0, msg: '', data: null } }
          : { kind: 'refused', env: { code: answer.status, msg: '', data: null } },
      );
    } catch {
      ctx.count('sandbox /dev/alipay/pay', { kind: 'unknown', reason: 'transport' });
    }
    return;
  }
  record.validTrades.add(tradeNo);
  await ctx.notify('notify paid', params);
};

const read: Op = async (ctx, rng) => {
  // Draws from all records, settled ones included, so the history also shows whether a status
  // changes after payment or cancellation.
  if (ctx.records.length > 0) await readOrder(ctx, rng.pick(ctx.records));
};

async function readOrder(ctx: Context, record: PaymentRecord) {
  // Taken before the request leaves, so that the interval in the history surely contains the
  // moment the service read the status.
  const sentAt = Date.now();
  const outcome = await ctx.post(
    'order/info (reader)',
    'mall/order/info',
    { id: String(record.orderId) },
    record.member,
  );
  if (outcome.kind !== 'ok') return;
  const data = outcome.env.data as { order_status: number; payid: string };
  ctx.observe(`mall_order:${record.orderId}`, String(data.order_status), sentAt);
  if (data.payid !== record.payId) ctx.violations.push(`order ${record.orderId} shows another payment`);
}

const readForeign: Op = async (ctx, rng) => {
  if (ctx.records.length === 0) return;
  const record = rng.pick(ctx.records);
  const other = ctx.world.members.find((m) => m !== record.member);
  if (!other) return;
  const outcome = await ctx.post(
    'order/info of another member',
    'mall/order/info',
    { id: String(record.orderId) },
    other,
  );
  if (outcome.kind === 'ok')
    ctx.violations.push(`member ${other.id} read order ${record.orderId} of member ${record.member.id}`);
};

/** The mix: weights of each operation. */
const MIX: [Op, number][] = [
  [createOrder('zirn'), 14],
  [createOrder('money'), 8],
  [pay, 12],
  [payWrongPassword, 4],
  [payForeign, 2],
  [doublePay, 4],
  [cancelOne, 4],
  [cancelAgainstPay, 4],
  [alipay, 8],
  [read, 12],
  [readForeign, 2],
  ...(MARKET_MIX as [Op, number][]),
  ...(APPEAL_MIX as [Op, number][]),
];

/**
 * Draws an operation with a chance proportional to its weight, by subtracting weights until the
 * roll falls below zero. A roll of 15 leaves 1 after the first entry (14) and -7 after the second
 * (8), so the second is chosen.
 */
function chooser(rng: Rng): Op {
  const total = MIX.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = rng.next() * total;
  for (const [op, weight] of MIX) {
    roll -= weight;
    if (roll < 0) return op;
  }
  // Covers floating-point rounding that could leave the roll at zero or just above after the last
  // weight.
  return (MIX[0] as [Op, number])[0];
}

/** Seeded clients send operations side by side until the count is reached. */
export async function runBank(world: World, options: BankOptions): Promise<BankResult> {
  const ctx = new Context(world);
  // Taken before any client starts, so the audit can compare the end with a state the run had not
  // yet touched.
  const start = await baseline(world.db);
  let issued = 0;
  const worker = (index: number) =>
    ctx.client.run(index, async () => {
      ctx.turnedAway[index] = 0;
      const rng = new Rng(options.seed * 1000 + index);
      // There is no await between this test and the increment, so the clients together issue
      // exactly the requested number. Which client gets how many depends on how fast its answers
      // come.
      while (issued < options.operations) {
        issued += 1;
        await chooser(rng)(ctx, rng);
        options.onProgress?.(issued);
      }
    });
  const clients = Promise.all(Array.from({ length: options.clients }, (_, i) => worker(i))).then(
    () => undefined,
  );
  // Started without awaiting, so that it runs while the clients work; its promise is awaited
  // further down.
  const beside = options.alongside?.({
    done: clients,
    tolerate: (on) => (ctx.tolerateErrors = on),
    progress: () => issued,
    turnedAway: () => ctx.turnedAway,
  });
  const accrual = accrueAlongside(world, ctx.coin, {
    done: clients,
    progress: () => issued,
    operations: options.operations,
  });
  // All three must end before the last look: a loop still killing servers would cost it answers,
  // and the accrual still writes to the coin model.
  await clients;
  await beside;
  await accrual;
  // A last look at every order through the service, so the audit holds the end against it.
  for (let i = 0; i < ctx.records.length; i += options.clients) {
    // Reads in batches as wide as the number of clients, which keeps the load no higher than one
    // request per client.
    await Promise.all(ctx.records.slice(i, i + options.clients).map((record) => readOrder(ctx, record)));
  }
  return {
    seed: options.seed,
    operations: issued,
    counts: ctx.counts,
    stats: ctx.stats,
    violations: ctx.violations,
    history: ctx.history,
    records: ctx.records,
    unknownCreates: ctx.unknownCreates,
    coin: ctx.coin,
    start,
    turnedAway: ctx.turnedAway,
  };
}

/** The harness's own account of what happened, held against the database. */
export async function reconcile(db: Db, world: World, result: BankResult): Promise<Check[]> {
  // Compares each record with its payment row, then looks for orders nobody accounts for, then
  // recomputes the balances. Faults are collected rather than thrown, so one mismatch does not
  // hide the others.
  const faults: string[] = [];
  const payments = new Map((await db.selectFrom('payments').selectAll().execute()).map((p) => [p.pay_id, p]));
  const spent = new Map<number, number>();
  for (const record of result.records) {
    const row = payments.get(record.payId);
    if (!row) {
      faults.push(`${record.payId} acknowledged but missing`);
      continue;
    }
    if (
      row.member_id !== record.member.id ||
      row.currency !== record.currency ||
      Number(row.amount) !== record.amount
    ) {
      faults.push(
        `${record.payId} holds ${row.member_id}/${row.currency}/${row.amount}, expected ${record.member.id}/${record.currency}/${record.amount}`,
      );
    }
    // These two say which final states the run can explain. Evidence that permits a state is
    // weaker than an acknowledged call, which demands it: a genuine notification alone does not
    // oblige the row to be `paid`, but without any evidence `paid` is a fault.
    const mayPay = record.okPay > 0 || record.unknownPay || record.validTrades.size > 0;
    const mayClose = record.okCancel > 0 || record.unknownCancel;
    if (record.okPay > 0 && row.status !== 'paid')
      faults.push(`${record.payId} paid by an acknowledged call but ${row.status}`);
    if (record.okCancel > 0 && row.status !== 'closed')
      faults.push(`${record.payId} cancelled by an acknowledged call but ${row.status}`);
    if (row.status === 'paid' && !mayPay) faults.push(`${record.payId} paid after refusals only`);
    if (row.status === 'closed' && !mayClose) faults.push(`${record.payId} closed after refusals only`);
    if (row.provider_trade_no && record.badTrades.has(row.provider_trade_no)) {
      faults.push(`${record.payId} credited by a forged notification`);
    }
    if (row.provider_trade_no && !record.validTrades.has(row.provider_trade_no) && !record.unknownPay) {
      faults.push(`${record.payId} credited by trade ${row.provider_trade_no} never sent`);
    }
    // Goes by the stored status, not by `okPay`, so a payment that succeeded without an answer is
    // still deducted. Payments in `cny` go through the provider and leave the coin balance alone.
    if (row.status === 'paid' && row.currency === 'kestrin') {
      spent.set(record.member.id, (spent.get(record.member.id) ?? 0) + record.amount);
    }
  }
  const known = new Set(result.records.map((r) => r.payId));
  const memberIds = new Set(world.members.map((m) => m.id));
  const extra = new Map<number, number>();
  for (const row of payments.values()) {
    // Leaves rows of seeded members that have no record. They can only be explained by creations
    // without an answer, and since the harness never learned their ids, they must still be
    // `unpaid`.
    if (!memberIds.has(row.member_id) || known.has(row.pay_id)) continue;
    extra.set(row.member_id, (extra.get(row.member_id) ?? 0) + 1);
    if (row.status !== 'unpaid') faults.push(`${row.pay_id}, never acknowledged, is ${row.status}`);
  }
  for (const [member, count] of extra) {
    // With two unanswered creations, up to two extra orders are explained and a third is a fault.
    // Fewer is fine, because the request may never have arrived.
    if (count > (result.unknownCreates.get(member) ?? 0))
      faults.push(`member ${member}: ${count} orders nobody made`);
  }
  const coin = await reconcileCoin(db, world, result.coin);
  faults.push(...coin.faults);
  const wallets = new Map(
    (await db.selectFrom('wallets').select(['member_id', 'kestrin', 'escrow']).execute()).map((w) => [
      w.member_id,
      w,
    ]),
  );
  for (const member of world.members) {
    // The starting grant, less coin orders paid, plus the net change from the coin model: 1000 -
    // 300 + (-50) gives 650.
    const expected = member.grant - (spent.get(member.id) ?? 0) + (coin.kestrin.get(member.id) ?? 0);
    // A missing wallet row gives `NaN`, which differs from every expected number and so shows up
    // as a fault.
    const actual = Number(wallets.get(member.id)?.kestrin);
    if (actual !== expected) faults.push(`member ${member.id} holds ${actual}, the model says ${expected}`);
    const escrow = Number(wallets.get(member.id)?.escrow);
    if (escrow !== (coin.escrow.get(member.id) ?? 0))
      faults.push(
        `member ${member.id} has ${escrow} in escrow, the model says ${coin.escrow.get(member.id) ?? 0}`,
      );
  }
  return [
    {
      name: 'the model agrees with the services',
      ok: faults.length === 0,
      detail: faults.length
        ? faults.slice(0, 3).join('; ')
        : `${result.records.length} payments, ${result.coin.trades.length} trades, ${result.coin.collected.size} bubbles, ${world.members.length} members`,
    },
    {
      name: 'no broken promise during the run',
      ok: result.violations.length === 0,
      detail: result.violations.length
        ? result.violations.slice(0, 3).join('; ')
        : `${result.stats.calls} calls`,
    },
  ];
}

/**
 * Must run after the run has ended, with the result of that same run: the baseline and history in
 * it are meaningless for another database.
 */
export async function fullAudit(db: Db, world: World, result: BankResult): Promise<Check[]> {
  return [
    ...(await auditDatabase(db, result.start, result.history)),
    await auditMarket(db),
    await auditAppeals(db),
    ...(await reconcile(db, world, result)),
  ];
}

export function report(
  result: BankResult,
  checks: Check[],
  extra: Record<string, string | number> = {},
): string {
  const lines = [
    `seed ${result.seed}, ${result.operations} operations, ${result.stats.calls} HTTP calls, ${result.stats.unknown} without an answer, ${result.stats.serverErrors} server errors`,
  ];
  for (const [key, value] of Object.entries(extra)) lines.push(`${key}: ${value}`);
  lines.push('', '| operation | ok | refused | unknown |', '|---|---:|---:|---:|');
  // Sorting the entries compares them as strings that begin with the operation name, so the rows
  // come out in name order whatever order the clients produced.
  for (const [name, c] of [...result.counts].sort())
    lines.push(`| ${name} | ${c.ok} | ${c.refused} | ${c.unknown} |`);
  lines.push('', '| audit | result | detail |', '|---|---|---|');
  for (const check of checks) lines.push(`| ${check.name} | ${check.ok ? 'ok' : 'FAIL'} | ${check.detail} |`);
  return lines.join('\n');
}
