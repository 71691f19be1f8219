/*
 * Drives `send` from call to toast over a scripted network and checks the request that went out,
 * the outcome that came back, and the effects on the stored user and the toast. A test queues
 * replies, calls `send`, then reads `requests`, `signedOut` and `toastState`. Those, like the
 * transport and the storage backend, are shared module state, which is why the hooks set them up
 * again around each test. Replies must be queued before the call, since the fake network takes one
 * as soon as it is asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENV } from '@/app/env';
import { configureHttp, quietly, send } from './http';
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
  // `send` catches this throw and settles as lost, so a forgotten reply shows up as a `lost`
  // outcome and not as this message.
  if (!next) throw new Error('no scripted reply');
  if (next instanceof Error) throw next;
  // A `Response` body can be read once, so a fresh one is built per request; the same scripted
  // reply may then be queued twice.
  return new Response(next.body, { status: next.status ?? 200 });
};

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

  // An undefined token means the header is left out: `tokenHeader` adds `TOKEN` unless
  // `storedToken` gives null, so an empty token must not go out as an empty header.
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
  // These are numbers in the body of an HTTP 200 answer. `answerOf` removes the user and calls
  // `onSignedOut` first; `send` then treats the non-zero code as a plain refusal and toasts it.
  it.each([403, 302])('code %s signs out, and the refusal is toasted and reported', async (code) => {
    Storage.set('user', { token: 'abc' });
    replies.push(reply({ code, msg: '请重新登录' }));
    expect(await send(call)).toEqual({ ok: false, outcome: 'refused', answer: { code, msg: '请重新登录' } });
    expect(Storage.get('user')).toBeNull();
    expect(signedOut).toBe(1);
    expect(toastState).toMatchObject({ visible: true, text: '请重新登录' });
  });

  it('signs out on a silent call, which hands over the answer without a toast', async () => {
    Storage.set('user', { token: 'abc' });
    replies.push(reply({ code: 403, msg: '登录已失效' }));
    expect((await send(call, { silent: true })).answer).toEqual({ code: 403, msg: '登录已失效' });
    expect(Storage.get('user')).toBeNull();
    expect(signedOut).toBe(1);
    expect(toastState.visible).toBe(false);
  });

  it('does not sign out on the text "403", which is an ordinary refusal', async () => {
    Storage.set('user', { token: 'abc' });
    replies.push(reply({ code: '403', msg: '拒绝' }));
    expect((await send(call)).outcome).toBe('refused');
    expect(Storage.get('user')).toEqual({ token: 'abc' });
    expect(signedOut).toBe(0);
    expect(toastState.text).toBe('拒绝');
  });

  // A status outside 200–299 returns before the body is read, so the 403 inside it has no effect.
  it('does not sign out on HTTP status 403, which is a lost call', async () => {
    Storage.set('user', { token: 'abc' });
    replies.push(reply({ code: 403 }, 403));
    expect(await send(call)).toEqual({ ok: false, outcome: 'lost' });
    expect(Storage.get('user')).toEqual({ token: 'abc' });
    expect(signedOut).toBe(0);
  });
});

describe('what a call comes to', () => {
  it.each([0, '0'])('code %j is a success, untoasted', async (code) => {
    replies.push(reply({ code, msg: 'ok', data: [1] }));
    expect(await send(call)).toEqual({ ok: true, outcome: 'ok', answer: { code, msg: 'ok', data: [1] } });
    expect(toastState.visible).toBe(false);
  });

  // The empty string and null matter here because `Number` turns both into 0; `isSuccess` has to
  // rule them out before it compares.
  it.each(['', null, '1', 1, -1])('code %j is a refusal, toasted', async (code) => {
    replies.push(reply({ code, msg: '不行' }));
    expect(await send(call)).toEqual({ ok: false, outcome: 'refused', answer: { code, msg: '不行' } });
    expect(toastState.text).toBe('不行');
  });

  it('a refusal without msg toasts the default text', async () => {
    replies.push(reply({ code: 1 }));
    await send(call);
    expect(toastState.text).toBe(DEFAULT_TOAST_TEXT);
  });

  it('toasts a refusal for as long as asked, or only when the caller says so', async () => {
    replies.push(reply({ code: 2, msg: '一' }), reply({ code: 1, msg: '二' }));
    const onlyCodeOne = { toastRefusal: (answer: { code?: unknown }) => Number(answer.code) === 1 };
    await send(call, onlyCodeOne);
    expect(toastState.visible).toBe(false);
    await send(call, onlyCodeOne);
    expect(toastState.text).toBe('二');
  });

  it.each([
    ['an HTTP 500', reply('{"code":0}', 500)],
    ['a lost connection', new TypeError('Failed to fetch')],
    ['JSON that breaks off', reply('{"code": 0, "msg"')],
  ])('%s settles as lost and shows nothing', async (_case, failure) => {
    // Queued twice for the two sends below: asking for a success toast must not make a lost call
    // speak, even where the HTTP 500 body carries code 0.
    replies.push(failure, failure);
    expect(await send(call)).toEqual({ ok: false, outcome: 'lost' });
    expect(await send(call, { successMs: 1500 })).toEqual({ ok: false, outcome: 'lost' });
    expect(toastState.visible).toBe(false);
  });

  // `readEnvelope` gives an empty envelope for these, so the `msg` of the third body is dropped
  // along with the rest and the default text shows.
  it.each([
    ['an error page', '<html><body>Bad gateway</body></html>'],
    ['plain text', 'service down'],
    ['JSON without code', '{"msg":"x"}'],
  ])('%s is a refusal that toasts the default text', async (_case, body) => {
    replies.push(reply(body));
    expect((await send(call)).outcome).toBe('refused');
    expect(toastState.text).toBe(DEFAULT_TOAST_TEXT);
  });

  it('calls started quietly toast neither refusal nor success; the next call toasts again', async () => {
    replies.push(
      reply({ code: 1, msg: '不行' }),
      reply({ code: 0, msg: '好' }),
      reply({ code: 2, msg: '再不行' }),
    );
    // `send` reads the quiet flag and reaches the fake fetch before its first wait, so both calls
    // start inside `quietly` and take the first two replies in order. The flag is back to false by
    // the time they are awaited, and the later call toasts.
    const [refused, accepted] = quietly(() => [send(call), send(call, { successMs: 1500 })]);
    expect((await refused).outcome).toBe('refused');
    expect((await accepted).outcome).toBe('ok');
    expect(toastState.visible).toBe(false);
    await send(call);
    expect(toastState.text).toBe('再不行');
  });

  it('can toast the msg of a success too', async () => {
    // The toast's timer is set during `send`, so the clock must be faked before it. `finally`
    // brings back real time even when an expectation fails; `restoreAllMocks` does not.
    vi.useFakeTimers();
    try {
      replies.push(reply({ code: 0, msg: '保存成功' }));
      await send(call, { successMs: 1500 });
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
