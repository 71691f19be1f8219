/*
 * Lets admins save and delete notices, save the service contacts and replace the home picture, and
 * lets the roles in ANY_ROLE read the current settings. Each change reads its form through field
 * rules first, so a refused form never reaches the content service, which otherwise gets the
 * acting operator along with the values. Contacts and the home picture are saved with a version
 * number as well; notices are not.
 */
import * as Mining from '@velmora/protocol/console/mining';
import { serviceContacts, siteContent } from '@velmora/protocol/console/content';
import { nothing, object, string } from '@velmora/protocol/shapes';
import { ADMIN_ONLY, ANY_ROLE } from '../../domain/console/roles.js';
import { Refusal } from '../../domain/core/refusal.js';
import { ok } from '../../http/envelope.js';
import { id, readBody, text, html, picture } from '../../http/fields/index.js';
import type { ConsoleApi } from './consoleApi.js';

/**
 * Replaces the console's default of 64 KB for saving a notice, whose HTML body can be far longer
 * than an ordinary form.
 */
const NOTICE_BODY_LIMIT = 2 * 1024 * 1024;

const noticeId = id({ label: '公告ID' });

const contactFields = {
  // A landline, a service number or a mobile, as people write them.
  mobile: text({ label: '客服电话', max: 20, trim: true, pattern: /^\+?[0-9][0-9 -]{4,19}$/ }),
  wechat: text({ label: '客服微信号', max: 20, trim: true, pattern: /^[A-Za-z][A-Za-z0-9_-]{5,19}$/ }),
  qq: text({ label: '客服QQ号', max: 12, trim: true, pattern: /^[1-9][0-9]{4,11}$/ }),
};

// 0 for a value never set, so not an id.
const contentVersion = text({ label: '版本', max: 9, pattern: /^(0|[1-9][0-9]{0,8})$/ });

/** Editing what members read that is not an article: notices, the service contacts, the home picture. */
export function contentRoutes(api: ConsoleApi): void {
  const { content } = api.services.console;

  api.change(
    '/mining/notices/update',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, {
        id: noticeId,
        title: text({ label: '标题', max: 100, trim: true }),
        description: text({ label: '摘要', max: 200, trim: true, optional: true }),
        info: html,
      });
      // Trimmed for this test alone: a body of nothing but whitespace is refused, while an
      // accepted one is saved with its outer whitespace intact.
      if (input.info.trim() === '') throw new Refusal('请输入公告内容');
      // The id says which notice to change, so it is split off and the rest holds just title,
      // description and info.
      const { id: noticeKey, ...notice } = input;
      return ok(await content.updateNotice(actor, noticeKey, notice), '公告已保存');
    },
    { bodyLimit: NOTICE_BODY_LIMIT, answer: Mining.notice },
  );

  api.change(
    '/mining/notices/delete',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, { id: noticeId });
      await content.deleteNotice(actor, input.id);
      return ok(null, '公告已删除');
    },
    { answer: nothing },
  );

  api.read('/content', ANY_ROLE, async () => ok(await content.settings()), { answer: siteContent });

  api.change(
    '/content/contacts',
    ADMIN_ONLY,
    async (request, actor) => {
      // The version is kept out of the contacts and goes separately as a number, "0" becoming 0
      // for contacts never saved.
      const { version, ...contacts } = readBody(request, { ...contactFields, version: contentVersion });
      return ok(await content.saveContacts(actor, contacts, Number(version)), '客服联系方式已保存');
    },
    { answer: serviceContacts },
  );

  api.change(
    '/content/homeImage',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, { picture: picture('首页背景图'), version: contentVersion });
      const saved = await content.saveHomeImage(actor, input.picture, Number(input.version));
      return ok({ picture: saved }, '首页背景图已保存');
    },
    { answer: object({ picture: string }) },
  );
}
