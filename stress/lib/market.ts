import { yuan } from '../../server/src/domain/market/market.js';
import { KESTRIN_UNITS } from '../../server/src/domain/payments/money.js';
import type { Db } from '../../server/src/db/schema.js';
import type { Check } from './audit.js';
import { call, type Outcome } from './http.js';
import type { Rng } from './rng.js';
import type { SeededMember, World } from './world.js';

/** What the market ops need of the bank's context. */
/** Sell orders of 10 Kestrin at today's price by `seller`; the ids of all his listed orders. */
export async function postOrders(
  baseUrl: string,
  world: World,
  seller: SeededMember,
  count: number,
): Promise<number[]> {
  const fields = { num: '10', unit_price: yuan(world.priceFen), type: '2' };
  for (let i = 0; i < count; i++) {
    const posted = await call(baseUrl, 'coin/order/putOrder', fields, { token: seller.token });
    if (posted.kind !== 'ok') throw new Error(`putOrder: ${JSON.stringify(posted)}`);
  }
  const listed = await world.db
    .selectFrom('trades')
    .select('id')
    .where('seller_id', '=', seller.id)
    .where('status', '=', '0')
    .execute();
  return listed.map((row) => row.id);
}

export interface MarketContext {
  world: World;
  violations: string[];
  coin: CoinModel;
  post(name: string, path: string, fields: Record<string, string>, member?: SeededMember): Promise<Outcome>;
  postAs(name: string, path: string, fields: Record<string, string>, token: string): Promise<Outcome>;
  /** A change in the operator console, signed in as the seeded admin. */
  operator(name: string, path: string, fields: Record<string, string>): Promise<Outcome>;
  observe(key: string, status: string, sentAt: number): void;
}

/** One sell order as the harness knows it from the service's answers. */
export interface TradeRecord {
  id: number;
  orderNo: string;
  /** While under appeal: the status it was frozen in, where lifting the freeze puts it back. */
  appealedFrom: string | null;
  seller: SeededMember;
  units: number;
  /**
   * '0' on sale, '1' taken by a buyer, '2' paid with proof, '3' confirmed by the seller, '4'
   * withdrawn. Cancelling a purchase goes back from '1' to '0'.
   */
  status: string;
  buyer: SeededMember | null;
  /** One op at a time works on a trade, unless a race is forced on purpose. */
  busy: boolean;
  /** After an answer that never came, the statuses the trade may be in; it is left alone then. */
  maybe: string[] | null;
}

/** The harness's reference model of the market and the bubbles. */
export class CoinModel {
  trades: TradeRecord[] = [];
  /**
   * Sellers with a post in progress. A new order is recognised by its amount in the seller's list,
   * so two posts at once by one seller could be mistaken for each other.
   */
  posting = new Set<number>();
  okPosts = new Map<number, number>();
  /**
   * Per seller, how many orders may exist without the model knowing their ids; reconciliation uses
   * it as an upper limit.
   */
  unknownPosts = new Map<number, number>();
  /** Bubble id → member, for collections the service acknowledged. */
  collected = new Map<number, number>();
  /**
   * Bubbles with no acknowledged collection but at least one missing answer: stored as open or as
   * collected, both are accepted.
   */
  unknownCollects = new Set<number>();
  busyBubbles = new Set<number>();
  accrualRuns = 0;
}

// The smallest JPEG the market accepts as a proof: one 1×1 frame and an empty scan.
export const PROOF = `data:image/jpeg;base64,${Buffer.from([
  0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00, 0xff, 0xda, 0x00,
  0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x00, 0xff, 0xd9,
]).toString('base64')}`;

type Op = (ctx: MarketContext, rng: Rng) => Promise<void>;

const bump = (map: Map<number, number>, key: number) => map.set(key, (map.get(key) ?? 0) + 1);

export function claim(ctx: MarketContext, rng: Rng, status: string): TradeRecord | undefined {
  const free = ctx.coin.trades.filter((t) => t.status === status && !t.busy && t.maybe === null);
  const trade = free.length ? rng.pick(free.slice(-30)) : undefined;
  if (trade) trade.busy = true;
  return trade;
}

export function other(ctx: MarketContext, rng: Rng, not: SeededMember): SeededMember {
  const rest = ctx.world.members.filter((m) => m !== not);
  return rng.pick(rest);
}

/** Applies the outcome of one move: an acknowledged one moves the model, an unknown one retires the trade. */
export function settle(
  ctx: MarketContext,
  trade: TradeRecord,
  outcomes: Outcome[],
  to: string,
  sentAt: number,
  apply: (index: number) => void = () => {},
) {
  const oks = outcomes.map((o, i) => (o.kind === 'ok' ? i : -1)).filter((i) => i >= 0);
  if (oks.length > 1)
    ctx.violations.push(`trade ${trade.id}: ${oks.length} moves to ${to} acknowledged at once`);
  const from = trade.status;
  if (oks.length >= 1) {
    trade.status = to;
    apply(oks[0] as number);
    ctx.observe(`trade:${trade.id}`, to, sentAt);
  }
  if (outcomes.some((o) => o.kind === 'unknown')) trade.maybe = oks.length ? [to] : [from, to];
}

const postOrder: Op = async (ctx, rng) => {
  const seller = rng.pick(ctx.world.members.filter((m) => !ctx.coin.posting.has(m.id)));
  if (!seller) return;
  ctx.coin.posting.add(seller.id);
  try {
    const count = rng.int(10, 40);
    const outcome = await ctx.post(
      'market post',
      'coin/order/putOrder',
      { num: String(count), unit_price: yuan(ctx.world.priceFen), type: '2' },
      seller,
    );
    if (outcome.kind === 'unknown') bump(ctx.coin.unknownPosts, seller.id);
    if (outcome.kind !== 'ok') return;
    bump(ctx.coin.okPosts, seller.id);
    // The service answers no number; the seller's own list shows the new order, newest first.
    const listed = await ctx.post('market tradeList (seller)', 'coin/order/tradeList', { type: '2' }, seller);
    // Made, but its number never learnt: the audit must allow one order of his that it cannot name.
    if (listed.kind !== 'ok') {
      bump(ctx.coin.unknownPosts, seller.id);
      return;
    }
    const known = new Set(ctx.coin.trades.map((t) => t.id));
    const rows = listed.env.data as { id: number; order_no: string; trade_status: string; msg: string }[];
    const row = rows.find(
      (r) => !known.has(r.id) && r.trade_status === '0' && r.msg.startsWith(`挂卖 ${count} Kestrin`),
    );
    if (!row) {
      ctx.violations.push(`member ${seller.id}: an acknowledged sell order of ${count} is not in his list`);
      return;
    }
    ctx.coin.trades.push({
      id: row.id,
      orderNo: row.order_no,
      appealedFrom: null,
      seller,
      units: count * KESTRIN_UNITS,
      status: '0',
      buyer: null,
      busy: false,
      maybe: null,
    });
  } finally {
    ctx.coin.posting.delete(seller.id);
  }
};

/**
 * The password is a parameter so that the same request also serves for attempts that must be
 * refused.
 */
const take = (buyer: SeededMember, trade: TradeRecord, password: string, name: string, ctx: MarketContext) =>
  ctx.post(name, 'coin/order/trade', { id: String(trade.id), pwd: password }, buyer);

const takeOne: Op = async (ctx, rng) => {
  const trade = claim(ctx, rng, '0');
  if (!trade) return;
  const buyer = other(ctx, rng, trade.seller);
  const sentAt = Date.now();
  if (rng.chance(0.2)) {
    const wrong = await take(buyer, trade, `${buyer.payPassword}x`, 'market take wrong password', ctx);
    if (wrong.kind === 'ok') ctx.violations.push(`trade ${trade.id} taken with a wrong payment password`);
    // A wrongly accepted take is still settled as a take, so the model follows the service and the
    // one fault is not reported again as a status mismatch.
    settle(ctx, trade, [wrong], '1', sentAt, () => (trade.buyer = buyer));
  } else {
    const outcome = await take(buyer, trade, buyer.payPassword, 'market take', ctx);
    settle(ctx, trade, [outcome], '1', sentAt, () => (trade.buyer = buyer));
  }
  trade.busy = false;
};

const twoBuyers: Op = async (ctx, rng) => {
  const trade = claim(ctx, rng, '0');
  if (!trade) return;
  const buyers = ctx.world.members.filter((m) => m !== trade.seller);
  // Both picks are independent, so one member may appear twice; the rule of at most one
  // acknowledged take holds for that case too.
  const pair = [rng.pick(buyers), rng.pick(buyers)];
  const sentAt = Date.now();
  const outcomes = await Promise.all(
    pair.map((b) => take(b, trade, b.payPassword, 'race: two buyers on one order', ctx)),
  );
  // The index of the acknowledged request selects the buyer. If both were acknowledged, `settle`
  // records the violation and the first one counts.
  settle(ctx, trade, outcomes, '1', sentAt, (i) => (trade.buyer = pair[i] as SeededMember));
  trade.busy = false;
};

const withdrawAgainstTake: Op = async (ctx, rng) => {
  const trade = claim(ctx, rng, '0');
  if (!trade) return;
  const buyer = other(ctx, rng, trade.seller);
  const sentAt = Date.now();
  const [taken, gone] = await Promise.all([
    take(buyer, trade, buyer.payPassword, 'race: take vs withdraw', ctx),
    ctx.post(
      'race: withdraw vs take',
      'coin/order/cancelOrder',
      { id: String(trade.id), type: '2' },
      trade.seller,
    ),
  ]);
  if (taken.kind === 'ok' && gone.kind === 'ok') ctx.violations.push(`trade ${trade.id} taken and withdrawn`);
  // `settle` knows a single target status, but this race has two. It is used only when one side
  // succeeded and the other was answered; a missing answer on either side leaves all three
  // statuses open, even if the other side was acknowledged. With two refusals the trade stays on
  // sale in the model and can be claimed again.
  if (taken.kind === 'ok' && gone.kind !== 'unknown')
    settle(ctx, trade, [taken], '1', sentAt, () => (trade.buyer = buyer));
  else if (gone.kind === 'ok' && taken.kind !== 'unknown') settle(ctx, trade, [gone], '4', sentAt);
  else if (taken.kind === 'unknown' || gone.kind === 'unknown') trade.maybe = ['0', '1', '4'];
  trade.busy = false;
};

const withdraw: Op = async (ctx, rng) => {
  const trade = claim(ctx, rng, '0');
  if (!trade) return;
  const sentAt = Date.now();
  const outcome = await ctx.post(
    'market withdraw',
    'coin/order/cancelOrder',
    { id: String(trade.id), type: '2' },
    trade.seller,
  );
  settle(ctx, trade, [outcome], '4', sentAt);
  trade.busy = false;
};

const payWithProof: Op = async (ctx, rng) => {
  const trade = claim(ctx, rng, '1');
  if (!trade?.buyer) {
    // The claim must be given back on this early exit as well, or the trade would stay busy for
    // good.
    if (trade) trade.busy = false;
    return;
  }
  const buyer = trade.buyer;
  const sentAt = Date.now();
  // 0 sends a stranger's proof, 1 the buyer's proof with a wrong password, and anything higher a
  // proper payment.
  const roll = rng.int(0, 9);
  if (roll === 0) {
    // Somebody else's proof for this trade: refused, and nothing moves.
    const stranger = other(ctx, rng, buyer);
    // Only the buyer is excluded from the choice, so the stranger can also be the seller. He sends
    // his own correct password, which leaves his identity as the reason to refuse.
    const outcome = await ctx.post(
      'market pay by a stranger',
      'coin/order/buyerConfirm',
      { id: String(trade.id), pingzheng: PROOF, password: stranger.payPassword },
      stranger,
    );
    if (outcome.kind === 'ok') ctx.violations.push(`trade ${trade.id} paid by member ${stranger.id}`);
    settle(ctx, trade, [outcome], '2', sentAt);
  } else {
    const wrong = roll === 1;
    const outcome = await ctx.post(
      wrong ? 'market pay wrong password' : 'market pay with proof',
      'coin/order/buyerConfirm',
      {
        id: String(trade.id),
        pingzheng: PROOF,
        password: wrong ? `${buyer.payPassword}x` : buyer.payPassword,
      },
      buyer,
    );
    if (wrong && outcome.kind === 'ok') ctx.violations.push(`trade ${trade.id} paid with a wrong password`);
    settle(ctx, trade, [outcome], '2', sentAt);
  }
  trade.busy = false;
};

const cancelPurchase: Op = async (ctx, rng) => {
  const trade = claim(ctx, rng, '1');
  if (!trade?.buyer) {
    if (trade) trade.busy = false;
    return;
  }
  const sentAt = Date.now();
  const outcome = await ctx.post(
    'market cancel purchase',
    'coin/order/delTrade',
    { id: String(trade.id) },
    trade.buyer,
  );
  // The order is on sale again and must lose its buyer, because the next take sets a new one and
  // reconciliation compares the buyer of taken trades.
  settle(ctx, trade, [outcome], '0', sentAt, () => (trade.buyer = null));
  trade.busy = false;
};

const confirm: Op = async (ctx, rng) => {
  const trade = claim(ctx, rng, '2');
  if (!trade) return;
  const sentAt = Date.now();
  // 0 tries a wrong password, 1 and 2 send the same confirmation twice at once, and higher values
  // confirm once.
  const roll = rng.int(0, 5);
  const send = (name: string, password: string) =>
    ctx.post(name, 'coin/order/sellerConfirm', { id: String(trade.id), password }, trade.seller);
  if (roll === 0) {
    const wrong = await send('market confirm wrong password', `${trade.seller.payPassword}x`);
    if (wrong.kind === 'ok') ctx.violations.push(`trade ${trade.id} released with a wrong password`);
    settle(ctx, trade, [wrong], '3', sentAt);
  } else if (roll <= 2) {
    const outcomes = await Promise.all(
      [1, 2].map(() => send('race: double confirm', trade.seller.payPassword)),
    );
    // Two acknowledgements here would mean the escrow was released twice; `settle` reports that.
    settle(ctx, trade, outcomes, '3', sentAt);
  } else {
    settle(ctx, trade, [await send('market confirm', trade.seller.payPassword)], '3', sentAt);
  }
  trade.busy = false;
};

/** Collects one open bubble: alone, twice at once from one phone, or from two phones at once. */
const collect: Op = async (ctx, rng) => {
  const member = rng.pick(ctx.world.members);
  const home = await ctx.post('mining home', 'coin/members/receiveZkt', { type: '' }, member);
  if (home.kind !== 'ok') return;
  // The list may be older than the model, so bubbles being worked on, already collected or in
  // doubt are dropped. No await follows before the bubble is marked busy, which keeps other
  // collect ops away from it.
  const list = (home.env.data as { list: { id: number }[] }).list.filter(
    (b) =>
      !ctx.coin.busyBubbles.has(b.id) && !ctx.coin.collected.has(b.id) && !ctx.coin.unknownCollects.has(b.id),
  );
  if (list.length === 0) return;
  const bubble = rng.pick(list).id;
  ctx.coin.busyBubbles.add(bubble);
  // 0 repeats one token, 1 uses the member's two tokens, and higher values send a single request.
  const variant = rng.int(0, 3);
  const fields = { type: 'save', id: String(bubble) };
  const tokens =
    variant === 0
      ? [member.token, member.token]
      : variant === 1
        ? [member.token, member.token2]
        : [member.token];
  const name =
    variant === 0 ? 'race: double collect' : variant === 1 ? 'race: two phones collect' : 'collect';
  const outcomes = await Promise.all(
    tokens.map((token) => ctx.postAs(name, 'coin/members/receiveZkt', fields, token)),
  );
  const oks = outcomes.filter((o) => o.kind === 'ok').length;
  if (oks > 1) ctx.violations.push(`bubble ${bubble} collected ${oks}× at once`);
  // One acknowledgement settles the matter even if the other request got no answer. Only without
  // any does a missing answer put the bubble in doubt; plain refusals leave it open for a later
  // try.
  if (oks > 0) ctx.coin.collected.set(bubble, member.id);
  else if (outcomes.some((o) => o.kind === 'unknown')) ctx.coin.unknownCollects.add(bubble);
  ctx.coin.busyBubbles.delete(bubble);
};

const collectForeign: Op = async (ctx, rng) => {
  const member = rng.pick(ctx.world.members);
  const home = await ctx.post('mining home', 'coin/members/receiveZkt', { type: '' }, member);
  if (home.kind !== 'ok') return;
  // The bubble is not marked busy, so its owner may be collecting it at the same moment. That does
  // not matter, as the other member must be refused in either case.
  const bubble = (home.env.data as { list: { id: number }[] }).list[0];
  if (!bubble) return;
  const thief = other(ctx, rng, member);
  const outcome = await ctx.post(
    'collect of another member',
    'coin/members/receiveZkt',
    { type: 'save', id: String(bubble.id) },
    thief,
  );
  if (outcome.kind === 'ok')
    ctx.violations.push(`member ${thief.id} collected bubble ${bubble.id} of ${member.id}`);
};

/** A reader over both sides' lists: every status it sees goes into the history. */
const readTrades: Op = async (ctx, rng) => {
  const member = rng.pick(ctx.world.members);
  const type = rng.pick(['1', '2']);
  const sentAt = Date.now();
  const outcome = await ctx.post('market tradeList (reader)', 'coin/order/tradeList', { type }, member);
  if (outcome.kind !== 'ok') return;
  // Trades that the model cannot name are observed too, since the key is built from the listed id.
  for (const row of outcome.env.data as { id: number; trade_status: string }[])
    ctx.observe(`trade:${row.id}`, row.trade_status, sentAt);
};

export const MARKET_MIX: [Op, number][] = [
  [postOrder, 8],
  [takeOne, 6],
  [twoBuyers, 3],
  [withdrawAgainstTake, 2],
  [withdraw, 1],
  [payWithProof, 6],
  [cancelPurchase, 2],
  [confirm, 6],
  [collect, 8],
  [collectForeign, 1],
  [readTrades, 4],
];

/** How many accrual periods one bank run goes through, whatever its length or the machine's speed. */
export const ACCRUAL_RUNS = 12;

/**
 * The accrual job, run by the servers beside the clients: a new period each time the clients have
 * issued another share of their operations, on each server in turn. Counting operations rather than
 * the clock's milliseconds gives a fast machine as many periods as a slow one; periods still due when
 * the clients finish run then. A period a killed server missed is asked again of the next one, a few
 * times at most.
 */
export function accrueAlongside(
  world: World,
  model: CoinModel,
  control: { done: Promise<void>; progress(): number; operations: number },
) {
  let finished = false;
  void control.done.then(() => (finished = true));
  const every = Math.max(1, Math.floor(control.operations / (ACCRUAL_RUNS + 1)));
  return (async () => {
    // Small numbers are periods of their own, apart from the clock's hours the servers accrue.
    for (let period = 1; model.accrualRuns < ACCRUAL_RUNS && period <= ACCRUAL_RUNS * 3; period++) {
      const due = (model.accrualRuns + 1) * every;
      while (!finished && control.progress() < due) await new Promise((resolve) => setTimeout(resolve, 5));
      const server = world.servers[period % world.servers.length];
      try {
        const answer = await fetch(`${server?.baseUrl}/dev/jobs/accrual?period=${period}`, {
          method: 'POST',
          signal: AbortSignal.timeout(15_000),
        });
        const outcome = (await answer.json()) as { status?: string };
        if (outcome.status === 'ran') model.accrualRuns += 1;
      } catch {
        // A server being killed: the next period goes to another one.
      }
    }
  })();
}

/**
 * The model's side of the market and the bubbles: each trade where the answers left it, each
 * acknowledged collection credited, and per member the Kestrin and escrow they imply.
 */
export async function reconcileCoin(
  db: Db,
  world: World,
  model: CoinModel,
): Promise<{ faults: string[]; kestrin: Map<number, number>; escrow: Map<number, number> }> {
  const faults: string[] = [];
  const kestrin = new Map<number, number>();
  const escrow = new Map<number, number>();
  const add = (map: Map<number, number>, id: number, amount: number) =>
    map.set(id, (map.get(id) ?? 0) + amount);
  const memberIds = new Set(world.members.map((m) => m.id));
  const rows = (await db.selectFrom('trades').selectAll().execute()).filter((t) =>
    memberIds.has(t.seller_id),
  );
  const byId = new Map(rows.map((r) => [r.id, r]));
  const known = new Set(model.trades.map((t) => t.id));
  const settled = (row: {
    status: string;
    seller_id: number;
    buyer_id: number | null;
    kestrin: number | string;
  }) => {
    const units = Number(row.kestrin);
    // Withdrawn, or returned to the seller by an operator: his Kestrin is his again.
    if (row.status !== '4' && row.status !== '6') add(kestrin, row.seller_id, -units);
    if (['0', '1', '2', '5'].includes(row.status)) add(escrow, row.seller_id, units);
    if (row.status === '3' && row.buyer_id !== null) add(kestrin, row.buyer_id, units);
  };
  for (const trade of model.trades) {
    const row = byId.get(trade.id);
    if (!row) {
      faults.push(`trade ${trade.id} acknowledged but missing`);
      continue;
    }
    if (row.seller_id !== trade.seller.id || Number(row.kestrin) !== trade.units)
      faults.push(
        `trade ${trade.id} holds ${row.seller_id}/${row.kestrin}, expected ${trade.seller.id}/${trade.units}`,
      );
    const allowed = trade.maybe ?? [trade.status];
    if (!allowed.includes(row.status))
      faults.push(`trade ${trade.id} is ${row.status}, the answers say ${allowed.join(' or ')}`);
    if (
      trade.maybe === null &&
      ['1', '2', '3', '5', '6'].includes(row.status) &&
      row.buyer_id !== trade.buyer?.id
    )
      faults.push(`trade ${trade.id} bought by ${row.buyer_id}, the answers say ${trade.buyer?.id}`);
    settled(row);
  }
  const extra = new Map<number, number>();
  for (const row of rows) {
    if (known.has(row.id)) continue;
    bump(extra, row.seller_id);
    if (row.status !== '0') faults.push(`trade ${row.id}, never acknowledged, is ${row.status}`);
    settled(row);
  }
  for (const [seller, count] of extra)
    if (count > (model.unknownPosts.get(seller) ?? 0))
      faults.push(`member ${seller}: ${count} sell orders nobody made`);

  const bubbles = await db
    .selectFrom('bubbles')
    .select(['id', 'member_id', 'amount', 'collected_at'])
    .where('collected_at', 'is not', null)
    .execute();
  const collectedIds = new Set(bubbles.map((b) => b.id));
  for (const [id, member] of model.collected)
    if (!collectedIds.has(id))
      faults.push(`bubble ${id} collected by an acknowledged call (${member}) but open`);
  for (const b of bubbles) {
    if (!memberIds.has(b.member_id)) continue;
    if (!model.collected.has(b.id) && !model.unknownCollects.has(b.id))
      faults.push(`bubble ${b.id} collected after refusals only`);
    add(kestrin, b.member_id, Number(b.amount));
  }
  return { faults, kestrin, escrow };
}

/** The market's own moves in the ledger: one listing per order, one sale and one purchase per trade. */
export async function auditMarket(db: Db): Promise<Check> {
  const trades = await db.selectFrom('trades').select(['status', 'kestrin']).execute();
  const rows = await db
    .selectFrom('ledger_entries')
    .select([
      'kind',
      'asset',
      (eb) => eb.fn.countAll<string>().as('count'),
      (eb) => eb.fn.sum<string>('amount').as('sum'),
    ])
    .where('kind', 'in', ['market_list', 'market_unlist', 'market_sold', 'market_bought', 'market_returned'])
    .groupBy(['kind', 'asset'])
    .execute();
  const of = (kind: string, asset: string) => rows.find((r) => r.kind === kind && r.asset === asset);
  const expect = (statuses: string[]) => {
    const matching = trades.filter((t) => statuses.includes(t.status));
    return { count: matching.length, sum: matching.reduce((s, t) => s + Number(t.kestrin), 0) };
  };
  const faults: string[] = [];
  const table: [string, string, string[], number][] = [
    ['market_list', 'kestrin', ['0', '1', '2', '3', '4', '5', '6'], -1],
    ['market_list', 'escrow', ['0', '1', '2', '3', '4', '5', '6'], 1],
    ['market_unlist', 'escrow', ['4'], -1],
    ['market_unlist', 'kestrin', ['4'], 1],
    ['market_sold', 'escrow', ['3'], -1],
    ['market_bought', 'kestrin', ['3'], 1],
    ['market_returned', 'escrow', ['6'], -1],
    ['market_returned', 'kestrin', ['6'], 1],
  ];
  for (const [kind, asset, statuses, sign] of table) {
    const want = expect(statuses);
    const row = of(kind, asset);
    const count = Number(row?.count ?? 0);
    const sum = Number(row?.sum ?? 0);
    if (count !== want.count || sum !== sign * want.sum)
      faults.push(
        `${kind}/${asset}: ${count} rows of ${sum}, trades want ${want.count} of ${sign * want.sum}`,
      );
  }
  return {
    name: 'one ledger move per trade and step',
    ok: faults.length === 0,
    detail: faults.length ? faults.slice(0, 3).join('; ') : `${trades.length} trades`,
  };
}
