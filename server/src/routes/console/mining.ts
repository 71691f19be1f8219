/*
 * Serves the console's mining section: an overview, the notices, and the applications of partners.
 * Each handler reads its fields from the request, passes plain values to the mining service and
 * wraps the result in the envelope. Lists read a page first and hand the same page to both the
 * service and listAnswer. Publishing a notice is for admins alone, while applications are listed
 * and decided at the support desk.
 */
import * as Mining from '@velmora/protocol/console/mining';
import { listPage } from '@velmora/protocol/console/listPage';
import { integer, nothing, object } from '@velmora/protocol/shapes';
import { ADMIN_ONLY, ANY_ROLE, SUPPORT_DESK } from '../../domain/console/roles.js';
import { Refusal } from '../../domain/core/refusal.js';
import { ok } from '../../http/envelope.js';
import { id, readBody, readQuery, text, readListPage, html } from '../../http/fields/index.js';
import { listAnswer, type ConsoleApi } from './consoleApi.js';

/**
 * 2 MiB, or 2,097,152 bytes, given to the publish route alone because a notice carries a whole
 * HTML body.
 */
const NOTICE_BODY_LIMIT = 2 * 1024 * 1024;

export function miningRoutes(api: ConsoleApi): void {
  const { mining } = api.services.console;

  api.read('/mining', ANY_ROLE, async () => ok(await mining.overview()), { answer: Mining.miningOverview });

  api.read(
    '/mining/notices',
    ANY_ROLE,
    async (request) => {
      const page = readListPage(request);
      return ok(listAnswer(page, await mining.notices(page)));
    },
    { answer: listPage(Mining.notice) },
  );

  api.change(
    '/mining/notices/publish',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, {
        title: text({ label: '标题', max: 100, trim: true }),
        description: text({ label: '摘要', max: 200, trim: true, optional: true }),
        info: html,
      });
      // A body of nothing but spaces or line breaks is refused, yet the HTML goes on to
      // publishNotice untrimmed.
      if (input.info.trim() === '') throw new Refusal('请输入公告内容');
      const noticeId = await mining.publishNotice(actor, input);
      return ok({ id: noticeId }, '公告已发布');
    },
    { bodyLimit: NOTICE_BODY_LIMIT, answer: object({ id: integer }) },
  );

  api.read(
    '/mining/partners',
    SUPPORT_DESK,
    async (request) => {
      const input = readQuery(request, {
        status: text({ label: '状态', max: 1, optional: true, pattern: /^[012]$/ }),
      });
      const page = readListPage(request);
      // Without a status the field reads as '', and Number('') is 0, which the pattern accepts as
      // a real status. Mapping '' to undefined first keeps the unfiltered list from shrinking to
      // status 0.
      const status = input.status === '' ? undefined : Number(input.status);
      return ok(listAnswer(page, await mining.applications(status, page)));
    },
    { answer: listPage(Mining.partnerApplication) },
  );

  // Reviewing is a support operator's work as well as an admin's.
  api.change(
    '/mining/partners/decide',
    SUPPORT_DESK,
    async (request, actor) => {
      const input = readBody(request, {
        memberId: id({ label: '会员ID' }),
        accept: text({ label: '审核结果', max: 1, pattern: /^[01]$/ }),
      });
      // Both '0' and '1' are truthy strings, so the choice has to be compared and not merely
      // tested.
      const accept = input.accept === '1';
      await mining.decide(actor, input.memberId, accept);
      return ok(null, accept ? '已通过' : '已拒绝');
    },
    { answer: nothing },
  );
}
