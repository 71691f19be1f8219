import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { PushSender } from '../domain/ports.js';

const TTL_SECONDS = 24 * 3600;
const SEND_MS = 10_000;

/**
 * Web Push by the `web-push` library's VAPID signing and payload encryption; the request itself goes
 * out by fetch. Without keys push is off, except in the embedded run, which makes a pair at start.
 */
export function createWebPushSender(settings: {
  publicKey: string;
  privateKey: string;
  subject: string;
  devTools: boolean;
}): PushSender {
  const keys =
    settings.publicKey && settings.privateKey
      ? { publicKey: settings.publicKey, privateKey: settings.privateKey }
      : settings.devTools
        ? generateVAPIDKeys()
        : null;
  if (!keys) return { publicKey: null, send: async () => 'gone' };
  return {
    publicKey: keys.publicKey,
    async send(subscription, payload) {
      const request = generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        { vapidDetails: { subject: settings.subject, ...keys }, TTL: TTL_SECONDS },
      );
      const answer = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body ?? null,
        redirect: 'error',
        signal: AbortSignal.timeout(SEND_MS),
      });
      if (answer.status === 404 || answer.status === 410) return 'gone';
      if (!answer.ok) throw new Error(`push service answered ${answer.status}`);
      return 'sent';
    },
  };
}
