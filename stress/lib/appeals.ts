/*
 * Runs appeal operations against the server and keeps a model of the trades in step with its
 * answers. An operation claims a trade in a wanted status, sends one request or two racing ones,
 * and works out from the answers where the trade must now stand. It records that through land and
 * then clears busy, which gives the trade back to other operations. An unknown answer leaves a
 * list of possible statuses in place of a single one. auditAppeals works apart from this model and
 * compares the trades and appeals stored in the database.
 */
import type { Db } from '../../server/src/db/schema.js';
import type { Check } from './audit.js';
import type { Outcome } from './http.js';
import { claim, PROOF, type MarketContext, type TradeRecord } from './market.js';
import type { Rng } from './rng.js';
import type { SeededMember } from './world.js';
import { consoleSession } from '../../e2e/console.js';

type Op = (ctx: MarketContext, rng: Rng) => Promise<void>;

const complaint = (ctx: MarketContext, trade: TradeRecord, who: SeededMember, name: string) =>
  ctx.post(
    name,
    'mall/feedback/save',
    {
      cateName: '交易问题',
      title: '交易投诉',
      content: `交易 ${trade.orderNo} 有争议`,
      order_no: trade.orderNo,
    },
    who,
  );

/**
 * A refused outcome is neither ok nor unknown, so the operations below count it as a request that
 * changed nothing.
 */
const ok = (o: Outcome) => o.kind === 'ok';
const unknown = (o: Outcome) => o.kind === 'unknown';

/** The model's trade after its status moved; an unknown answer leaves it to the statuses it may be in. */
function land(
  ctx: MarketContext,
  trade: TradeRecord,
  status: string,
  sentAt: number,
  maybe: string[] | null,
) {
  // Status, buyer and appealedFrom keep their old values here and nothing is observed, because a
  // guess in the history could show up as a forbidden move.
  if (maybe) {
    trade.maybe = maybe;
    return;
  }
  if (status !== trade.status) ctx.observe(`trade:${trade.id}`, status, sentAt);
  // Must run before the status is overwritten: it keeps the status the appeal interrupted, which
  // resolve needs to know where "continue" leads. Landing on 5 a second time keeps the first
  // value.
  if (status === '5' && trade.status !== '5') trade.appealedFrom = trade.status;
  if (status !== '5') trade.appealedFrom = null;
  // Back at 0 the trade is on the book again, so the former buyer must not be used for later
  // requests.
  if (status === '0') trade.buyer = null;
  trade.status = status;
}

/** One party complains, or both at once: an acknowledged complaint freezes the trade under one appeal. */
const complain: Op = async (ctx, rng) => {
  const trade = claim(ctx, rng, rng.pick(['1', '2']));
  const buyer = trade?.buyer;
  if (!trade || !buyer) {
    // A claimed trade without a buyer is released here; otherwise it would stay busy and out of
    // use.
    if (trade) trade.busy = false;
    return;
  }
  const sentAt = Date.now();
  const outcomes = rng.chance(0.3)
    ? await Promise.all([
        complaint(ctx, trade, buyer, 'race: both parties complain'),
        complaint(ctx, trade, trade.seller, 'race: both parties complain'),
      ])
    : [await complaint(ctx, trade, rng.chance(0.5) ? buyer : trade.seller, 'appeal complaint')];
  const frozen = outcomes.some(ok);
  // One acknowledged complaint is enough to freeze, so a refusal of the other party's changes
  // nothing. One unknown answer is enough to keep both statuses possible, for example 2 and 5.
  land(ctx, trade, frozen ? '5' : trade.status, sentAt, outcomes.some(unknown) ? [trade.status, '5'] : null);
  trade.busy = false;
};

/** The buyer complains while the seller confirms: confirmed without appeal, or frozen and refused. */
const complainAgainstConfirm: Op = async (ctx, rng) => {
  const trade = claim(ctx, rng, '2');
  const buyer = trade?.buyer;
  if (!trade || !buyer) {
    if (trade) trade.busy = false;
    return;
  }
  const sentAt = Date.now();
  const [complained, confirmed] = await Promise.all([
    complaint(ctx, trade, buyer, 'race: complaint vs confirm'),
    ctx.post(
      'race: confirm vs complaint',
      'coin/order/sellerConfirm',
      { id: String(trade.id), password: trade.seller.payPassword },
      trade.seller,
    ),
  ]);
  // The confirmation is tested first because a trade at 3 has no further move, so 5 cannot follow
  // it. With both requests refused the trade stays at 2.
  const status = ok(confirmed) ? '3' : ok(complained) ? '5' : '2';
  const maybe = unknown(complained) || unknown(confirmed) ? ['2', '3', '5'] : null;
  land(ctx, trade, status, sentAt, maybe);
  trade.busy = false;
};

/** An operator freezes a taken trade while its buyer reports payment: both acknowledged means paid, then frozen. */
const freezeAgainstPay: Op = async (ctx, rng) => {
  const trade = claim(ctx, rng, '1');
  const buyer = trade?.buyer;
  if (!trade || !buyer) {
    if (trade) trade.busy = false;
    return;
  }
  const sentAt = Date.now();
  const [frozen, paid] = await Promise.all([
    ctx.operator('race: operator freeze vs pay', 'market/trades/freeze', {
      id: String(trade.id),
      reason: '压力测试冻结',
    }),
    ctx.post(
      'race: pay vs operator freeze',
      'coin/order/buyerConfirm',
      { id: String(trade.id), pingzheng: PROOF, password: buyer.payPassword },
      buyer,
    ),
  ]);
  const maybe = unknown(frozen) || unknown(paid) ? ['1', '2', '5'] : null;
  // Landing twice records 1, 2, 5 and leaves appealedFrom at 2. A single step to 5 would store 1,
  // and resolve would then race a cancellation and expect "continue" to lead back to 1.
  if (!maybe && ok(paid) && ok(frozen)) {
    land(ctx, trade, '2', sentAt, null);
    land(ctx, trade, '5', sentAt, null);
  } else land(ctx, trade, ok(frozen) ? '5' : ok(paid) ? '2' : '1', sentAt, maybe);
  trade.busy = false;
};

/** An admin ends an appeal, now and then while the party whose move it blocked tries it again. */
const resolve: Op = async (ctx, rng) => {
  const trade = claim(ctx, rng, '5');
  const from = trade?.appealedFrom;
  const buyer = trade?.buyer;
  if (!trade || !from || !buyer) {
    if (trade) trade.busy = false;
    return;
  }
  const outcome = rng.pick(['buyer', 'seller', 'continue'] as const);
  const sentAt = Date.now();
  // Not awaited yet, so that the party's request below is in flight at the same time.
  const ending = ctx.operator(`appeal resolve ${outcome}`, 'market/trades/resolve', {
    id: String(trade.id),
    outcome,
    reason: '压力测试处理',
  });
  const racing = rng.chance(0.5);
  const party = !racing
    ? undefined
    : from === '2'
      ? ctx.post(
          'race: confirm vs resolution',
          'coin/order/sellerConfirm',
          { id: String(trade.id), password: trade.seller.payPassword },
          trade.seller,
        )
      : ctx.post('race: cancel vs resolution', 'coin/order/delTrade', { id: String(trade.id) }, buyer);
  const [ended, moved] = await Promise.all([ending, party]);
  // The status the resolution itself leads to, while the next line gives the one the party's move
  // leads to. For a trade frozen at 1 and continued, target is 1 and a successful cancellation
  // then gives 0.
  const target = outcome === 'buyer' ? '3' : outcome === 'seller' ? '6' : from;
  const after = from === '2' ? '3' : '0';
  if (ended.kind === 'refused')
    ctx.violations.push(`trade ${trade.id}: resolution refused: ${ended.env.msg}`);
  // A resolution for the buyer or the seller ends the trade, so the blocked move may succeed only
  // beside an acknowledged "continue".
  if (moved && ok(moved) && !(ok(ended) && outcome === 'continue'))
    ctx.violations.push(`trade ${trade.id}: moved by a party while under appeal`);
  if (unknown(ended) || (moved && unknown(moved))) {
    // The party's status is possible only after "continue": a trade frozen at 2 may then be at 5,
    // 2 or 3, but after "seller" at 5 or 6.
    land(ctx, trade, '5', sentAt, ['5', target, ...(outcome === 'continue' ? [after] : [])]);
  } else if (ok(ended)) {
    land(ctx, trade, target, sentAt, null);
    // The resolution lands first, since the move was possible only once the freeze had ended: 5,
    // 2, 3 for a confirmation.
    if (moved && ok(moved)) land(ctx, trade, after, sentAt, null);
  }
  trade.busy = false;
};

/**
 * resolve claims trades at 5, so it depends on the other operations having frozen some.
 */
export const APPEAL_MIX: [Op, number][] = [
  [complain, 3],
  [complainAgainstConfirm, 2],
  [freezeAgainstPay, 1],
  [resolve, 4],
];

/** Signs in as the console's seeded admin, enrolling its authenticator at the first sign-in. */
export const operatorSession = (baseUrl: string) => consoleSession(baseUrl);

/** Appeals and the trades they froze agree: one open appeal per frozen trade, none on any other. */
export async function auditAppeals(db: Db): Promise<Check> {
  // Two separate queries, so the comparison holds only if no request changes trades or appeals in
  // between.
  const trades = await db.selectFrom('trades').select(['id', 'status']).execute();
  const appeals = await db.selectFrom('appeals').select(['trade_id', 'closed_at', 'outcome']).execute();
  const faults: string[] = [];
  const status = new Map(trades.map((t) => [t.id, t.status]));
  const open = new Map<number, number>();
  for (const appeal of appeals) {
    if (appeal.closed_at === null) open.set(appeal.trade_id, (open.get(appeal.trade_id) ?? 0) + 1);
    else if (appeal.outcome === null)
      faults.push(`trade ${appeal.trade_id}: an appeal closed without outcome`);
  }
  for (const trade of trades) {
    const count = open.get(trade.id) ?? 0;
    // Both none and several are faults: a frozen trade without an open appeal has nothing to
    // resolve, and two would mean that racing complaints each opened one.
    if (trade.status === '5' && count !== 1)
      faults.push(`trade ${trade.id} is frozen with ${count} open appeals`);
    if (trade.status !== '5' && count > 0)
      faults.push(`trade ${trade.id} is ${trade.status} with an open appeal`);
  }
  const returned = appeals.filter((a) => a.outcome === 'seller').length;
  const six = [...status.values()].filter((s) => s === '6').length;
  // Compares totals, not pairs: 3 appeals ended for the seller against 2 trades at 6 is a fault,
  // but the message cannot say which trade is concerned.
  if (returned !== six) faults.push(`${returned} appeals returned to the seller, ${six} trades returned`);
  return {
    name: 'one open appeal per frozen trade',
    ok: faults.length === 0,
    detail: faults.length ? faults.slice(0, 3).join('; ') : `${appeals.length} appeals, ${open.size} open`,
  };
}
