import { send } from '../http';

/** The user agreement or the privacy policy as in force. */
export interface LegalDocument {
  slug: 'user_agreement' | 'privacy_policy';
  title: string;
  version: number;
  info: string;
}

/** The versions agreed to, as registration and acceptance send them. */
export interface AgreedVersions {
  agreement: string;
  privacy: string;
}

export function agreedVersionsOf(documents: readonly LegalDocument[]): AgreedVersions {
  const versionOf = (slug: LegalDocument['slug']) =>
    String(documents.find((document) => document.slug === slug)?.version ?? '');
  return { agreement: versionOf('user_agreement'), privacy: versionOf('privacy_policy') };
}

export const legal = {
  documents() {
    return send<LegalDocument[]>({ service: 'MALL', path: 'legal/documents' });
  },
  /** The documents changed since the signed-in member last accepted them. */
  pending() {
    return send<LegalDocument[]>({ service: 'MALL', path: 'legal/pending' });
  },
  accept(agreed: AgreedVersions) {
    return send({ service: 'MALL', path: 'legal/accept', fields: { ...agreed } });
  },
};
