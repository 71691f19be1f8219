/*
 * Brings stored personal values under the current key, table by table: members, identities, fee
 * orders, then photos. Each table is walked in pages behind a key cursor; values already current
 * are skipped, the others are opened if sealed, sealed again and written back. A write that does
 * not take counts as missed, and a pass with misses is followed by another from the start.
 */
import {
  feeOrderValuesAfter,
  identityValuesAfter,
  memberValuesAfter,
  photoKeysAfter,
  photoValue,
  replaceFeeOrderValue,
  replaceIdentityValues,
  replaceMemberValues,
  replacePhotoValue,
} from '../../db/repositories/personalData.js';
import type { Db } from '../../db/schema.js';
import { isSealed, type PersonalData, type PersonalField } from './personalData.js';

const PAGE = 200;

/** What migrating a database needs to seal the rows of before sealing. */
export const sealingContext = (personal: PersonalData) => ({
  sealPersonalData: (db: Db) => resealPersonalData(db, personal),
});
const PASSES = 5;

export interface ResealCount {
  members: number;
  identities: number;
  feeOrders: number;
  photos: number;
}

/**
 * Seals every personal value that is still clear (rows from before sealing) or sealed under another
 * key than the current one (a rotation), and writes the keyed hashes beside them. Runs again over
 * rows that changed under it, so when it returns every value opens under the current key.
 */
export async function resealPersonalData(db: Db, personal: PersonalData): Promise<ResealCount> {
  const total: ResealCount = { members: 0, identities: 0, feeOrders: 0, photos: 0 };
  for (let pass = 0; pass < PASSES; pass++) {
    const missed = await onePass(db, personal, total);
    // Only a pass without a single miss ends the work. Later passes skip what is already current,
    // so they mostly cost reads; `total` runs on across them.
    if (missed === 0) return total;
  }
  throw new Error('personal data kept changing while it was sealed again; run the rotation once more');
}

async function onePass(db: Db, personal: PersonalData, total: ResealCount): Promise<number> {
  // Takes clear and sealed values alike, so `personal` must still be able to open the former key
  // during a rotation.
  const clear = (field: PersonalField, stored: string) =>
    isSealed(stored) ? personal.open(field, stored) : stored;
  const again = (field: PersonalField, stored: string) => personal.seal(field, clear(field, stored));
  let missed = 0;
  const count = (done: boolean, table: keyof ResealCount) => {
    if (done) total[table]++;
    else missed++;
  };

  for (let after = 0; ;) {
    const rows = await memberValuesAfter(db, after, PAGE);
    if (rows.length === 0) break;
    // The cursor moves past the whole page whatever happens to its rows, so a missed row waits for
    // the next pass instead of looping here. With 450 rows the pages hold 200, 200 and 50, and a
    // fourth, empty read ends the walk.
    after = rows.at(-1)!.id;
    for (const row of rows) {
      // One outdated value is enough to have the whole row sealed again.
      const current = [row.realname, row.idcard, row.alipay ?? '', row.closed_mobile ?? ''].every(
        personal.isCurrent,
      );
      if (current) continue;
      const alipay = row.alipay === null ? null : clear('alipay', row.alipay);
      const mobile = row.closed_mobile === null ? null : clear('mobile', row.closed_mobile);
      // A null stays null with a null hash; an empty string is sealed but gets no hash.
      const done = await replaceMemberValues(db, row, {
        realname: again('realname', row.realname),
        idcard: again('idcard', row.idcard),
        alipay: alipay === null ? null : personal.seal('alipay', alipay),
        alipay_hash: alipay ? personal.index('alipay', alipay) : null,
        closed_mobile: mobile === null ? null : personal.seal('mobile', mobile),
        closed_mobile_hash: mobile ? personal.index('mobile', mobile) : null,
      });
      count(done, 'members');
    }
  }

  for (let after = 0; ;) {
    const rows = await identityValuesAfter(db, after, PAGE);
    if (rows.length === 0) break;
    after = rows.at(-1)!.member_id;
    for (const row of rows) {
      if (personal.isCurrent(row.realname) && personal.isCurrent(row.idcard)) continue;
      // Opened once, since both the seal and the keyed hash are made from the clear text.
      const realname = clear('realname', row.realname);
      const idcard = clear('idcard', row.idcard);
      const done = await replaceIdentityValues(db, row, {
        realname: personal.seal('realname', realname),
        idcard: personal.seal('idcard', idcard),
        realname_hash: personal.index('realname', realname),
        idcard_hash: personal.index('idcard', idcard),
      });
      count(done, 'identities');
    }
  }

  for (let after = ''; ;) {
    const rows = await feeOrderValuesAfter(db, after, PAGE);
    if (rows.length === 0) break;
    after = rows.at(-1)!.pay_id;
    for (const row of rows) {
      if (personal.isCurrent(row.alipay)) continue;
      count(await replaceFeeOrderValue(db, row, again('alipay', row.alipay)), 'feeOrders');
    }
  }

  // Photos are large: their keys by the page, each picture on its own.
  for (let after = { member_id: 0, side: '' }; ;) {
    const keys = await photoKeysAfter(db, after, PAGE);
    if (keys.length === 0) break;
    // The cursor is the pair of member and side, so a page may end between two pictures of one
    // member.
    after = keys.at(-1)!;
    for (const key of keys) {
      const picture = await photoValue(db, key);
      // A picture gone since its key was listed needs no sealing and is not a miss.
      if (picture === undefined || personal.isCurrent(picture)) continue;
      count(await replacePhotoValue(db, { ...key, picture }, again('photo', picture)), 'photos');
    }
  }
  return missed;
}
