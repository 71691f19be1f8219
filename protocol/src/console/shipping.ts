import { integer, list, nullable, object, string, type ShapeOf } from '../shapes.js';

/** The shipping desk's answers: a bulk import's report and the pick list. */

/** A line of the imported file that shipped nothing, and why. */
export const lineRefusal = object({ line: integer, order_no: string, msg: string });
export type LineRefusal = ShapeOf<typeof lineRefusal>;

export const importReport = object({ shipped: integer, refused: list(lineRefusal) });
export type ImportReport = ShapeOf<typeof importReport>;

export const pickRow = object({
  id: integer,
  order_no: string,
  goods_name: string,
  field: string,
  goods_num: integer,
  receiver: string,
  mobile: string,
  address: string,
  remark: string,
  paid_at: nullable(integer),
});
export type PickRow = ShapeOf<typeof pickRow>;
