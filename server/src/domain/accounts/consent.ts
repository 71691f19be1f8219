import { LEGAL_DOCUMENTS, type LegalDocumentView } from '@velmora/protocol/member/personal';
import { acceptedVersions, findDocuments, recordConsents } from '../../db/repositories/consents.js';
import type { Db } from '../../db/schema.js';
import type { Clock } from '../core/clock.js';
import { Refusal } from '../core/refusal.js';

/** The documents a member accepts: articles the operators edit; each saved change is a new version. */
export { LEGAL_DOCUMENTS };
export type LegalDocument = (typeof LEGAL_DOCUMENTS)[number];

export const NOT_AGREED = '请先阅读并同意用户协议和隐私政策';
const OUTDATED = '用户协议或隐私政策已更新，请重新阅读并同意';

export type DocumentView = LegalDocumentView;

/** The versions the member was shown and agreed to, by document. */
export type AgreedVersions = Record<LegalDocument, number>;

export interface Consent {
  /** Both documents as in force now. */
  documents(): Promise<DocumentView[]>;
  /** The documents in force whose version the member has not accepted: asked again at the app's start. */
  pending(memberId: number): Promise<DocumentView[]>;
  accept(memberId: number, agreed: AgreedVersions): Promise<void>;
  /** Inside the registration's transaction: refused unless the versions agreed to are those in force. */
  recordAtRegistration(trx: Db, memberId: number, agreed: AgreedVersions, now: number): Promise<void>;
}

export function createConsent(deps: { db: Db; clock: Clock }): Consent {
  const { db, clock } = deps;

  async function inForce(trx: Db): Promise<DocumentView[]> {
    const rows = await findDocuments(trx, LEGAL_DOCUMENTS);
    return LEGAL_DOCUMENTS.map((slug) => {
      const row = rows.find((candidate) => candidate.slug === slug);
      if (!row) throw new Error(`the legal document ${slug} is missing`);
      return { slug, title: row.title, version: Number(row.version), info: row.info };
    });
  }

  async function record(trx: Db, memberId: number, agreed: AgreedVersions, now: number): Promise<void> {
    const current = await inForce(trx);
    if (current.some((document) => agreed[document.slug] !== document.version)) throw new Refusal(OUTDATED);
    await recordConsents(
      trx,
      memberId,
      current.map((document) => ({ document: document.slug, version: document.version })),
      now,
    );
  }

  return {
    documents: () => inForce(db),
    async pending(memberId) {
      const [current, accepted] = await Promise.all([inForce(db), acceptedVersions(db, memberId)]);
      return current.filter(
        (document) =>
          !accepted.some((row) => row.document === document.slug && Number(row.version) === document.version),
      );
    },
    accept: (memberId, agreed) => record(db, memberId, agreed, clock.now()),
    recordAtRegistration: record,
  };
}
