/*
 * Carries text and pictures between the two sides of a trade and reads them back. Sending answers
 * with a notice only, not with the stored message, so the app learns of new lines through the
 * list. Both ways of sending share the `limits.talk` options.
 */
import { nothing } from '@velmora/protocol/shapes';
import { talkLines, talkPicture } from '@velmora/protocol/member/talk';
import { answers } from '../../http/answers.js';
import type { FastifyInstance } from 'fastify';
import { TALK_TEXT_MAX } from '../../domain/tradeTalk/talk.js';
import { ok } from '../../http/envelope.js';
import { id, jpegUpload, readBody, text } from '../../http/fields/index.js';
import type { RouteContext } from '../routeContext.js';

const tradeId = id({ label: '交易编号' });
const after = id({ label: '消息编号', optional: true });
const words = text({ label: '消息', max: TALK_TEXT_MAX, trim: true, missing: '请输入消息' });
const picture = jpegUpload('图片须为JPEG图片');

/** The conversation of a trade's two parties. */
export function talkRoutes(app: FastifyInstance, { services, member, pictures, limits }: RouteContext): void {
  const { talk } = services;

  app.post('/order/chatList', { ...member, ...answers(talkLines) }, async (request) => {
    const input = readBody(request, { id: tradeId, after });
    // A first call has no `after`; 0 stands in for it, so the service is given a number either
    // way.
    return ok(await talk.lines(request.memberId, input.id, input.after ?? 0));
  });

  app.post('/order/chatSend', { ...member, ...limits.talk, ...answers(nothing) }, async (request) => {
    const input = readBody(request, { id: tradeId, text: words });
    await talk.say(request.memberId, input.id, input.text);
    return ok(null, '发送成功');
  });

  app.post('/order/chatPicture', { ...pictures, ...limits.talk, ...answers(nothing) }, async (request) => {
    const input = readBody(request, { id: tradeId, picture });
    await talk.show(request.memberId, input.id, input.picture);
    return ok(null, '发送成功');
  });

  app.post('/order/chatImage', { ...member, ...answers(talkPicture) }, async (request) => {
    // Here `id` names a message, not a trade as in the other three routes.
    const input = readBody(request, { id: id({ label: '消息编号' }) });
    const bytes = await talk.picture(request.memberId, input.id);
    // The picture travels as a data address inside the usual envelope. Base64 adds about a third,
    // so 300 KB becomes roughly 400 KB.
    return ok(`data:image/jpeg;base64,${bytes.toString('base64')}`);
  });
}
