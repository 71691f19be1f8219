import { boolean, choice, integer, list, nullable, object, string, type ShapeOf } from '../shapes.js';

/** What a login answers: the session's token and the member it belongs to. */
export const signedIn = object({
  token: string,
  id: integer,
  mobile: string,
  nickname: string,
  number: string,
  /** Identity verification: 1 once verified. */
  is_smrz: integer,
});
export type SignedIn = ShapeOf<typeof signedIn>;

export const personalInfo = object({
  id: integer,
  mobile: string,
  realname: string,
  is_smrz: integer,
  alipay: string,
  number: string,
  nickname: string,
  text: string,
  level_show: string,
  mobile_show: string,
  create_time_show: string,
  wallet: string,
  background_img: string,
});
export type PersonalInfo = ShapeOf<typeof personalInfo>;

/** The other party's payment details, for the two parties of a taken or paid trade only. */
export const counterpartInfo = object({ realname: string, alipay: string, mobile: string });
export type CounterpartInfo = ShapeOf<typeof counterpartInfo>;

/** The payment that a member's identity-check fee is paid by. */
export const identityFeeOrder = object({ payid: string });

/** The newest edition of the app and where to download it. */
export const appEdition = object({ edition: string, link: string });

/** A moment of the member's own download, in ISO 8601; null where it has not happened. */
const isoMoment = nullable(string);

/** Everything the service keeps about a member, for his own download: his rows and his side of each trade. */
export const memberDataExport = object({
  exported_at: isoMoment,
  profile: object({
    number: string,
    mobile: string,
    nickname: string,
    realname: string,
    idcard: string,
    alipay: string,
    is_smrz: integer,
    level: integer,
    registered_at: isoMoment,
  }),
  addresses: list(
    object({
      user_name: string,
      mobile: string,
      province: string,
      city: string,
      country: string,
      detail: string,
      is_default: boolean,
      created_at: isoMoment,
    }),
  ),
  trades: list(
    object({
      order_no: string,
      status: string,
      side: choice(['seller', 'buyer'] as const),
      kestrin: string,
      unit_price_fen: integer,
      unit_price: string,
      total_fen: integer,
      total: string,
      created_at: isoMoment,
      trade_time: isoMoment,
      paid_at: isoMoment,
      done_at: isoMoment,
    }),
  ),
  mall_orders: list(
    object({
      order_no: string,
      goods_name: string,
      goods_num: integer,
      type: string,
      status: integer,
      pay_price_fen: integer,
      pay_price: string,
      zkt_total: integer,
      kestrin: string,
      freight_fen: integer,
      freight: string,
      receiver: string,
      mobile: string,
      address: string,
      remark: string,
      carrier: nullable(string),
      express_no: nullable(string),
      created_at: isoMoment,
      paid_at: isoMoment,
      finished_at: isoMoment,
      cancelled_at: isoMoment,
    }),
  ),
  ledger: list(
    object({
      asset: string,
      amount: string,
      balance_after: string,
      kind: string,
      note: string,
      created_at: isoMoment,
    }),
  ),
  consents: list(object({ document: string, version: integer, accepted_at: isoMoment })),
});
export type MemberDataExport = ShapeOf<typeof memberDataExport>;

/**
 * The identity check's stage is the answer's code (0 nothing submitted, 1 verified, 2 basic data
 * accepted); its data the member's own basic data once accepted, null before.
 */
export const IDENTITY_STAGES = [0, 1, 2] as const;
export const basicDataRecord = nullable(object({ realname: string, idcard: string, alipay: string }));
export type BasicDataRecord = ShapeOf<typeof basicDataRecord>;
