import { send, type Call } from '../http';

/** An entry of the member's message centre. */
export interface CentreLine {
  id: number;
  kind?: string;
  text?: string;
  trade_id?: number | '';
  time?: string;
  is_read?: boolean;
}

const mall = (path: string, fields: Call['fields'] = {}): Call => ({ service: 'MALL', path, fields });

export const messageCalls = {
  /** A page of messages, newest first; the first page marks them read. */
  getMessages(page: number) {
    return send<CentreLine[]>(mall('message/list', { page }));
  },

  getUnread() {
    return send<{ count?: number }>(mall('message/unread'));
  },

  /** The service's Web Push key; empty while push is off. */
  getPushKey() {
    return send<{ key?: string }>(mall('message/pushKey'));
  },

  pushSubscribe(endpoint: string, p256dh: string, auth: string) {
    return send(mall('message/pushSubscribe', { endpoint, p256dh, auth }), { successMs: 1500 });
  },

  /** A phone build's device token, as its push plugin was given it. */
  pushRegister(platform: string, token: string) {
    return send(mall('message/pushRegister', { platform, token }), { successMs: 1500 });
  },
};
