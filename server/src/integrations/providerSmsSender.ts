import type { SmsPurpose, SmsSender } from '../domain/ports.js';

export interface ProviderSettings {
  url: string;
  key: string;
  ttlMinutes: number;
  fetch?: typeof fetch;
}

const codeText = (code: string, ttlMinutes: number) =>
  `【Velmora】您的验证码是${code}，${ttlMinutes}分钟内有效，请勿告诉他人。`;

/** What a number that cannot use the code it asked for is told instead. */
const NOTICES: Record<SmsPurpose, string> = {
  reg: '【Velmora】该手机号已注册，请直接登录；如忘记密码，请使用找回密码。如非本人操作，请忽略本短信。',
  '': '【Velmora】该手机号尚未注册，无法找回密码。如非本人操作，请忽略本短信。',
};

/**
 * Hands the text to the operator's SMS gateway: a JSON POST `{ mobile, text }` with the key as a
 * bearer token; any answer outside 2xx counts as not sent.
 */
export function createProviderSmsSender(settings: ProviderSettings): SmsSender {
  const send = settings.fetch ?? fetch;
  return {
    async send({ mobile, code, purpose }) {
      const response = await send(settings.url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(settings.key ? { Authorization: `Bearer ${settings.key}` } : {}),
        },
        body: JSON.stringify({
          mobile,
          text: code === null ? NOTICES[purpose] : codeText(code, settings.ttlMinutes),
        }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!response.ok) throw new Error(`SMS provider answered HTTP ${response.status}`);
    },
  };
}
