/*
 * Serves the mining screen: a member's balances with open bubbles, the collecting of a bubble, and
 * the power ranking. Collecting has two routes, chosen by what the database handle reports: one
 * combined statement, or a transaction that takes the bubble, credits the Kestrin and then grants
 * the day's bonus. Both fall into the same helper when no bubble could be taken. Amounts stay
 * numeric until the answer is built, where they are formatted.
 */
import type { MiningHome, RankingRow } from '@velmora/protocol/member/mining';
import type { Config } from '../../config.js';
import {
  collectBubbleAtOnce,
  findMemberBubble,
  findWalletWithOpenBubbles,
  markDailyCollect,
  takeBubble,
} from '../../db/repositories/bubbles.js';
import { listNotices } from '../../db/repositories/notices.js';
import { topByPower } from '../../db/repositories/powerRanking.js';
import type { Db } from '../../db/schema.js';
import type { Clock } from '../core/clock.js';
import { moveKestrin } from '../ledger/ledger.js';
import { Refusal } from '../core/refusal.js';
import { ruleReader, type RuleSource } from '../settings/rules.js';
import { POWER_LABELS, type PowerGrants } from './power.js';
import { formatUnits } from './units.js';
import { changeAtOnce, changesInOneStatement, transact } from '../../db/transactions.js';
import type { SharedReads } from '../core/sharedReads.js';
import { timeFormats } from '../core/time.js';

export type { RankingRow };
export type HomeAnswer = MiningHome;

export interface Mining {
  home(memberId: number): Promise<HomeAnswer>;
  /** Credits one open bubble of the member exactly once; the new Kestrin balance. */
  collect(memberId: number, bubbleId: number): Promise<string>;
  ranking(): Promise<{ list: RankingRow[] }>;
}

const TICKER_NOTICES = 5;
const RANKING_SIZE = 100;
const COLLECT_NOTE = '采玉收益';

export function createMining(deps: {
  db: Db;
  clock: Clock;
  rules: RuleSource<Config['mining']>;
  power: PowerGrants;
  timeZone: string;
  shared: SharedReads;
  homeImageUrl: () => Promise<string>;
}): Mining {
  const { db, clock, power, shared } = deps;
  const rulesNow = ruleReader(deps.rules);
  // The day is cut in the configured time zone, which decides when a member's next daily bonus can
  // begin.
  const dayOf = timeFormats(deps.timeZone).day;

  return {
    async home(memberId) {
      const now = clock.now();
      const rules = await rulesNow();
      // The three reads don't depend on each other, so they run together. The notices' shared key
      // holds no member id, so that result must stay the same for everyone.
      const [own, notices, homeImage] = await Promise.all([
        findWalletWithOpenBubbles(db, memberId, now, rules.maxBubbles),
        shared.get(['notices', 'ticker'], () => listNotices(db, TICKER_NOTICES)),
        deps.homeImageUrl(),
      ]);
      if (!own) throw new Refusal('会员不存在');
      return {
        zkt: formatUnits(Number(own.kestrin)),
        cyz: formatUnits(Number(own.power)),
        list: own.bubbles.map((bubble) => ({ id: bubble.id, zkt: formatUnits(Number(bubble.amount)) })),
        message: notices.map(({ id, title }) => ({ id, title })),
        app_home_img: homeImage,
      };
    },

    async collect(memberId, bubbleId) {
      const now = clock.now();
      // Call this only after a take has failed: it looks the bubble up just to choose the message,
      // and reports one that exists and is uncollected as expired. It always throws, hence
      // `never`.
      const refuse = async (trx: Db): Promise<never> => {
        const bubble = await findMemberBubble(trx, bubbleId, memberId);
        if (!bubble) throw new Refusal('该气泡不存在');
        throw new Refusal(bubble.collected_at !== null ? '该气泡已领取' : '该气泡已过期');
      };
      if (changesInOneStatement(db)) {
        // The bonus has to be known beforehand, as the single statement writes it along with the
        // credit. A negative setting is passed as 0.
        const bonus = (await power.amounts()).daily_collect;
        const after = await changeAtOnce(() =>
          collectBubbleAtOnce(db, {
            id: bubbleId,
            memberId,
            now,
            day: dayOf(now),
            note: COLLECT_NOTE,
            bonus: Math.max(bonus, 0),
            bonusKind: 'daily_collect',
            bonusNote: POWER_LABELS.daily_collect,
          }),
        );
        // `??` lets a balance of 0 through; only a missing result leads to the refusal.
        return formatUnits(after ?? (await refuse(db)));
      }
      const balance = await transact(db, async (trx) => {
        // Taking the bubble comes first, because its amount is what gets credited and a failed
        // take must stop before any balance moves.
        const amount = await takeBubble(trx, bubbleId, memberId, now);
        if (amount === undefined) return refuse(trx);
        const after = await moveKestrin(trx, { memberId, amount, kind: 'mining', note: COLLECT_NOTE }, now);
        // The mark decides whether the bonus is due. Mark and grant share the transaction with the
        // credit, so a failure in the grant doesn't leave the day marked without its bonus.
        if (await markDailyCollect(trx, memberId, dayOf(now))) {
          await power.grant(trx, memberId, 'daily_collect', now);
        }
        return after;
      });
      return formatUnits(balance);
    },

    ranking: () =>
      shared.get(['ranking'], async () => {
        // Ranks follow the row order, so two members with equal power still get different ranks,
        // such as 1 and 2.
        const rows = await topByPower(db, RANKING_SIZE);
        return {
          list: rows.map((row, index) => ({
            rank: index + 1,
            nickname: row.nickname,
            cyz: formatUnits(Number(row.power)),
          })),
        };
      }),
  };
}
