import type { Sent } from '@/services/http';
import type { LogisticsRecord } from '@/services/mallOrder';

/** The tracking sheet of an order, opened from the order list and from the order detail alike. */
export interface LogisticsSheetState {
  deliveryShow: boolean;
  deliveryInfo: LogisticsRecord | undefined;
}

export function logisticsSheetState(): LogisticsSheetState {
  return { deliveryShow: false, deliveryInfo: undefined };
}

/** `close` shuts the sheet; anything else asks for the tracking and opens it only once it has come. */
export function toggleLogistics(
  sheet: LogisticsSheetState,
  tracking: () => PromiseLike<Sent<LogisticsRecord>>,
  action?: string,
): Promise<void> {
  if (action === 'close') {
    sheet.deliveryShow = false;
    return Promise.resolve();
  }
  return Promise.resolve(tracking()).then(({ ok, answer }) => {
    if (!ok) return;
    sheet.deliveryInfo = answer.data;
    sheet.deliveryShow = true;
  });
}
