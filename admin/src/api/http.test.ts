/*
 * Runs the request helpers against a stubbed `fetch`, checking first what goes on the wire and
 * then how the envelope that comes back is settled. The http module keeps its settings and the
 * CSRF token in module-level variables, so the mocks are installed again before each test while a
 * token set by one test stays for the next. A zero code yields data, and a refusal or a rejected
 * `fetch` yields a `ConsoleError`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleError, configureHttp, get, post, setCsrf } from './http';

/**
 * A Response body can be read only once, so a test that makes a second request sets a new answer
 * first.
 */
const answer = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body)));

describe('the console request road', () => {
  const fetch = vi.fn();
  const notify = vi.fn();
  const onSignedOut = vi.fn();
  beforeEach(() => {
    fetch.mockReset();
    notify.mockReset();
    onSignedOut.mockReset();
    configureHttp({ fetch, notify, onSignedOut });
  });

  it('sends changes as a form with the session’s CSRF token, and reads as GET with a query', async () => {
    setCsrf('c'.repeat(64));
    fetch.mockReturnValue(answer({ code: 0, msg: '已保存', data: { ok: 1 } }));
    expect(await post('/articles/save', { slug: 'a b', create: true, sort: 3, skipped: undefined })).toEqual({
      data: { ok: 1 },
      msg: '已保存',
    });
    // The mock records each call's arguments in order: index 0 is the post, index 1 the later
    // read.
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('/admin/api/articles/save');
    // `true` is written as 1, the space as a plus sign, and the undefined field is left out.
    expect(init).toMatchObject({
      method: 'POST',
      credentials: 'same-origin',
      body: 'slug=a+b&create=1&sort=3',
    });
    expect(init.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      'x-csrf-token': 'c'.repeat(64),
    });

    fetch.mockReturnValue(answer({ code: 0, msg: '', data: [] }));
    await get('/members', { search: '138', page: 2 });
    expect(fetch.mock.calls[1]![0]).toBe('/admin/api/members?search=138&page=2');
  });

  it.each([
    [{ code: 403, msg: '没有权限', data: null }, '没有权限', false],
    [{ code: 401, msg: '请先登录', data: null }, null, true],
  ])('turns a refusal into an error: %o', async (body, shown, signedOut) => {
    fetch.mockReturnValue(answer(body));
    await expect(get('/audit')).rejects.toBeInstanceOf(ConsoleError);
    // A null `shown` means no notice at all: a 401 goes to `onSignedOut` instead.
    expect(notify.mock.calls.map((call) => call[0])).toEqual(shown ? [shown] : []);
    expect(onSignedOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
  });

  it('reports a lost connection once, as a refusal', async () => {
    fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    // The code -1 is made up on the client, since no envelope arrived.
    await expect(post('/members/lock', { id: 1 })).rejects.toMatchObject({ code: -1 });
    expect(notify).toHaveBeenCalledWith('网络异常，请稍后再试');
  });
});
