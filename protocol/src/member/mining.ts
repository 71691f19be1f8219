import { choice, integer, list, object, string, type ShapeOf } from '../shapes.js';
import { PARTNER } from '../partners.js';

/** The mining home: balances, the open bubbles, the notice ticker and the home picture. */
export const miningHome = object({
  /** Kestrin, as shown. */
  zkt: string,
  /** Mining power, as shown. */
  cyz: string,
  list: list(object({ id: integer, zkt: string })),
  message: list(object({ id: integer, title: string })),
  app_home_img: string,
});
export type MiningHome = ShapeOf<typeof miningHome>;

/** The new Kestrin balance once a bubble is collected, as shown. */
export const collectedBalance = string;

export const rankingRow = object({ rank: integer, nickname: string, cyz: string });
export type RankingRow = ShapeOf<typeof rankingRow>;
export const powerRanking = object({ list: list(rankingRow) });

export const kestrinRecord = object({ remark: string, zkt: string, time_show: string, name: string });
export type KestrinRecord = ShapeOf<typeof kestrinRecord>;
export const powerRecord = object({ remark: string, c_time: string, num: string });
export type PowerRecord = ShapeOf<typeof powerRecord>;

/** A page of a member's record: the balance it adds up to, and the entries of the page. */
export const kestrinRecordPage = object({ all: string, list: list(kestrinRecord) });
export const powerRecordPage = object({ cyz: string, list: list(powerRecord) });

export const partnerRanking = object({
  rank: integer,
  list: list(object({ realname: string, super_suanli: string })),
});
export type PartnerRanking = ShapeOf<typeof partnerRanking>;

export const partnerStatus = choice(Object.values(PARTNER));
