import { appealView } from './market.js';
import { boolean, choice, either, integer, list, nullable, object, string, type ShapeOf } from '../shapes.js';

/** The documents a member agrees to at sign-up, and again at each new version. */
export const LEGAL_DOCUMENTS = ['user_agreement', 'privacy_policy'] as const;

export const legalDocument = object({
  slug: choice(LEGAL_DOCUMENTS),
  title: string,
  version: integer,
  info: string,
});
export type LegalDocumentView = ShapeOf<typeof legalDocument>;

/** A line of the member's message centre. */
export const centreLine = object({
  id: integer,
  kind: string,
  text: string,
  /** The trade it is about, "" for none. */
  trade_id: either(integer, choice([''])),
  time: string,
  is_read: boolean,
});
export type CentreLine = ShapeOf<typeof centreLine>;

export const unreadCount = object({ count: integer });
export const pushKey = object({ key: string });

/** A member's own feedback and the operators' reply. */
export const ownFeedback = object({
  id: integer,
  cateName: string,
  title: string,
  content: string,
  /** Whole seconds. */
  create_time: integer,
  /** The trade's number, "" when the feedback names none. */
  order_no: string,
  reply: string,
  /** Whole seconds; 0 before a reply. */
  reply_time: integer,
  appeal: nullable(appealView),
});
export type OwnFeedback = ShapeOf<typeof ownFeedback>;

export const feedbackTypes = list(string);

/** The help centre's articles, by the slug the article page asks for. */
export const helpEntry = object({ id: string, title: string });
export type HelpEntry = ShapeOf<typeof helpEntry>;

export const serviceContacts = object({ mobile_service: string, wechat_service: string, QQ_service: string });

export const invitation = object({
  InvitationCode: string,
  /** The lines of the invitation's text. */
  zend: list(string),
});
export type Invitation = ShapeOf<typeof invitation>;

export const closingCheck = object({
  /** Why the account cannot close now; empty when it can. */
  reasons: list(string),
  /** Spendable Kestrin that closing forfeits, as shown ("12.5000"). */
  kestrin: string,
});
export type ClosingCheck = ShapeOf<typeof closingCheck>;
