/*
 * Edits notices that already exist and two pieces of site content, the service contacts and the
 * home picture. Each write runs inside `audit.change`: the callback reads the old value, writes
 * through the same `trx`, and records before and after only once the write has succeeded. Notices
 * are refused when the row is missing. The other two are saved against a version, which a form
 * gets from `settings` and hands back.
 */
import {
  deleteNotice,
  findFullNotice,
  updateNotice,
  type StoredNotice,
} from '../../db/repositories/console/notices.js';
import type { Db } from '../../db/schema.js';
import type { Actor, Audit } from '../audit/audit.js';
import { Refusal } from '../core/refusal.js';
import { cleanHtml } from '../content/richText.js';
import { DEFAULT_HOME_IMAGE, type ServiceContacts, type SiteContent } from '../content/siteContent.js';
import type { NoticeInput } from './mining.js';

export interface ConsoleContent {
  /** The HTML is stored cleaned; the notice keeps its publishing time. */
  updateNotice(actor: Actor, id: number, notice: NoticeInput): Promise<StoredNotice>;
  deleteNotice(actor: Actor, id: number): Promise<void>;
  settings(): Promise<{
    contacts: ServiceContacts;
    homeImage: string;
    defaultHomeImage: string;
    versions: { contacts: number; homeImage: number };
  }>;
  /** Each saved only over the version its form was read at. */
  saveContacts(actor: Actor, contacts: ServiceContacts, version: number): Promise<ServiceContacts>;
  saveHomeImage(actor: Actor, picture: string, version: number): Promise<string>;
}

const stale = () => new Refusal('内容已被修改，请刷新后重试');

export function createConsoleContent(deps: { audit: Audit; site: SiteContent }): ConsoleContent {
  const { audit, site } = deps;

  // Reads through the caller's `trx`, so the `before` that is recorded belongs to the same change
  // as the write that follows it.
  async function existing(trx: Db, id: number): Promise<StoredNotice> {
    const found = await findFullNotice(trx, id);
    if (!found) throw new Refusal('公告不存在');
    return found;
  }

  return {
    async updateNotice(actor, id, notice) {
      const input = { ...notice, info: cleanHtml(notice.info) };
      return audit.change(actor, async (trx, record) => {
        const before = await existing(trx, id);
        // The write's own answer counts too, not just the read above: a notice gone by now is
        // refused and leaves no audit entry.
        if (!(await updateNotice(trx, id, input))) throw new Refusal('公告不存在');
        // Fields the input does not carry keep their values from `before`, and `info` is the
        // cleaned HTML, so the answer and the audit entry show what was stored.
        const after = { ...before, ...input };
        await record({ action: 'notice.update', target: `notice:${id}`, before, after });
        return after;
      });
    },

    async deleteNotice(actor, id) {
      await audit.change(actor, async (trx, record) => {
        const before = await existing(trx, id);
        if (!(await deleteNotice(trx, id))) throw new Refusal('公告不存在');
        await record({ action: 'notice.delete', target: `notice:${id}`, before, after: null });
      });
    },

    async settings() {
      const [contacts, homeImage, versions] = await Promise.all([
        site.contacts(),
        site.homeImage(),
        site.versions(),
      ]);
      return { contacts, homeImage, defaultHomeImage: DEFAULT_HOME_IMAGE, versions };
    },

    async saveContacts(actor, contacts, version) {
      return audit.change(actor, async (trx, record, now) => {
        const before = await site.contacts(trx);
        // A falsy answer means the version did not match; throwing here keeps `record` from noting
        // a save that never happened.
        if (!(await site.saveContacts(trx, contacts, { actor, now, version }))) throw stale();
        await record({ action: 'contacts.update', target: 'content:contacts', before, after: contacts });
        return contacts;
      });
    },

    async saveHomeImage(actor, picture, version) {
      return audit.change(actor, async (trx, record, now) => {
        const before = await site.homeImage(trx);
        if (!(await site.saveHomeImage(trx, picture, { actor, now, version }))) throw stale();
        await record({
          action: 'home_image.update',
          target: 'content:home_image',
          before: { picture: before },
          after: { picture },
        });
        return picture;
      });
    },
  };
}
