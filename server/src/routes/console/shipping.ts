/*
 * Lets the shipping desk import shipments from a CSV, see or download what has to be picked, and
 * correct a tracking number. The import answers with a report instead of failing as a whole, and
 * the pick list has two forms, rows for the page and a CSV file. Carrier and tracking number use
 * the field rules exported by mall.js.
 */
import * as Shipping from '@velmora/protocol/console/shipping';
import { list, nothing } from '@velmora/protocol/shapes';
import { SHIPPING_DESK } from '../../domain/console/roles.js';
import { ok } from '../../http/envelope.js';
import { csvText, id, readBody, text } from '../../http/fields/index.js';
import type { ConsoleApi } from './consoleApi.js';
import { carrierName, trackingNumber } from './mall.js';

// A thousand lines of order number, carrier and tracking number come to about 60 KB.
const IMPORT_TEXT_MAX = 400_000;

/** The shipping desk: bulk shipping from a CSV, the pick list, corrections of tracking numbers. */
export function shippingRoutes(api: ConsoleApi): void {
  const { shipping } = api.services.console;

  // The body limit leaves room above the text limit: 400,000 characters of three UTF-8 bytes each
  // make 1,200,000 bytes, against 2,097,152 allowed.
  api.change(
    '/mall/shipping/import',
    SHIPPING_DESK,
    async (request, actor) => {
      const input = readBody(request, { csv: csvText('发货文件', IMPORT_TEXT_MAX) });
      // Refused lines are counted in a successful answer, so the page has to read the report and
      // not just the status.
      const report = await shipping.importShipments(actor, input.csv);
      return ok(report, `已发货${report.shipped}单，${report.refused.length}行未导入`);
    },
    { bodyLimit: 2 * 1024 * 1024, answer: Shipping.importReport },
  );

  api.read('/mall/shipping/pickList', SHIPPING_DESK, async () => ok(await shipping.pickList()), {
    answer: list(Shipping.pickRow),
  });

  // A download hands back a file name, a content type and the content in chunks, without the JSON
  // envelope.
  api.download('/mall/shipping/pickList.csv', SHIPPING_DESK, async () => ({
    filename: 'pick-list.csv',
    contentType: 'text/csv; charset=utf-8',
    chunks: await shipping.pickListCsv(),
  }));

  api.change(
    '/mall/orders/correctTracking',
    SHIPPING_DESK,
    async (request, actor) => {
      const input = readBody(request, {
        id: id({ label: '订单ID' }),
        carrier: carrierName,
        expressNo: trackingNumber,
        reason: text({ label: '更正原因', min: 2, max: 200, trim: true }),
      });
      await shipping.correctTracking(actor, input.id, input.carrier, input.expressNo, input.reason);
      return ok(null, '运单号已更正');
    },
    { answer: nothing },
  );
}
