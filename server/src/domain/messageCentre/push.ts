import {
  listPushSubscriptions,
  removePushDevice,
  removePushSubscription,
  savePushDevice,
  savePushSubscription,
} from '../../db/repositories/pushSubscriptions.js';
import type { Db } from '../../db/schema.js';
import type { Clock } from '../core/clock.js';
import { Refusal } from '../core/refusal.js';
import type { PushSender, PushSubscriptionKeys } from '../ports.js';

// A P-256 public key (65 bytes) and a 16-byte secret, base64url without padding.
const P256DH = /^[A-Za-z0-9_-]{87}$/;
const AUTH = /^[A-Za-z0-9_-]{22}$/;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
// An FCM registration token or an APNs device token (hex), as the phone's push plugin gives it.
const DEVICE_TOKEN = /^[A-Za-z0-9_:.-]{32,1000}$/;
export const PUSH_PLATFORMS = ['android', 'ios'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

export interface Push {
  /** The key the app subscribes with; "" while push is off. */
  publicKey(): string;
  subscribe(memberId: number, subscription: PushSubscriptionKeys): Promise<void>;
  unsubscribe(memberId: number, endpoint: string): Promise<void>;
  /**
   * A phone build's device token. Kept for the platforms' push services; sending to them needs
   * their credentials (FCM, APNs), which this server does not hold, so nothing is sent to it yet.
   */
  register(memberId: number, platform: PushPlatform, token: string): Promise<void>;
  unregister(memberId: number, token: string): Promise<void>;
  /** Sends each member's message to his subscriptions, in the background once they are read. */
  deliver(items: Array<{ memberId: number; text: string }>): Promise<void>;
}

/**
 * The server posts to the address a member gives: only a listed push service's (https), or a
 * listed loopback address (development), so that no one can aim it at anything else.
 */
export function pushEndpointAllowed(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const host = url.host.toLowerCase();
  if (url.protocol === 'http:') return LOOPBACK.has(url.hostname) && hosts.includes(host);
  if (url.protocol !== 'https:') return false;
  return hosts.some(
    (listed) => host === listed || (!listed.includes(':') && url.hostname.endsWith(`.${listed}`)),
  );
}

export function createPush(deps: {
  db: Db;
  clock: Clock;
  sender: PushSender;
  hosts: readonly string[];
  onError: (err: unknown) => void;
}): Push {
  const { db, sender } = deps;
  return {
    publicKey: () => sender.publicKey ?? '',

    async subscribe(memberId, subscription) {
      if (!sender.publicKey) throw new Refusal('暂不支持消息推送');
      if (!pushEndpointAllowed(subscription.endpoint, deps.hosts)) throw new Refusal('推送地址不受支持');
      if (!P256DH.test(subscription.p256dh) || !AUTH.test(subscription.auth))
        throw new Refusal('推送密钥格式不正确');
      await savePushSubscription(db, { member_id: memberId, ...subscription, created_at: deps.clock.now() });
    },

    unsubscribe: (memberId, endpoint) => removePushSubscription(db, endpoint, memberId),

    async register(memberId, platform, token) {
      if (!DEVICE_TOKEN.test(token)) throw new Refusal('推送设备标识格式不正确');
      await savePushDevice(db, { member_id: memberId, platform, token, created_at: deps.clock.now() });
    },

    unregister: (memberId, token) => removePushDevice(db, token, memberId),

    async deliver(items) {
      if (!sender.publicKey || items.length === 0) return;
      const texts = new Map<number, string[]>();
      for (const item of items) texts.set(item.memberId, [...(texts.get(item.memberId) ?? []), item.text]);
      // Whom to send to is read with the message; the sending itself goes on after the answer.
      const rows = await listPushSubscriptions(db, [...texts.keys()]);
      void (async () => {
        for (const row of rows) {
          for (const text of texts.get(row.member_id) ?? []) {
            const payload = JSON.stringify({ title: '消息', body: text, url: '/user/messages' });
            const outcome = await sender.send(row, payload).catch((err: unknown) => {
              deps.onError(err);
              return 'sent' as const;
            });
            if (outcome === 'gone') await removePushSubscription(db, row.endpoint);
          }
        }
      })().catch(deps.onError);
    },
  };
}
