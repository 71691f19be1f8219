import { checkAuth } from '@/services/session';
import { send } from './http';
import { miningCalls } from './user/mining';
import { identityCalls } from './user/identity';
import { personalCalls } from './user/personal';
import { marketCalls } from './user/market';
import { mallCalls } from './user/mall';
import { payUser } from './user/pay';
import { proofCalls } from './user/proof';
import { talkCalls } from './user/talk';
import { messageCalls } from './user/messages';

/** What the screens read of a member's personal information; the service may send more. */
export interface PersonalInfo {
  mobile?: string;
  realname?: string;
  is_smrz?: number | string;
  alipay?: string;
  number?: string | number;
  nickname?: string;
  text?: string;
  level_show?: string;
  mobile_show?: string;
  create_time_show?: string;
  wallet?: string;
  background_img?: string;
}

export const User = {
  checkAuth,
  ...miningCalls,
  ...personalCalls,
  ...identityCalls,
  ...marketCalls,
  ...mallCalls,
  ...payUser,
  ...proofCalls,
  ...talkCalls,
  ...messageCalls,

  /** Code 0 means the member has a payment password; the caller decides on every other code. */
  checkPwd() {
    return send({ service: 'COIN', path: 'members/checkPwd' }, { silent: true });
  },

  /** About the signed-in member without `id`, about the given member otherwise. */
  geRenXinXi(id?: string | number) {
    return send<PersonalInfo>({ service: 'MALL', path: 'user/geRenXinXi', fields: { id } });
  },
};
