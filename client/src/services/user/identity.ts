import { send } from '../http';

/** The basic-data form as it is sent; a photo never chosen is left out of the request. */
export interface BasicDataForm {
  mobile: string;
  behind?: string;
  wechat: string;
  alipay: string;
  idcard: string;
  front?: string;
  realname: string;
  code: string;
}

export interface BasicDataRecord {
  realname?: string;
  idcard?: string;
  alipay?: string;
}

export const identityCalls = {
  getattestation(info: BasicDataForm) {
    const { mobile, behind, wechat, alipay, idcard, front, realname, code } = info;
    return send({
      service: 'COIN',
      path: 'members/smrz',
      fields: { mobile, behind, wechat, alipay, idcard, front, realname, code },
    });
  },

  /** Answers `code` 1 or 2 with the accepted data, 0 without (a refusal, untoasted); the caller reads the code. */
  getautonym() {
    return send<BasicDataRecord>({ service: 'COIN', path: 'members/smrzStatus' }, { silent: true });
  },
};
