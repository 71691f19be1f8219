/*
 * Runs the push routes of the message centre against a loopback HTTP server that stands in for a
 * browser's push service. `fakePushService` gives the host that the app is told to accept and an
 * array that fills as requests arrive, while `browserKeys` supplies what a subscribing browser
 * would send. Delivery goes on after the request that caused it has been answered, so its results
 * are polled for. The other tests look at what is stored: which endpoints and tokens are taken,
 * how often, and who may remove them.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { pushEndpointAllowed } from '../src/domain/messageCentre/push.js';
import { buildTestApp, DEMO } from './helpers/testApp.js';
import { postOrder } from './helpers/trades.js';

/**
 * The body stays a Buffer because the payload is encrypted binary that decoding as text would
 * damage.
 */
interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on loopback: keeps what it is sent, and answers 410 for the "gone" path. */
async function fakePushService() {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.statusCode = request.url === '/gone' ? 410 : 201;
      response.end();
    });
  });
  // Port 0 lets the system pick a free one, so it is known only once the server listens; the host
  // below must be read after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { host: `127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

/** What a browser's PushManager hands the app: its endpoint and its encryption keys. */
function browserKeys() {
  // Web Push keys lie on the P-256 curve, which Node calls prime256v1. The private half is
  // dropped, as no test decrypts a message.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

describe('Web Push of the message centre', () => {
  it('sends a member’s new message, encrypted and signed, to his subscription, and forgets one that is gone', async () => {
    const push = await fakePushService();
    const t = await buildTestApp({ env: { WEB_PUSH_HOSTS: push.host } });
    const [seller, buyer] = [await t.login('13800000002'), await t.login(DEMO.mobile)];
    const { data } = await t.post<{ key: string }>('/mall/message/pushKey', {}, seller);
    // An uncompressed P-256 point has 65 bytes, which base64url writes in 87 characters without
    // padding.
    expect(data.key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    const keys = browserKeys();
    // One member gets two subscriptions, so a single message goes out twice: to a path that
    // answers 201 and to one that answers 410.
    for (const path of ['/seller', '/gone']) {
      const subscribed = await t.post(
        '/mall/message/pushSubscribe',
        { endpoint: `http://${push.host}${path}`, ...keys },
        seller,
      );
      expect(subscribed).toMatchObject({ code: 0, msg: '已开启消息推送' });
    }

    const id = await postOrder(t, seller);
    expect((await t.post('/coin/order/trade', { id: String(id), pwd: DEMO.payPassword }, buyer)).code).toBe(
      0,
    );
    // Both requests must have arrived before either is looked at; the order between them is left
    // open, hence the search by path.
    await expect.poll(() => push.received.length, { timeout: 10_000 }).toBe(2);
    const sent = push.received.find((r) => r.path === '/seller')!;
    expect(sent.headers['content-encoding']).toBe('aes128gcm');
    expect(sent.headers.ttl).toBe('86400');
    // The `k` part must be the very key the app gave out for subscribing, since a push service
    // ties a subscription to that key.
    expect(sent.headers.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${data.key}$`),
    );
    expect(sent.body.length).toBeGreaterThan(0);
    expect(sent.body.toString('utf8')).not.toContain('买家已下单');
    // The row is removed only after the 410 has come back, so this polls as well. The subscription
    // that answered 201 has to stay.
    await expect
      .poll(async () =>
        (await t.db.selectFrom('push_subscriptions').select('endpoint').execute()).map((r) => r.endpoint),
      )
      .toEqual([`http://${push.host}/seller`]);
  });

  it('takes subscriptions only for the listed push services, with well-formed keys', async () => {
    const push = await fakePushService();
    const t = await buildTestApp({ env: { WEB_PUSH_HOSTS: push.host } });
    const token = await t.login(DEMO.mobile);
    const keys = browserKeys();
    // The second row is on loopback too but on another port, so the port counts in the match. The
    // third has the listed host with a wrong scheme. In the last, padding alone spoils a valid
    // key.
    for (const [endpoint, given, msg] of [
      ['https://evil.example/push', keys, '推送地址不受支持'],
      ['http://127.0.0.1:1/push', keys, '推送地址不受支持'],
      [`ftp://${push.host}/push`, keys, '推送地址不受支持'],
      [`http://${push.host}/push`, { ...keys, p256dh: 'short' }, '推送密钥格式不正确'],
      [`http://${push.host}/push`, { ...keys, auth: `${keys.auth}==` }, '推送密钥格式不正确'],
    ] as const) {
      expect(
        await t.post('/mall/message/pushSubscribe', { endpoint, ...given }, token),
        endpoint,
      ).toMatchObject({ msg });
    }
    expect(await t.db.selectFrom('push_subscriptions').select('id').execute()).toEqual([]);
  });

  it('keeps one row for one subscription given many times at once, and lets no other member remove it', async () => {
    const push = await fakePushService();
    const t = await buildTestApp({ env: { WEB_PUSH_HOSTS: push.host } });
    const [member, other] = [await t.login(DEMO.mobile), await t.login('13800000002')];
    const subscription = { endpoint: `http://${push.host}/phone`, ...browserKeys() };
    // Eight equal requests at once would expose a lookup followed by an insert: several could find
    // no row. All must succeed, and one row remain.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => t.post('/mall/message/pushSubscribe', subscription, member)),
    );
    expect(answers.map((a) => a.code)).toEqual(Array(8).fill(0));
    const rows = () => t.db.selectFrom('push_subscriptions').select(['endpoint', 'member_id']).execute();
    expect(await rows()).toHaveLength(1);

    const removed = await t.post('/mall/message/pushUnsubscribe', { endpoint: subscription.endpoint }, other);
    // Success is answered though nothing was removed, so the row count below is the real check.
    expect(removed.code).toBe(0);
    expect(await rows()).toHaveLength(1);
    await t.post('/mall/message/pushUnsubscribe', { endpoint: subscription.endpoint }, member);
    expect(await rows()).toEqual([]);
  });

  it('keeps a phone’s device token once however often it is given at once, well-formed only, removed by its member only', async () => {
    const t = await buildTestApp();
    const [member, other] = [await t.login(DEMO.mobile), await t.login('13800000002')];
    const token = `dQw4w9WgXcQ:APA91b${'x'.repeat(140)}`;
    // Each row breaks one rule: an unknown platform, a token too short, one of fair length ending
    // in a NUL character, and one of 1001 characters.
    for (const [given, msg] of [
      [{ platform: 'windows', token }, '推送平台'],
      [{ platform: 'android', token: 'short' }, '推送设备标识格式不正确'],
      [{ platform: 'ios', token: `${'a'.repeat(64)}\u0000` }, '推送设备标识格式不正确'],
      [{ platform: 'ios', token: 'a'.repeat(1001) }, '推送设备标识'],
    ] as const) {
      const answer = await t.post('/mall/message/pushRegister', given, member);
      expect(answer.code, given.token).not.toBe(0);
      expect(answer.msg, given.token).toContain(msg);
    }
    // As with browser subscriptions, parallel repeats all succeed and leave a single row.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        t.post('/mall/message/pushRegister', { platform: 'android', token }, member),
      ),
    );
    expect(answers.map((a) => a.msg)).toEqual(Array(8).fill('已开启消息推送'));
    const rows = () => t.db.selectFrom('push_devices').select(['platform', 'token']).execute();
    expect(await rows()).toEqual([{ platform: 'android', token }]);
    // Web Push never posts to a device token.
    expect(await t.db.selectFrom('push_subscriptions').select('id').execute()).toEqual([]);

    // Another member who knows the token gets code 0 as well, but the row stays until its own
    // member asks.
    expect((await t.post('/mall/message/pushUnregister', { token }, other)).code).toBe(0);
    expect(await rows()).toHaveLength(1);
    expect((await t.post('/mall/message/pushUnregister', { token }, member)).code).toBe(0);
    expect(await rows()).toEqual([]);
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['http://fcm.googleapis.com/x', false],
    ['not a url', false],
  ])('judges %s a push service: %s', (endpoint, allowed) => {
    // Subdomains of a listed host pass, as `wns2-par02p.notify.windows.com` does under
    // `notify.windows.com`. A listed name at the start of a longer foreign host does not, nor does
    // a URL with credentials, plain http to a listed host, or text that is no URL, which must give
    // false and not throw.
    const hosts = ['fcm.googleapis.com', 'push.services.mozilla.com', 'push.apple.com', 'notify.windows.com'];
    expect(pushEndpointAllowed(endpoint, hosts)).toBe(allowed);
  });
});
