import type { BasicDataRecord, IDENTITY_STAGES } from '@velmora/protocol/member/accounts';
import { isUniqueViolation } from '../../db/errors.js';
import {
  acceptBasicData,
  findPhoto,
  idcardTaken,
  insertIdentity,
  savePhoto,
  type PhotoSide,
} from '../../db/repositories/identity.js';
import { findMemberById } from '../../db/repositories/members.js';
import type { Db } from '../../db/schema.js';
import type { Clock } from '../core/clock.js';
import { jpegSize } from './jpeg.js';
import { maskIdNumber } from './idNumberMask.js';
import { Refusal } from '../core/refusal.js';
import type { SmsCodes } from '../accounts/sms.js';
import type { PersonalData } from '../accounts/personalData.js';
import { transact } from '../../db/transactions.js';

const JPEG_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const SIDES: Record<PhotoSide, string> = { front: '正面', behind: '反面' };

export interface BasicData {
  mobile: string;
  realname: string;
  /** Upper case X, as stored. */
  idcard: string;
  code: string;
  /** Data addresses of JPEG pictures, as the app sends them; empty when not chosen. */
  front: string;
  behind: string;
}

export interface IdentityStatus {
  /** The member's `is_smrz` when he has basic data (1 or 2), else 0. */
  code: (typeof IDENTITY_STAGES)[number];
  data: BasicDataRecord;
}

export interface Identity {
  submit(memberId: number, input: BasicData): Promise<void>;
  status(memberId: number): Promise<IdentityStatus>;
  /** One of the member's own identity-card photos as a data address. */
  photo(memberId: number, side: PhotoSide): Promise<string>;
}

/** A photo as the app sends it, judged by its bytes; the Base64 body that is stored. */
export function readPhoto(
  side: PhotoSide,
  text: string,
  limits: { maxBytes: number; maxPixels: number },
): string {
  const { maxBytes } = limits;
  if (!text) throw new Refusal(`请上传身份证${SIDES[side]}照片`);
  const notJpeg = () => new Refusal(`身份证${SIDES[side]}照片须为JPEG图片`);
  const body = text.startsWith(JPEG_PREFIX) ? text.slice(JPEG_PREFIX.length) : null;
  if (body === null || body.length % 4 !== 0 || !BASE64.test(body)) throw notJpeg();
  const tooLarge = () => new Refusal(`身份证${SIDES[side]}照片不能超过${Math.floor(maxBytes / 1024)}KB`);
  // Judged from the text's length before any bytes are made of it.
  if ((body.length / 4) * 3 > maxBytes + 2) throw tooLarge();
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length > maxBytes) throw tooLarge();
  const size = jpegSize(bytes);
  if (!size) throw notJpeg();
  if (size.width * size.height > limits.maxPixels) throw new Refusal(`身份证${SIDES[side]}照片尺寸过大`);
  return body;
}

export function createIdentity(deps: {
  db: Db;
  clock: Clock;
  sms: SmsCodes;
  personal: PersonalData;
  maxPhotoBytes: number;
  maxPixels: number;
}): Identity {
  const { db, clock, sms, personal } = deps;

  async function memberOf(memberId: number) {
    const member = await findMemberById(db, memberId);
    if (!member) throw new Refusal('会员不存在');
    return member;
  }

  return {
    async submit(memberId, input) {
      const member = await memberOf(memberId);
      if (member.is_smrz === 1) throw new Refusal('您已完成身份认证');
      if (member.is_smrz !== 0) throw new Refusal('基本资料已提交，请勿重复提交');
      if (input.mobile !== member.mobile) throw new Refusal('手机号与当前账号不符');
      const limits = { maxBytes: deps.maxPhotoBytes, maxPixels: deps.maxPixels };
      const front = readPhoto('front', input.front, limits);
      const behind = readPhoto('behind', input.behind, limits);
      const taken = () => new Refusal('该身份证号已被其他账号使用');
      // Only the holder of a fresh code learns that a number is taken, and each answer costs him
      // that code: the rest of the world cannot test numbers here.
      const codeId = await sms.check(input.mobile, '', input.code);
      if (await idcardTaken(db, personal.indexes('idcard', input.idcard), memberId)) {
        await sms.consume(db, codeId);
        throw taken();
      }
      const now = clock.now();
      try {
        await transact(db, async (trx) => {
          // The member's row decides between parallel submissions; the loser writes nothing.
          const sealed = {
            realname: personal.seal('realname', input.realname),
            idcard: personal.seal('idcard', input.idcard),
          };
          if (!(await acceptBasicData(trx, memberId, sealed, now))) {
            throw new Refusal('基本资料已提交，请勿重复提交');
          }
          await sms.consume(trx, codeId);
          await insertIdentity(trx, {
            member_id: memberId,
            ...sealed,
            realname_hash: personal.index('realname', input.realname),
            idcard_hash: personal.index('idcard', input.idcard),
            submitted_at: now,
          });
          for (const [side, picture] of [
            ['front', front],
            ['behind', behind],
          ] as const) {
            await savePhoto(trx, {
              member_id: memberId,
              side,
              picture: personal.seal('photo', picture),
              created_at: now,
            });
          }
        });
      } catch (err) {
        if (isUniqueViolation(err)) throw taken();
        throw err;
      }
    },

    async status(memberId) {
      const member = await memberOf(memberId);
      if (member.is_smrz !== 1 && member.is_smrz !== 2) return { code: 0, data: null };
      return {
        code: member.is_smrz,
        data: {
          realname: personal.open('realname', member.realname),
          // The member's own screen needs no more of it than an operator's: nothing shows the whole number.
          idcard: maskIdNumber(personal.open('idcard', member.idcard)),
          alipay: member.alipay === null ? '' : personal.open('alipay', member.alipay),
        },
      };
    },

    async photo(memberId, side) {
      const picture = await findPhoto(db, memberId, side);
      if (picture === undefined) throw new Refusal('暂无身份证照片');
      return JPEG_PREFIX + personal.open('photo', picture);
    },
  };
}
