import type { Envelope, Sent } from '@/services/http';
import { mallOrder } from '@/services/mallOrder';
import type { Dialogs } from '@/ui/dialogs';

const QUESTIONS = {
  cancelOrder: '确认取消订单吗',
  confirm: '确认收货吗',
  deleteOrder: '删除订单',
} as const;

export type ConfirmedAction = keyof typeof QUESTIONS;

const CALLS: Record<ConfirmedAction, (orderId: unknown) => Promise<Sent>> = {
  cancelOrder: (orderId) => mallOrder.cancelOrder(orderId),
  confirm: (orderId) => mallOrder.confirm(orderId),
  deleteOrder: (orderId) => mallOrder.deleteOrder(orderId),
};

/** Asks first; on "确定" sends the action and hands a successful answer to `done`. A refusal shows nothing. */
export function confirmedAction(
  dialogs: Dialogs,
  action: ConfirmedAction,
  orderId: unknown,
  done: (answer: Envelope) => void,
): void {
  // The question is the pop-up's title; it carries no further text.
  void dialogs.confirm(
    '',
    [
      { text: '取消', role: 'cancel' },
      {
        text: '确定',
        handler: () => {
          void CALLS[action](orderId).then((sent) => {
            if (sent.ok) done(sent.answer);
          });
        },
      },
    ],
    QUESTIONS[action],
  );
}
