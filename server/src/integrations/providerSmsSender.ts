import type { SmsSender } from '../domain/ports.js';

export interface ProviderSettings {
  url: string;
  key: string;
  ttlMinutes: number;
  fetch?: typeof fetch;
}

/**
 * Hands the text to the operator's SMS gateway: a JSON POST `{ mobile, text }` with the key as a
 * bearer token; any answer outside 2xx counts as not sent.
 */
export function createProviderSmsSender(settings: ProviderSettings): SmsSender {
  const send = settings.fetch ?? fetch;
  return {
    async send({ mobile, code }) {
      const response = await send(settings.url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(settings.key ? { Authorization: `Bearer ${settings.key}` } : {}),
        },
        body: JSON.stringify({
          mobile,
          text: `【Velmora】您的验证码是${code}，${settings.ttlMinutes}分钟内有效，请勿告诉他人。`,
        }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!response.ok) throw new Error(`SMS provider answered HTTP ${response.status}`);
    },
  };
}
