/*
 * Runs the whole demo setup in a fixed order and reports whether it did. The operator is seeded
 * first, on every call; the rest happens only while there are no members. Passwords are hashed up
 * front, then members, wallets, consents and opening balances are written in one transaction. The
 * market, personal, mall and mining steps follow the commit, because they look those members up in
 * the database.
 */
import { seedMiningDemo } from './mining.js';
import { seedMarketDemo } from './market.js';
import { seedPersonalDemo } from './personal.js';
import { seedMall } from './mall.js';
import { seedConsoleDemo } from './console.js';
import { openWallet, moveKestrin } from '../domain/ledger/ledger.js';
import { kestrinUnits } from '../domain/payments/money.js';
import type { Services } from '../services.js';
import type { AgreedVersions } from '../domain/accounts/consent.js';
import { isUniqueViolation } from '../db/errors.js';
import { countMembers, insertMember } from '../db/repositories/members.js';

// Listed in the README; only ever written by the embedded run (DEV_TOOLS=1).
const DEMO_MEMBERS = [
  {
    mobile: '13800000001',
    realname: '张明',
    idcard: '110101199001011237',
    nickname: '晨星',
    member_no: 'DEMO0001',
    is_smrz: 1,
    alipay: 'demo1@example.com',
    level: 1,
    kestrin: 1000,
    invitedBy: null,
  },
  {
    mobile: '13800000002',
    realname: '李华',
    idcard: '110101199202022346',
    nickname: '远山',
    member_no: 'DEMO0002',
    is_smrz: 1,
    alipay: 'demo2@example.com',
    level: 0,
    kestrin: 1000,
    invitedBy: 0,
  },
  {
    mobile: '13800000003',
    realname: '王芳',
    idcard: '110101199503033452',
    nickname: '小芳',
    member_no: 'DEMO0003',
    is_smrz: 0,
    alipay: null,
    level: 0,
    kestrin: 0,
    invitedBy: 0,
  },
] as const;

/** Fills an empty database with the demo members; true when it wrote them. */
export async function seedDemo(services: Services): Promise<boolean> {
  const { db, clock, hasher, config, personalData: personal } = services;
  await seedConsoleDemo(services);
  // Placed after the operator step, so a database that already has members still gets its
  // operator.
  if ((await countMembers(db)) > 0) return false;
  // One at a time: each scrypt hash takes 128 MiB.
  const members: { demo: (typeof DEMO_MEMBERS)[number]; login: string; pay: string }[] = [];
  // Hashing is finished before the transaction opens, so the slow work does not keep a database
  // connection busy.
  for (const demo of DEMO_MEMBERS) {
    members.push({
      demo,
      login: await hasher.hashLogin(config.demo.password),
      pay: await hasher.hashPay(config.demo.payPassword),
    });
  }
  const now = clock.now();
  // The demo members have accepted the documents in force, as a registration records it.
  const documents = await services.consent.documents();
  // Turns the list of documents into a map from slug to version. The cast is needed because
  // `Object.fromEntries` loses the exact keys.
  const agreed = Object.fromEntries(
    documents.map((document) => [document.slug, document.version]),
  ) as AgreedVersions;
  // A unique violation rolls back every member written here, and returning false then skips the
  // later steps, leaving them to the instance that won.
  try {
    await db.transaction().execute(async (trx) => {
      // `invitedBy` is a position in this list, so an inviter has to stand before the members he
      // invited. For the second and third members it is 0, which resolves to the id of the first.
      const ids: number[] = [];
      for (const { demo, login, pay } of members) {
        const id = await insertMember(trx, {
          mobile: demo.mobile,
          password_hash: login,
          pay_password_hash: pay,
          realname: personal.seal('realname', demo.realname),
          idcard: personal.seal('idcard', demo.idcard),
          nickname: demo.nickname,
          member_no: demo.member_no,
          inviter_id: demo.invitedBy === null ? null : (ids[demo.invitedBy] ?? null),
          is_smrz: demo.is_smrz,
          alipay: demo.alipay && personal.seal('alipay', demo.alipay),
          alipay_hash: demo.alipay && personal.index('alipay', demo.alipay),
          level: demo.level,
          created_at: now,
          updated_at: now,
        });
        ids.push(id);
        await openWallet(trx, id, now);
        await services.consent.recordAtRegistration(trx, id, agreed, now);
        // A member with a balance of 0 keeps an empty wallet and gets no grant entry in the
        // ledger.
        if (demo.kestrin > 0) {
          await moveKestrin(
            trx,
            {
              memberId: id,
              amount: kestrinUnits(demo.kestrin),
              kind: 'operator_grant',
              note: '演示账户初始额度',
            },
            now,
          );
        }
      }
    });
  } catch (err) {
    // Another instance seeded the same empty database first.
    if (isUniqueViolation(err)) return false;
    throw err;
  }
  // The mining step comes last, so its bubbles are computed from the power that wallets hold after
  // the trades and mall orders.
  await seedMarketDemo(services);
  await seedPersonalDemo(services);
  await seedMall(services);
  await seedMiningDemo(services);
  return true;
}
