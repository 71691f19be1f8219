/*
 * Checks that the tracking sheet opens only on a successful answer and that closing it makes no
 * request. The tracking call is passed in as a function, so each case hands over a ready result
 * and needs no server.
 */
import { describe, expect, it } from 'vitest';
import type { Sent } from '@/services/http';
import type { LogisticsRecord } from '@/services/mallOrder';
import { logisticsSheetState, toggleLogistics } from './logisticsSheet';

const tracked = { delivery: '顺丰', order_express: 'SF1', list: [] } as unknown as LogisticsRecord;

describe('the tracking sheet', () => {
  it.each([
    [
      'opens with the tracking once it has come',
      { ok: true, outcome: 'ok', answer: { data: tracked } },
      true,
    ],
    [
      'stays shut when the tracking is refused',
      { ok: false, outcome: 'refused', answer: { msg: '暂无物流' } },
      false,
    ],
    ['stays shut when the call is lost', { ok: false, outcome: 'lost' }, false],
  ] as [string, Sent<LogisticsRecord>, boolean][])('%s', async (_name, sent, shown) => {
    const sheet = logisticsSheetState();
    await toggleLogistics(sheet, () => Promise.resolve(sent));
    expect(sheet.deliveryShow).toBe(shown);
    // toBe compares identity: the sheet must hold the answer's own data object, and a refused or
    // lost call must leave the field undefined.
    expect(sheet.deliveryInfo).toBe(shown ? tracked : undefined);
  });

  it('shuts without asking again', async () => {
    const sheet = { deliveryShow: true, deliveryInfo: tracked };
    // The tracking function rejects, so calling it by mistake would make the awaited promise
    // reject and fail the test.
    await toggleLogistics(sheet, () => Promise.reject(new Error('must not be asked')), 'close');
    expect(sheet.deliveryShow).toBe(false);
  });
});
