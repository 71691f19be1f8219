/*
 * Sends the mining, ranking, invitation and partner requests, some to the coin service and some to
 * the mall service, so the service has to be checked per method and not assumed from the topic.
 * Answers come back through `send` as an outcome to inspect, while the QR picture goes through
 * `fetchImage`. The answer types are mostly derived from the protocol package, so a change there
 * surfaces here at compile time.
 */
import type * as Content from '@velmora/protocol/member/content';
import type * as Mining from '@velmora/protocol/member/mining';
import type * as Personal from '@velmora/protocol/member/personal';
import type { PartnerStatus } from '@velmora/protocol/partners';
import type { ShapeOf } from '@velmora/protocol/shapes';
import { fetchImage, send } from '../http';
import type { Received } from '../received';

export type HomeAnswer = Received<Mining.MiningHome>;
/**
 * `NonNullable` strips the undefined of a list that may be absent, and `[number]` then takes the
 * type of one entry.
 */
export type Bubble = NonNullable<HomeAnswer['list']>[number];
export type RankingRow = Mining.RankingRow;
export type KestrinRecord = Mining.KestrinRecord;
export type PowerRecord = Mining.PowerRecord;
export type TaskRecord = Received<Content.TaskRow>;
export type ArticleRecord = Received<Content.TextPage>;
export type PartnerRanking = Received<Mining.PartnerRanking>;
export type PartnerRow = NonNullable<PartnerRanking['list']>[number];

export interface PartnerForm {
  realname?: string;
  mobile?: string;
  wechat?: string;
}

/** The mining, hash-power, invitation and city-partner calls of `User`. */
export const miningCalls = {
  /** Empty `type` and `id`: the home answer; "save" with a bubble's id: the new balance. */
  getHome(type: string, id: number | string | undefined) {
    // One path serves both uses, so the answer is a union: the caller must tell the home record
    // from the balance text before reading it.
    return send<HomeAnswer | string>({
      service: 'COIN',
      path: 'members/receiveZkt',
      fields: { type, id },
    });
  },
  getTavrin() {
    return send<{ list?: RankingRow[] }>({ service: 'COIN', path: 'members/tavrin' });
  },
  getproperty(page: number) {
    // The page's type is computed from the protocol's shape value; being a type-only import, that
    // value adds nothing at run time.
    return send<Received<ShapeOf<typeof Mining.kestrinRecordPage>>>({
      service: 'COIN',
      path: 'members/myRecord',
      fields: { page },
    });
  },
  getteaValues(page: number) {
    return send<Received<ShapeOf<typeof Mining.powerRecordPage>>>({
      service: 'MALL',
      path: 'user/cyzList',
      fields: { page },
    });
  },
  getascendTea() {
    return send<TaskRecord[]>({ service: 'MALL', path: 'help/cyzList' });
  },
  getteaCheats() {
    return send<Received<ShapeOf<typeof Content.taskTips>>>({ service: 'MALL', path: 'help/cyz_intro' });
  },
  getHelpArticle(id: unknown) {
    // The cast only satisfies the compiler: nothing converts or checks `id`, which goes on as the
    // caller gave it.
    return send<ArticleRecord>({
      service: 'MALL',
      path: 'article/info',
      fields: { id: id as string | number | null },
    });
  },
  getInvitation() {
    return send<Received<Personal.Invitation>>({
      service: 'MALL',
      path: 'user/InvitationCode',
    });
  },
  /** The member's invitation QR picture, asked for with his TOKEN header rather than in the address. */
  getQrImage() {
    return fetchImage({ service: 'MALL', path: 'user/qrCode' });
  },
  getlist() {
    return send<PartnerRanking>({
      service: 'COIN',
      path: 'members/superRank',
    });
  },
  getStatus() {
    return send<PartnerStatus>({ service: 'COIN', path: 'members/superStatus' });
  },
  addSuperNode(info: PartnerForm) {
    // Fields are copied by name, so extra properties on the caller's object are not sent.
    return send({
      service: 'COIN',
      path: 'members/applySuperJd',
      fields: { realname: info.realname, mobile: info.mobile, wechat: info.wechat },
    });
  },
};
