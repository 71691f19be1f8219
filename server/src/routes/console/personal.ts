/*
 * Serves the member-care side of the console: feedback and its types, and the identities members
 * have submitted. Handlers check the fields, turn optional text into filters and call the personal
 * service, and changes pass the actor along. Looking at an identity photo is the one read that
 * also writes, since it leaves an audit entry before the picture is answered.
 */
import * as Service from '@velmora/protocol/console/service';
import { listPage } from '@velmora/protocol/console/listPage';
import { integer, list, nothing, object } from '@velmora/protocol/shapes';
import { ADMIN_ONLY, ANY_ROLE, SUPPORT_DESK } from '../../domain/console/roles.js';
import { ok } from '../../http/envelope.js';
import { id, readBody, readQuery, text, readListPage, oneOf } from '../../http/fields/index.js';
import { listAnswer, type ConsoleApi } from './consoleApi.js';

/**
 * Shared by viewing a photo and revoking an identity, so both read the member's id by one rule.
 */
const memberId = id({ label: '会员ID' });

/** Answering feedback and reviewing identities are support work; the type list and revoking are the admin's. */
export function personalRoutes(api: ConsoleApi): void {
  const { personal, audit } = api.services.console;

  api.read(
    '/feedback',
    SUPPORT_DESK,
    async (request) => {
      const input = readQuery(request, {
        done: text({ label: '状态', max: 1, optional: true, pattern: /^[01]$/ }),
        type: text({ label: '类型', max: 20, optional: true, trim: true }),
      });
      const page = readListPage(request);
      // The done filter has three states: '' gives undefined for both kinds, '1' gives true and
      // '0' gives false. Without the test for '' an unfiltered request would list unanswered
      // feedback only.
      const filter = {
        done: input.done === '' ? undefined : input.done === '1',
        type: input.type || undefined,
      };
      return ok(listAnswer(page, await personal.feedback(filter, page)));
    },
    { answer: listPage(Service.feedbackRow) },
  );

  api.change(
    '/feedback/answer',
    SUPPORT_DESK,
    async (request, actor) => {
      const input = readBody(request, {
        id: id({ label: '反馈ID' }),
        reply: text({ label: '回复', min: 2, max: 500, trim: true }),
      });
      await personal.answer(actor, input.id, input.reply);
      return ok(null, '已回复');
    },
    { answer: nothing },
  );

  // Open to any role, unlike the feedback itself, while saving a type stays with the admins.
  api.read('/feedback/types', ANY_ROLE, async () => ok(await personal.feedbackTypes()), {
    answer: list(Service.feedbackType),
  });

  api.change(
    '/feedback/types/save',
    ADMIN_ONLY,
    async (request, actor) => {
      // The id may be left out, so a type that has none yet is saved through this same route. Sort
      // takes an optional minus and up to five digits, which is why its maximum length is 6.
      const input = readBody(request, {
        id: id({ label: '类型ID', optional: true }),
        name: text({ label: '类型名称', max: 20, trim: true }),
        sort: text({ label: '排序', max: 6, optional: true, pattern: /^-?[0-9]{1,5}$/ }),
        enabled: text({ label: '状态', max: 1, pattern: /^[01]$/ }),
      });
      // An empty sort becomes 0 and '-12' becomes -12, so the range is -99999 to 99999. The
      // service returns the id that the page gets back.
      const saved = await personal.saveFeedbackType(actor, input.id, {
        name: input.name,
        sort: Number(input.sort || 0),
        enabled: input.enabled === '1',
      });
      return ok({ id: saved }, '已保存');
    },
    { answer: object({ id: integer }) },
  );

  api.read(
    '/identity',
    SUPPORT_DESK,
    async (request) => {
      const input = readQuery(request, {
        search: text({ label: '手机号或姓名', max: 30, optional: true, trim: true }),
      });
      const page = readListPage(request);
      // An empty search is passed as undefined, so that the list is not searched for ''.
      return ok(listAnswer(page, await personal.identities(input.search || undefined, page)));
    },
    { answer: listPage(Service.identityRow) },
  );

  api.read(
    '/identity/photo',
    SUPPORT_DESK,
    async (request, operator) => {
      const input = readQuery(request, {
        memberId,
        side: oneOf('照片', ['front', 'behind']),
      });
      // The photo is fetched before the audit entry is written, so a request that finds none
      // leaves no entry.
      const photo = await personal.photo(input.memberId, input.side);
      // Every look at a member's papers is on the record, as a change would be.
      if (photo) {
        // A read handler is given the operator, so the actor for the entry is put together here
        // with the caller's address. The write is awaited: if it fails, the handler throws and the
        // photo is not sent.
        await audit.note(
          { id: operator.id, name: operator.name, ip: request.ip },
          { action: 'identity.view_photo', target: `member:${input.memberId}`, detail: { side: input.side } },
        );
      }
      return ok({ photo });
    },
    { answer: Service.identityPhoto },
  );

  api.change(
    '/identity/revoke',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, {
        memberId,
        reason: text({ label: '撤销原因', min: 2, max: 200, trim: true }),
      });
      // The reason, 2 to 200 characters, goes to the service together with the actor who revoked.
      await personal.revoke(actor, input.memberId, input.reason);
      return ok(null, '认证已撤销');
    },
    { answer: nothing },
  );
}
