/*
 * Turns a carrier's CSV into shipped orders, lists the orders still awaiting shipment, and
 * corrects tracking afterwards. An import is parsed and counted first. One audited transaction
 * then looks up its orders and ships them, collecting refusals line by line. Messages to members
 * are gathered inside the transaction but sent only once it has succeeded. The pick list is read
 * outside any transaction, as rows or as CSV text.
 */
import type { ImportReport, PickRow } from '@velmora/protocol/console/shipping';
import { shippedMessage } from '../messageCentre/texts.js';
import { tellNobody, type Tell } from '../messageCentre/centre.js';
import { ORDER_STATUS } from '@velmora/protocol/mallOrders';
import { findOrderWithMember } from '../../db/repositories/console/mall.js';
import {
  findOrdersByNo,
  listAwaitingShipment,
  updateTracking,
} from '../../db/repositories/console/shipping.js';
import type { Db } from '../../db/schema.js';
import type { Actor, Audit } from '../audit/audit.js';
import { Refusal } from '../core/refusal.js';
import type { Orders } from '../mall/orders.js';
import { MAX_IMPORT_LINES, readShippingCsv } from './shippingCsv.js';
import { csvCell } from './exports.js';

export type { ImportReport };

export const PICK_LIST_LIMIT = 2000;

/**
 * Each pair is a header and the row key under it, and their order is the column order of the CSV.
 * The file cannot be uploaded again as it stands, because the import takes exactly three cells a
 * line.
 */
const PICK_COLUMNS = [
  ['订单号', 'order_no'],
  ['商品', 'goods_name'],
  ['规格', 'field'],
  ['数量', 'goods_num'],
  ['收货人', 'receiver'],
  ['电话', 'mobile'],
  ['地址', 'address'],
  ['备注', 'remark'],
] as const;

/**
 * The statuses handed to the tracking update as those in which a correction may be made.
 */
const SHIPPED_OR_LATER = [ORDER_STATUS.shipped, ORDER_STATUS.received, ORDER_STATUS.finished];

export interface ShippingDesk {
  /**
   * Ships the orders of a CSV (订单号,快递公司,运单号) in one transaction, each by the mall's own
   * conditional move and with its audit entry; a line that is malformed or whose order may not ship
   * is refused with its reason and changes nothing.
   */
  importShipments(actor: Actor, csv: string): Promise<ImportReport>;
  pickList(): Promise<PickRow[]>;
  /** The pick list as CSV text: its header and one line per order. */
  pickListCsv(): Promise<AsyncIterable<string>>;
  /** Another carrier or tracking number for an order already shipped, with the reason, audited. */
  correctTracking(
    actor: Actor,
    id: number,
    carrier: string,
    expressNo: string,
    reason: string,
  ): Promise<void>;
}

export function createShippingDesk(deps: {
  db: Db;
  audit: Audit;
  orders: Orders;
  tell?: Tell;
}): ShippingDesk {
  const { db, audit, orders } = deps;
  const tell = deps.tell ?? tellNobody;

  return {
    async importShipments(actor, csv) {
      const { lines, refused } = readShippingCsv(csv);
      // Malformed lines count towards the limit, while the header and blank lines do not: 1990
      // good and 11 malformed lines make 2001 and are refused before a transaction opens.
      if (lines.length + refused.length > MAX_IMPORT_LINES) {
        throw new Refusal(`一次最多导入${MAX_IMPORT_LINES}行`);
      }
      if (lines.length + refused.length === 0) throw new Refusal('文件中没有发货数据');
      const { shipped, told, report } = await audit.change(actor, async (trx, record) => {
        // Made afresh by each run of the work: a transaction run again must not tell twice.
        const told: Parameters<Tell>[0] = [];
        // A copy, since the loop appends to it. Pushing into refused itself would carry lines from
        // one run into the next and inflate the total in the import's audit entry.
        const report = [...refused];
        // One query serves all lines. The parser has already refused repeated numbers, so no order
        // is met twice below, and each row keeps the status it had before shipping for the audit
        // entry.
        const found = new Map(
          (
            await findOrdersByNo(
              trx,
              lines.map((line) => line.orderNo),
            )
          ).map((order) => [order.order_no, order]),
        );
        let count = 0;
        for (const line of lines) {
          const order = found.get(line.orderNo);
          if (!order) {
            report.push({ line: line.line, order_no: line.orderNo, msg: '订单不存在' });
            continue;
          }
          try {
            await orders.ship(order.id, line.carrier, line.expressNo, trx);
          } catch (err) {
            // Only a Refusal becomes a report line and lets the loop go on. Another error leaves
            // the callback, so the import fails as a whole.
            if (!(err instanceof Refusal)) throw err;
            report.push({ line: line.line, order_no: line.orderNo, msg: err.msg });
            continue;
          }
          count++;
          told.push(shippedMessage(order, line.carrier, line.expressNo));
          await record({
            action: 'mall_order.ship',
            target: `mall_order:${order.id}`,
            before: { status: order.status },
            after: { status: ORDER_STATUS.shipped, carrier: line.carrier, express_no: line.expressNo },
          });
        }
        await record({
          action: 'mall_order.import',
          target: 'mall_order:import',
          before: null,
          after: { lines: lines.length + refused.length, shipped: count, refused: report.length },
        });
        return { shipped: count, told, report };
      });
      await tell(told);
      report.sort((a, b) => a.line - b.line);
      return { shipped, refused: report };
    },

    pickList: () => listAwaitingShipment(db, PICK_LIST_LIMIT),

    async pickListCsv() {
      // Read before the generator is returned, so a failing query rejects this call instead of
      // breaking off a download already begun.
      const rows = await listAwaitingShipment(db, PICK_LIST_LIMIT);
      async function* chunks() {
        // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8,
        // without which the Chinese headers may be garbled.
        yield `\uFEFF${PICK_COLUMNS.map(([header]) => csvCell(header)).join(',')}\r\n`;
        for (const row of rows) yield `${PICK_COLUMNS.map(([, key]) => csvCell(row[key])).join(',')}\r\n`;
      }
      return chunks();
    },

    async correctTracking(actor, id, carrier, expressNo, reason) {
      await audit.change(actor, async (trx, record) => {
        const before = await findOrderWithMember(trx, id);
        if (!before) throw new Refusal('订单不存在');
        // Both values must match to be refused; a new carrier with the same number is a real
        // change.
        if (before.carrier === carrier && before.express_no === expressNo)
          throw new Refusal('运单号没有变化');
        if (!(await updateTracking(trx, id, SHIPPED_OR_LATER, { carrier, express_no: expressNo }))) {
          throw new Refusal('只有已发货的订单可以更正运单号');
        }
        await record({
          action: 'mall_order.tracking_fix',
          target: `mall_order:${id}`,
          member: before.member_id,
          before: { carrier: before.carrier, express_no: before.express_no },
          after: { carrier, express_no: expressNo, reason },
        });
      });
    },
  };
}
