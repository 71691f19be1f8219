/*
 * Keeps the conversation between a trade's seller and buyer, and opens it to operators through an
 * appeal. Messages are keyed by trade and buyer together, so a trade taken by another buyer gets a
 * separate conversation. Both ways of sending end in `post`, which checks the party and the
 * trade's status, stores the row and then publishes a live event. The appeal methods take no
 * reader's id, so whoever calls them must already have established that an operator is asking.
 */
import type { TalkLine, TalkLines } from '@velmora/protocol/member/talk';
import type { Config } from '../../config.js';
import { findTrade } from '../../db/repositories/trades.js';
import { findMessagePicture, insertMessage, listMessages } from '../../db/repositories/tradeMessages.js';
import type { Db, Trade } from '../../db/schema.js';
import type { Clock } from '../core/clock.js';
import { maskedName } from '../core/names.js';
import { Refusal } from '../core/refusal.js';
import { timeFormats } from '../core/time.js';
import type { LiveHub } from '../live/hub.js';
import type { CaseTalkLine } from '@velmora/protocol/console/caseTalk';
import { TRADE } from '@velmora/protocol/trades';
import { findAppeal } from '../../db/repositories/appeals.js';
import { readProof } from '../market/market.js';
import { ruleReader, type RuleSource } from '../settings/rules.js';

/** Most characters of one text message. */
export const TALK_TEXT_MAX = 500;
/**
 * Asked for on each member read; a longer conversation is followed by passing the last id received
 * as `afterId`.
 */
const PAGE = 200;
// A case shows the whole conversation: it is the evidence.
const CASE_MOST = 5000;
/**
 * Statuses in which `post` accepts a message. Reading is not bound by them: the parties of a
 * finished trade can still call `lines`.
 */
const OPEN = new Set<string>([TRADE.taken, TRADE.paid, TRADE.frozen]);

export type TalkLineKind = TalkLine['kind'];
export type { TalkLine };

export interface Talk {
  /** The lines of the member's trade after `afterId`, oldest first; only its two parties may read. */
  lines(memberId: number, tradeId: number, afterId: number): Promise<TalkLines>;
  say(memberId: number, tradeId: number, text: string): Promise<void>;
  show(memberId: number, tradeId: number, proof: string): Promise<void>;
  /** A picture's JPEG bytes, for the trade's two parties. */
  picture(memberId: number, messageId: number): Promise<Buffer>;
  /** The conversation of an appeal's buyer, for the case's operators; undefined for no such appeal. */
  forAppeal(appealId: number): Promise<CaseTalkLine[] | undefined>;
  /** A picture of an appeal's conversation, for the case's operators. */
  appealPicture(appealId: number, messageId: number): Promise<Buffer>;
}

export function createTalk(deps: {
  db: Db;
  clock: Clock;
  timeZone: string;
  maxPixels: number;
  rules: RuleSource<Config['market']>;
  live: Pick<LiveHub, 'publish'>;
}): Talk {
  const { db, clock, live } = deps;
  const rulesNow = ruleReader(deps.rules);
  const times = timeFormats(deps.timeZone);

  /** The trade if the member is one of its two parties now, or a refusal that tells nothing more. */
  async function partyOf(memberId: number, tradeId: number): Promise<Trade & { buyer_id: number }> {
    const trade = await findTrade(db, tradeId);
    // A trade without a buyer has no conversation, so even its seller is refused here. This check
    // is also what makes the cast of `buyer_id` below true.
    if (!trade || trade.buyer_id === null || (trade.seller_id !== memberId && trade.buyer_id !== memberId)) {
      throw new Refusal('无权查看该交易的消息');
    }
    return trade as Trade & { buyer_id: number };
  }

  async function read(talk: { tradeId: number; buyerId: number }, afterId: number, readerId: number) {
    const rows = await listMessages(db, talk, afterId, PAGE);
    // A picture's row carries no text; its bytes are fetched separately through `picture` with the
    // row's `id`. A null sender marks a system line, which is never `mine`.
    return rows.map((row) => ({
      id: row.id,
      kind: row.kind as TalkLineKind,
      text: row.kind === 'picture' ? '' : row.body,
      mine: row.sender_id !== null && row.sender_id === readerId,
      name: row.sender_id === null ? '系统' : maskedName(row.nickname, row.mobile),
      time: times.minute(row.created_at),
    }));
  }

  async function post(
    memberId: number,
    tradeId: number,
    line: { kind: 'text' | 'picture'; body: string; picture?: string },
  ) {
    const trade = await partyOf(memberId, tradeId);
    if (!OPEN.has(trade.status)) throw new Refusal('交易已结束，不能再发送消息');
    // The buyer of this moment is stored with the message; later reads compare against it to keep
    // successive buyers apart.
    await insertMessage(db, {
      trade_id: trade.id,
      buyer_id: trade.buyer_id,
      sender_id: memberId,
      kind: line.kind,
      body: line.body,
      picture: line.picture ?? null,
      created_at: clock.now(),
    });
    // Published only after the insert has succeeded, so a client that reads on this event can find
    // the row. The sender is among the recipients too.
    live.publish({
      kind: 'chat',
      id: trade.id,
      to: [trade.seller_id, trade.buyer_id],
      cases: trade.status === TRADE.frozen,
    });
  }

  return {
    async lines(memberId, tradeId, afterId) {
      const trade = await partyOf(memberId, tradeId);
      const list = await read({ tradeId, buyerId: trade.buyer_id }, afterId, memberId);
      return { is_buyer: trade.buyer_id === memberId, list };
    },

    async say(memberId, tradeId, text) {
      await post(memberId, tradeId, { kind: 'text', body: text });
    },

    async show(memberId, tradeId, proofText) {
      const bytes = readProof(proofText, (await rulesNow()).maxProofBytes, deps.maxPixels);
      // Stored as base64 text, which `picture` and `appealPicture` decode again; 300 KB of bytes
      // become 400 KB of text.
      await post(memberId, tradeId, { kind: 'picture', body: '', picture: bytes.toString('base64') });
    },

    async picture(memberId, messageId) {
      const found = await findMessagePicture(db, messageId);
      const trade = found && (await findTrade(db, found.trade_id));
      // A missing message or trade leaves this falsy and ends in the same refusal as a stranger's
      // request. If buyer 7 wrote and buyer 9 now holds the trade, 7 fails here, while 9 and the
      // seller fail the `buyer_id` comparison below.
      const party = trade && (trade.seller_id === memberId || trade.buyer_id === memberId);
      // A former buyer of a trade that went back to the book sees his own conversation no more.
      if (!found?.picture || !party || trade.buyer_id !== found.buyer_id) throw new Refusal('无权查看该图片');
      return Buffer.from(found.picture, 'base64');
    },

    // Reads by the appeal's own buyer, not the trade's present one, so the evidence stays the same
    // if the trade changes hands. A sender who is neither null nor the seller counts as the buyer.
    async forAppeal(appealId) {
      const appeal = await findAppeal(db, appealId);
      if (!appeal) return undefined;
      const trade = await findTrade(db, appeal.trade_id);
      const talk = { tradeId: appeal.trade_id, buyerId: appeal.buyer_id };
      const rows = await listMessages(db, talk, 0, CASE_MOST);
      return rows.map((row) => ({
        id: row.id,
        kind: row.kind as TalkLineKind,
        text: row.kind === 'picture' ? '' : row.body,
        side: row.sender_id === null ? 'system' : row.sender_id === trade?.seller_id ? 'seller' : 'buyer',
        created_at: row.created_at,
      }));
    },

    async appealPicture(appealId, messageId) {
      const appeal = await findAppeal(db, appealId);
      const found = await findMessagePicture(db, messageId);
      // Matching the trade alone would admit pictures from another buyer's conversation about it.
      const same =
        appeal && found && found.trade_id === appeal.trade_id && found.buyer_id === appeal.buyer_id;
      if (!same || !found.picture) throw new Refusal('图片不存在');
      return Buffer.from(found.picture, 'base64');
    },
  };
}
