/*
 * Keeps a member's delivery addresses: saving, paging through and removing them. A save runs in
 * one transaction that first writes the address as plain and only then, when it is to be the
 * default, clears the others and marks it. Removal takes plain addresses only, so a default must
 * first be saved again with the flag off. Rows leave here through `addressRow`.
 */
import type { AddressRow } from '@velmora/protocol/member/mallOrders';
import { isUniqueViolation } from '../../db/errors.js';
import {
  clearDefaults,
  countAddresses,
  deleteOwnPlainAddress,
  findOwnAddress,
  hasSameAddressSince,
  insertAddress,
  listAddresses,
  updateOwnAddress,
  type AddressFields,
} from '../../db/repositories/mallAddresses.js';
import type { Db, MallAddress } from '../../db/schema.js';
import type { Clock } from '../core/clock.js';
import { Refusal } from '../core/refusal.js';
import { lockKeys } from '../../db/locks.js';
import { transact } from '../../db/transactions.js';

export const ADDRESS_PAGE_SIZE = 20;
export const MAX_ADDRESSES = 20;
/** A new address with the fields of one saved this recently is a repeated tap, not a second address. */
export const REPEAT_WINDOW_MS = 10_000;

export interface AddressInput {
  /** Absent for a new address. */
  id: number | undefined;
  userName: string;
  mobile: string;
  province: string;
  city: string;
  country: string;
  detail: string;
  /**
   * False still ends as the default when this is the member's first address.
   */
  isDefault: boolean;
}

export type { AddressRow };

export const wholeAddress = (a: Pick<MallAddress, 'province' | 'city' | 'country' | 'detail'>) =>
  `${a.province}${a.city}${a.country}${a.detail}`;

/**
 * The name goes out under two keys, and a stored `is_default` other than 1 reads as 0.
 */
export function addressRow(a: MallAddress): AddressRow {
  return {
    id: a.id,
    name: a.user_name,
    userName: a.user_name,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    country: a.country,
    detail: a.detail,
    address: wholeAddress(a),
    is_default: a.is_default === 1 ? 1 : 0,
  };
}

export interface Addresses {
  save(memberId: number, input: AddressInput): Promise<number>;
  list(memberId: number, page: number): Promise<AddressRow[]>;
  remove(memberId: number, id: number): Promise<void>;
}

export function createAddresses(db: Db, clock: Clock): Addresses {
  return {
    async save(memberId, input) {
      const now = clock.now();
      const fields: AddressFields = {
        user_name: input.userName,
        mobile: input.mobile,
        province: input.province,
        city: input.city,
        country: input.country,
        detail: input.detail,
        is_default: input.isDefault ? 1 : 0,
      };
      try {
        return await transact(db, async (trx) => {
          let id = input.id;
          let makeDefault = input.isDefault;
          if (id === undefined) {
            // The repeat check and the count are read before the insert, so one member's new
            // addresses take turns on this key; without it two saves that both count 19 would
            // leave 21.
            await lockKeys(trx, [`mall:address-book:${memberId}`]);
            // The flag is left out of the comparison: the same place sent again with another
            // default choice is still a repeat.
            const { is_default: _default, ...place } = fields;
            if (await hasSameAddressSince(trx, memberId, place, now - REPEAT_WINDOW_MS)) {
              throw new Refusal('该地址已保存，请勿重复提交');
            }
            const held = await countAddresses(trx, memberId);
            if (held >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`);
            // A member's first address is the one his orders go to until he chooses another.
            if (held === 0) makeDefault = true;
            // Inserted plain first, so that the default is set only after the others are cleared.
            id = await insertAddress(trx, {
              ...fields,
              is_default: 0,
              member_id: memberId,
              created_at: now,
              updated_at: now,
            });
          } else if (!(await updateOwnAddress(trx, memberId, id, { ...fields, is_default: 0 }, now))) {
            // Reached when no address of this member has the id. A successful edit has left the
            // address plain, even if it was the default before.
            throw new Refusal('地址不存在');
          }
          if (makeDefault) {
            await clearDefaults(trx, memberId, id, now);
            await updateOwnAddress(trx, memberId, id, { ...fields, is_default: 1 }, now);
          }
          return id;
        });
      } catch (err) {
        // Another change made a different address the default at the same moment.
        if (isUniqueViolation(err)) throw new Refusal('操作过于频繁，请稍后再试', 1, err);
        // Refusals thrown inside the transaction pass through here with their own text.
        throw err;
      }
    },

    async list(memberId, page) {
      // Pages count from 1: page 1 starts at offset 0, page 2 at 20.
      const rows = await listAddresses(db, memberId, {
        offset: (page - 1) * ADDRESS_PAGE_SIZE,
        limit: ADDRESS_PAGE_SIZE,
      });
      return rows.map(addressRow);
    },

    async remove(memberId, id) {
      if (await deleteOwnPlainAddress(db, memberId, id)) return;
      // Nothing was deleted; this lookup only decides which refusal the member sees.
      const address = await findOwnAddress(db, memberId, id);
      if (!address) throw new Refusal('地址不存在');
      throw new Refusal('请将地址设为非默认地址');
    },
  };
}
