import { fetchImage, send } from '../http';

/** Display values come as the service sends them: numbers or texts. */
type Shown = number | string;

export interface Bubble {
  id: Shown;
  zkt: Shown;
}

export interface HomeAnswer {
  zkt?: Shown;
  cyz?: Shown;
  list?: Bubble[];
  message?: { id?: Shown; title?: string }[];
  app_home_img?: string;
}

export interface RankingRow {
  rank: number | string;
  nickname: string;
  cyz: Shown;
}

export interface KestrinRecord {
  remark: string;
  zkt: Shown;
  time_show: string;
  name: string;
}

export interface PowerRecord {
  remark: string;
  c_time: string;
  num: Shown;
}

export interface TaskRecord {
  title?: string;
  num?: Shown;
}

export interface ArticleRecord {
  title?: string;
  info?: string;
}

export interface PartnerRow {
  realname: string;
  super_suanli: Shown;
}

export interface PartnerForm {
  realname?: string;
  mobile?: string;
  wechat?: string;
}

/** The mining, hash-power, invitation and city-partner calls of `User`. */
export const miningCalls = {
  /** Empty `type` and `id`: the home answer; "save" with a bubble's id: the new balance. */
  getHome(type: string, id: Shown | '') {
    return send<HomeAnswer | Shown>({
      service: 'COIN',
      path: 'members/receiveZkt',
      fields: { type, id },
    });
  },
  getTavrin() {
    return send<{ list?: RankingRow[] }>({ service: 'COIN', path: 'members/tavrin' });
  },
  getproperty(page: number) {
    return send<{ all?: Shown; list?: KestrinRecord[] }>({
      service: 'COIN',
      path: 'members/myRecord',
      fields: { page },
    });
  },
  getteaValues(page: number) {
    return send<{ cyz?: Shown; list?: PowerRecord[] }>({
      service: 'MALL',
      path: 'user/cyzList',
      fields: { page },
    });
  },
  getascendTea() {
    return send<TaskRecord[]>({ service: 'MALL', path: 'help/cyzList' });
  },
  getteaCheats() {
    return send<{ ccmj?: string }>({ service: 'MALL', path: 'help/cyz_intro' });
  },
  getHelpArticle(id: unknown) {
    return send<ArticleRecord>({
      service: 'MALL',
      path: 'article/info',
      fields: { id: id as string | number | null },
    });
  },
  getInvitation() {
    return send<{ InvitationCode?: string; zend?: string[] }>({
      service: 'MALL',
      path: 'user/InvitationCode',
    });
  },
  /** The member's invitation QR picture, asked for with his TOKEN header rather than in the address. */
  getQrImage() {
    return fetchImage({ service: 'MALL', path: 'user/qrCode' });
  },
  getlist() {
    return send<{ rank?: number | string; list?: PartnerRow[] }>({
      service: 'COIN',
      path: 'members/superRank',
    });
  },
  getStatus() {
    return send<number | string>({ service: 'COIN', path: 'members/superStatus' });
  },
  addSuperNode(info: PartnerForm) {
    return send({
      service: 'COIN',
      path: 'members/applySuperJd',
      fields: { realname: info.realname, mobile: info.mobile, wechat: info.wechat },
    });
  },
};
