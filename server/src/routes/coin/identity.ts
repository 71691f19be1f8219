/*
 * Registers the member routes for identity verification: submitting the basic data with two
 * photos, reading the stage reached, and fetching one stored photo. Each handler validates its
 * input where it has any, then passes the member's id from the request to the identity service,
 * which does the actual work. Malformed fields are refused before the service is called.
 */
import { nothing, string } from '@velmora/protocol/shapes';
import { basicDataRecord, IDENTITY_STAGES } from '@velmora/protocol/member/accounts';
import { answers } from '../../http/answers.js';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../domain/core/refusal.js';
import { isRealName, isResidentIdNumber } from '../../domain/identity/residentId.js';
import { ok, type Envelope } from '../../http/envelope.js';
import { jpegUpload, readBody, text } from '../../http/fields/index.js';
import { mobile, smsCode } from '../accountFields.js';
import type { RouteContext } from '../routeContext.js';

const WRONG_NAME = '请输入正确的真实姓名';
const WRONG_IDCARD = '请输入正确的身份证号';

/**
 * One rule serves both sides of the card, so a bad front and a bad back get the same message.
 */
const photo = jpegUpload('身份证照片须为JPEG图片');

/**
 * Name and card number each use a single message for missing, malformed and overlong input, so the
 * member sees the same text whichever check fails.
 */
const basicDataFields = {
  mobile,
  realname: text({
    label: '真实姓名',
    max: 5,
    trim: true,
    pattern: /^[\u4e00-\u9fa5]{1,5}$/,
    valid: isRealName,
    missing: WRONG_NAME,
    invalid: WRONG_NAME,
    length: WRONG_NAME,
  }),
  idcard: text({
    label: '身份证号',
    max: 18,
    trim: true,
    pattern: /^(?:[0-9]{15}|[0-9]{17}[0-9Xx])$/,
    // 18 characters with a real birth date and the GB 11643 check character.
    valid: isResidentIdNumber,
    missing: WRONG_IDCARD,
    invalid: WRONG_IDCARD,
    length: WRONG_IDCARD,
  }),
  code: smsCode,
  front: photo,
  behind: photo,
  // Sent empty by the form; the account is bound with the fee, not here.
  wechat: text({ label: '微信', max: 64, optional: true }),
  alipay: text({ label: '支付宝', max: 100, optional: true }),
};

export function identityRoutes(
  app: FastifyInstance,
  { services, member, pictures, limits }: RouteContext,
): void {
  const { identity } = services;

  app.post('/members/smrz', { ...pictures, ...limits.identity, ...answers(nothing) }, async (request) => {
    const input = readBody(request, basicDataFields);
    // The pattern admits a lower-case x as the last character; upper-casing it here gives the
    // service one spelling of the same number.
    await identity.submit(request.memberId, { ...input, idcard: input.idcard.toUpperCase() });
    return ok(null, '已提交');
  });

  // The app reads the stage from `code` itself: 1 verified, 2 basic data accepted, 0 neither.
  app.post(
    '/members/smrzStatus',
    { ...member, ...answers(basicDataRecord, IDENTITY_STAGES) },
    async (request): Promise<Envelope> => {
      const { code, data } = await identity.status(request.memberId);
      // Any code other than 1 or 2 reads as nothing submitted.
      const msg = code === 1 ? '已认证' : code === 2 ? '基本资料已提交' : '未提交基本资料';
      return { code, msg, data };
    },
  );

  app.post('/members/smrzPhoto', { ...member, ...answers(string) }, async (request) => {
    const input = readBody(request, { side: text({ label: '照片', max: 8 }) });
    // Besides refusing other values, this check narrows the text to the two literals before it
    // reaches the service.
    if (input.side !== 'front' && input.side !== 'behind') throw new Refusal('照片格式不正确');
    return ok(await identity.photo(request.memberId, input.side));
  });
}
