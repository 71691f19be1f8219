import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENV } from '@/app/env';
import { configureHttp, passThrough, quietly, refusalReporting, send, successOnly } from './http';
import { DEFAULT_TOAST_TEXT, Message, toastState } from './message';
import { memoryBackend, Storage, useStorageBackend } from './storage';

type Reply = { status?: number; body: string } | Error;

let replies: Reply[];
let requests: { url: string; init: RequestInit }[];
let signedOut: number;

function reply(body: unknown, status = 200): Reply {
  return { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

const fakeFetch = async (url: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  requests.push({ url: String(url), init: init ?? {} });
  const next = replies.shift();
  if (!next) throw new Error('no scripted reply');
  if (next instanceof Error) throw next;
  return new Response(next.body, { status: next.status ?? 200 });
};

// A promise that never settles is the "caller hears nothing" outcome.
async function outcome<T>(promise: Promise<T>): Promise<{ settled: false } | { settled: true; value: T }> {
  const pending = Symbol('pending');
  const result = await Promise.race([
    promise,
    new Promise<typeof pending>((r) => setTimeout(() => r(pending), 20)),
  ]);
  return result === pending ? { settled: false } : { settled: true, value: result as T };
}

const call = { service: 'MALL' as const, path: 'user/info', fields: { id: 7 } };

beforeEach(() => {
  useStorageBackend(memoryBackend());
  replies = [];
  requests = [];
  signedOut = 0;
  configureHttp({ fetch: fakeFetch as typeof fetch, onSignedOut: () => (signedOut += 1) });
  Message.hidden();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  Message.hidden();
  vi.restoreAllMocks();
});

describe('the request', () => {
  it('posts the encoded fields to the service base with the form content type', async () => {
    replies.push(reply({ code: 0 }));
    await send({ service: 'COIN', path: 'trade/sell', fields: { num: 12, note: 'a b' } });
    const [{ url, init }] = requests as [(typeof requests)[0]];
    expect(url).toBe(`${ENV.COIN_URL}trade/sell`);
    expect(init.method).toBe('POST');
    expect(init.body).toBe('num=12&note=a%20b');
    expect(init.credentials).toBe('include');
    expect(init.headers).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' });
  });

  it('sends a GET with the fields in the query string and no body', async () => {
    replies.push(reply({ code: 0 }));
    await send({ service: 'MALL', path: 'goods/list', verb: 'GET', fields: { page: 2, cateId: null } });
    expect(requests[0]?.url).toBe(`${ENV.MALL_URL}goods/list?page=2`);
    expect(requests[0]?.init.body).toBeUndefined();
  });

  it.each([
    ['a stored token', { token: 'abc' }, 'abc'],
    ['no stored user', null, undefined],
    ['an empty token', { token: '' }, undefined],
    ['a user without a token', { name: 'x' }, undefined],
  ])('with %s the TOKEN header is %s', async (_case, user, token) => {
    if (user) Storage.set('user', user);
    replies.push(reply({ code: 0 }));
    await send(call);
    expect((requests[0]?.init.headers as Record<string, string>).TOKEN).toBe(token);
  });

  it('reads the token at the moment of sending', async () => {
    replies.push(reply({ code: 0 }), reply({ code: 0 }));
    await send(call);
    Storage.set('user', { token: 'fresh' });
    await send(call);
    expect((requests[1]?.init.headers as Record<string, string>).TOKEN).toBe('fresh');
  });
});

describe('the forced sign-out', () => {
  it.each([403, 302])('code %s signs out and a success-only call still toasts its msg', async (code) => {
    Storage.set('user', { token: 'abc' });
    replies.push(reply({ code, msg: '请重新登录' }));
    expect((await outcome(successOnly(call))).settled).toBe(false);
    expect(Storage.get('user')).toBeNull();
    expect(signedOut).toBe(1);
    expect(toastState).toMatchObject({ visible: true, text: '请重新登录' });
  });

  it('signs out on a refusal-reporting call, which toasts and reports the failure', async () => {
    Storage.set('user', { token: 'abc' });
    replies.push(reply({ code: 302, msg: '登录已失效' }));
    const result = await refusalReporting(call);
    expect(result.ok).toBe(false);
    expect(Storage.get('user')).toBeNull();
    expect(toastState.text).toBe('登录已失效');
  });

  it('signs out on a pass-through call, which hands over the answer without a toast', async () => {
    Storage.set('user', { token: 'abc' });
    replies.push(reply({ code: 403, msg: '登录已失效' }));
    expect(await passThrough(call)).toEqual({ code: 403, msg: '登录已失效' });
    expect(Storage.get('user')).toBeNull();
    expect(signedOut).toBe(1);
    expect(toastState.visible).toBe(false);
  });

  it('does not sign out on the text "403", which is an ordinary refusal', async () => {
    Storage.set('user', { token: 'abc' });
    replies.push(reply({ code: '403', msg: '拒绝' }));
    await outcome(successOnly(call));
    expect(Storage.get('user')).toEqual({ token: 'abc' });
    expect(signedOut).toBe(0);
    expect(toastState.text).toBe('拒绝');
  });

  it('does not sign out on HTTP status 403, which is a transport failure', async () => {
    Storage.set('user', { token: 'abc' });
    replies.push(reply({ code: 403 }, 403));
    expect((await outcome(passThrough(call))).settled).toBe(false);
    expect(Storage.get('user')).toEqual({ token: 'abc' });
    expect(signedOut).toBe(0);
  });
});

describe('the three kinds of call', () => {
  it.each([0, '0'])('code %j is a success', async (code) => {
    replies.push(reply({ code, msg: 'ok', data: [1] }));
    const result = await outcome(successOnly(call));
    expect(result).toEqual({ settled: true, value: { code, msg: 'ok', data: [1] } });
    expect(toastState.visible).toBe(false);
  });

  it.each(['', null, '1', 1, -1])('code %j is a refusal', async (code) => {
    replies.push(reply({ code, msg: '不行' }));
    expect((await outcome(successOnly(call))).settled).toBe(false);
    expect(toastState.text).toBe('不行');
  });

  it('a refusal-reporting call reports success and refusal alike', async () => {
    replies.push(reply({ code: 0, data: 'd' }), reply({ code: 5, msg: '余额不足' }));
    expect(await refusalReporting(call)).toEqual({ ok: true, answer: { code: 0, data: 'd' } });
    expect(await refusalReporting(call)).toEqual({ ok: false, answer: { code: 5, msg: '余额不足' } });
    expect(toastState.text).toBe('余额不足');
  });

  it('a refusal without msg toasts the default text', async () => {
    replies.push(reply({ code: 1 }));
    await outcome(successOnly(call));
    expect(toastState.text).toBe(DEFAULT_TOAST_TEXT);
  });

  it.each([
    ['an HTTP 500', reply('{"code":0}', 500)],
    ['a lost connection', new TypeError('Failed to fetch')],
    ['JSON that breaks off', reply('{"code": 0, "msg"')],
  ])('%s shows nothing and the caller hears nothing', async (_case, failure) => {
    replies.push(failure, failure, failure);
    expect((await outcome(successOnly(call))).settled).toBe(false);
    expect((await outcome(refusalReporting(call))).settled).toBe(false);
    expect((await outcome(passThrough(call))).settled).toBe(false);
    expect(toastState.visible).toBe(false);
  });

  it.each([
    ['an error page', '<html><body>Bad gateway</body></html>'],
    ['plain text', 'service down'],
    ['JSON without code', '{"msg":"x"}'],
  ])('%s is a refusal that toasts the default text', async (_case, body) => {
    replies.push(reply(body));
    const result = await refusalReporting(call);
    expect(result.ok).toBe(false);
    expect(toastState.text).toBe(DEFAULT_TOAST_TEXT);
  });

  it('calls started quietly toast neither refusal nor success; the next call toasts again', async () => {
    replies.push(
      reply({ code: 1, msg: '不行' }),
      reply({ code: 0, msg: '好' }),
      reply({ code: 2, msg: '再不行' }),
    );
    const [refused, accepted] = quietly(() => [
      outcome(successOnly(call)),
      refusalReporting(call, { successMs: 1500 }),
    ]);
    expect((await refused).settled).toBe(false);
    expect(await accepted).toEqual({ ok: true, answer: { code: 0, msg: '好' } });
    expect(toastState.visible).toBe(false);
    await outcome(successOnly(call));
    expect(toastState.text).toBe('再不行');
  });

  it('a success-only call can toast the msg of a success too', async () => {
    vi.useFakeTimers();
    try {
      replies.push(reply({ code: 0, msg: '保存成功' }));
      await successOnly(call, { successMs: 1500 });
      expect(toastState.text).toBe('保存成功');
      vi.advanceTimersByTime(1499);
      expect(toastState.visible).toBe(true);
      vi.advanceTimersByTime(1);
      expect(toastState.visible).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
