import { integer, object, string, type ShapeOf } from '../shapes.js';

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
