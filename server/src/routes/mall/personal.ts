/*
 * Serves the customer service contacts and help articles to anyone, and lets signed-in members
 * send feedback and read their own. Feedback passes through feedbackFields first, where multiline
 * handles the body text and jpegUploads the pictures; feedback.send sees only what those rules let
 * through.
 */
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../domain/core/refusal.js';
import { ok } from '../../http/envelope.js';
import { id, jpegUploads, readBody, text, type Field } from '../../http/fields/index.js';
import { COMPLAINT_MAX_PICTURES } from '@velmora/protocol/pictures';
import { PICTURE_BODY_LIMIT } from '../../http/bodyLimits.js';
import type { RouteContext } from '../routeContext.js';

const TITLE_MAX = 50;
const CONTENT_MAX = 1000;

// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b-\u001f\u007f]/;

/** A text of several lines: line breaks and tabs are kept, other control characters refused. */
function multiline(rule: { max: number; missing: string; tooLong: string; invalid: string }): Field<string> {
  return (value) => {
    if (value !== undefined && typeof value !== 'string') throw new Refusal(rule.invalid);
    // Line endings are unified first, because a carriage return is among the characters refused
    // below and text typed on Windows would fail. "a\r\nb" becomes "a\nb" and counts as 3
    // characters.
    const given = (value ?? '').replace(/\r\n?/g, '\n').trim();
    if (given === '') throw new Refusal(rule.missing);
    // Spreading counts code points rather than UTF-16 units, so a simple emoji counts as 1, not 2.
    if ([...given].length > rule.max) throw new Refusal(rule.tooLong);
    if (CONTROL_BUT_LINES.test(given)) throw new Refusal(rule.invalid);
    return given;
  };
}

const feedbackFields = {
  cateName: text({
    label: '反馈类型',
    max: 20,
    trim: true,
    missing: '请选择反馈类型',
    invalid: '请选择反馈类型',
  }),
  title: text({ label: '标题', max: TITLE_MAX, trim: true, missing: '请输入题目' }),
  content: multiline({
    max: CONTENT_MAX,
    missing: '请输入内容',
    tooLong: `内容不能超过${CONTENT_MAX}个字`,
    invalid: '内容格式不正确',
  }),
  order_no: text({ label: '关联交易', max: 40, optional: true, trim: true, pattern: /^[0-9A-Za-z]+$/ }),
  pics: jpegUploads(COMPLAINT_MAX_PICTURES, '图片须为JPEG图片'),
};

export function personalRoutes(app: FastifyInstance, { services, member }: RouteContext): void {
  const { feedback, content, siteContent } = services;

  app.post('/home/service', async () => {
    const contacts = await siteContent.contacts();
    return ok({ mobile_service: contacts.mobile, wechat_service: contacts.wechat, QQ_service: contacts.qq });
  });

  app.post('/feedback/types', member, async () => ok(await feedback.types()));

  // A complaint may carry pictures, hence the larger body; most feedback is text, sent as often as
  // the daily cap allows, so the cap on uploads at once (which refuses parallel sends) stays off.
  app.post('/feedback/save', { ...member, bodyLimit: PICTURE_BODY_LIMIT }, async (request) => {
    // Only order_no and pics are renamed for the domain. The rest go through under their own
    // names, so a field added to feedbackFields reaches feedback.send without a change here.
    const { order_no: orderNo, pics, ...input } = readBody(request, feedbackFields);
    await feedback.send(request.memberId, { ...input, orderNo, pictures: pics });
    return ok(null, '提交成功，感谢您的反馈');
  });

  app.post('/feedback/mine', member, async (request) => {
    const input = readBody(request, { page: id({ label: '页码', optional: true }) });
    // A page left out counts as page 1.
    return ok(await feedback.mine(request.memberId, input.page ?? 1));
  });

  app.post('/article/bzzxList', async () => ok(await content.help()));
}
