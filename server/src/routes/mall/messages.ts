/*
 * Lets a signed-in member read his messages, count the unread ones and switch push on or off. Two
 * kinds of push run side by side: browser subscriptions, known by their endpoint, and phone
 * builds, known by a device token. The member id comes from the request's sign-in, not from the
 * body.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { id, oneOf, readBody, text } from '../../http/fields/index.js';
import { PUSH_PLATFORMS } from '../../domain/messageCentre/push.js';
import type { RouteContext } from '../routeContext.js';

const page = id({ label: '页码', optional: true });
const endpoint = text({ label: '推送地址', max: 1000 });
/**
 * A function rather than a constant, so that each of the two keys carries its own label.
 */
const key = (label: string) => text({ label, max: 100 });
const platform = oneOf('推送平台', PUSH_PLATFORMS);
const deviceToken = text({ label: '推送设备标识', max: 1000 });

/** The member's message centre ("消息"). */
export function messageRoutes(app: FastifyInstance, { services, member }: RouteContext): void {
  const { messages } = services;

  app.post('/message/list', member, async (request) => {
    const input = readBody(request, { page });
    // A page left out counts as page 1.
    return ok(await messages.list(request.memberId, input.page ?? 1));
  });

  app.post('/message/unread', member, async (request) =>
    ok({ count: await messages.unread(request.memberId) }),
  );

  // A browser needs this key to create its subscription, so the app has to fetch it before
  // pushSubscribe.
  app.post('/message/pushKey', member, async () => ok({ key: services.push.publicKey() }));

  app.post('/message/pushSubscribe', member, async (request) => {
    const input = readBody(request, { endpoint, p256dh: key('p256dh'), auth: key('auth') });
    // The whole input is handed over, so the names endpoint, p256dh and auth are part of what
    // push.subscribe expects.
    await services.push.subscribe(request.memberId, input);
    return ok(null, '已开启消息推送');
  });

  app.post('/message/pushUnsubscribe', member, async (request) => {
    const input = readBody(request, { endpoint });
    await services.push.unsubscribe(request.memberId, input.endpoint);
    return ok(null, '已关闭消息推送');
  });

  // The phone builds' own push: the device token their plugin was given.
  app.post('/message/pushRegister', member, async (request) => {
    const input = readBody(request, { platform, token: deviceToken });
    await services.push.register(request.memberId, input.platform, input.token);
    return ok(null, '已开启消息推送');
  });

  app.post('/message/pushUnregister', member, async (request) => {
    const input = readBody(request, { token: deviceToken });
    await services.push.unregister(request.memberId, input.token);
    return ok(null, '已关闭消息推送');
  });
}
