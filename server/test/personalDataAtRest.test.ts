import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToBefore, migrateToLatest } from '../src/db/migrate.js';
import type { Db } from '../src/db/schema.js';
import { createPersonalData, type PersonalData } from '../src/domain/accounts/personalData.js';
import { resealPersonalData, sealingContext } from '../src/domain/accounts/resealing.js';
import { maskIdNumber } from '../src/domain/identity/idNumberMask.js';
import { buildTestApp, DIALECT, reopenableDatabase, type TestApp } from './helpers/testApp.js';

const WANG = '13800000003';
const NEWCOMER = { mobile: '13912345678', realname: '欧阳明远', idcard: '110105198005120036' };
const WANG_DATA = { realname: '王芳芳', idcard: '440301198811224560', alipay: 'wang.fangfang@example.com' };
// The demo's picture with a comment of its own, so that no other picture of the demo holds its bytes.
const MARK = Buffer.from('identity photo of this test only');
const DEMO_JPEG = readFileSync(new URL('../media/demo-proof.jpg', import.meta.url));
const JPEG = Buffer.concat([
  DEMO_JPEG.subarray(0, 2),
  Buffer.from([0xff, 0xfe, 0, MARK.length + 2]),
  MARK,
  DEMO_JPEG.subarray(2),
]);
const KEY_A = 'a:first-data-key-of-this-test-0123456789';
const KEY_B = 'b:second-data-key-of-this-test-0123456789';

/** Every clear value that the service holds for the members below: none may be found as it is. */
const NEEDLES = [
  NEWCOMER.realname,
  NEWCOMER.idcard,
  WANG_DATA.realname,
  WANG_DATA.idcard,
  WANG_DATA.alipay,
  // The first demo member's seeded data.
  '110101199001011237',
  'demo1@example.com',
];
const PHOTO_PIECES = [MARK, Buffer.from(JPEG.subarray(0, 48).toString('base64'))];

async function registerNewcomer(t: TestApp): Promise<void> {
  const registered = await t.post('/mall/auth/zhuce', {
    mobile: NEWCOMER.mobile,
    code: await t.smsCode(NEWCOMER.mobile, 'reg'),
    password: 'first-pass',
    number: '',
    realname: NEWCOMER.realname,
    idcard: NEWCOMER.idcard,
    trade_pwd: '246810',
    agreement: '1',
    privacy: '1',
  });
  expect(registered.code).toBe(0);
}

/** A registration, basic data with both photos, and the fee paid that binds the Alipay account. */
async function fillPersonalData(t: TestApp): Promise<void> {
  await registerNewcomer(t);
  await t.db.updateTable('members').set({ is_smrz: 0 }).where('mobile', '=', WANG).execute();
  const wang = await t.login(WANG);
  const photo = `data:image/jpeg;base64,${JPEG.toString('base64')}`;
  const submitted = await t.post(
    '/coin/members/smrz',
    {
      mobile: WANG,
      realname: WANG_DATA.realname,
      idcard: WANG_DATA.idcard,
      front: photo,
      behind: photo,
      wechat: '',
      alipay: '',
      code: await t.smsCode(WANG),
    },
    wang,
  );
  expect(submitted.code).toBe(0);
  t.clock.advance(61_000);
  const order = await t.post<{ payid: string }>(
    '/coin/members/createSmrzOrder',
    { mobile: WANG, alipay: WANG_DATA.alipay, code: await t.smsCode(WANG) },
    wang,
  );
  expect(order.code).toBe(0);
  const signed = await t.post<{ info: { pay_sign_str: string } }>(
    '/mall/pay/get_pay_sign_str',
    { payId: order.data.payid, paySite: 'smrz', payType: 'alipay' },
    wang,
  );
  const paid = await t.app.inject({
    method: 'POST',
    url: '/dev/alipay/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ orderString: signed.data.info.pay_sign_str }).toString(),
  });
  expect(paid.statusCode).toBe(200);
}

/** What the member is shown of himself: the service still reads everything it sealed. */
async function expectReadable(t: TestApp): Promise<void> {
  const wang = await t.login(WANG);
  expect(await t.post('/coin/members/smrzStatus', {}, wang)).toMatchObject({
    code: 1,
    data: { realname: WANG_DATA.realname, idcard: maskIdNumber(WANG_DATA.idcard), alipay: WANG_DATA.alipay },
  });
  const photo = await t.post<string>('/coin/members/smrzPhoto', { side: 'front' }, wang);
  expect(photo.data).toBe(`data:image/jpeg;base64,${JPEG.toString('base64')}`);
}

function found(haystack: Buffer): string[] {
  const clear = NEEDLES.filter((needle) => haystack.includes(Buffer.from(needle, 'utf8')));
  const photo = PHOTO_PIECES.filter((piece) => haystack.includes(piece)).map(() => 'photo');
  return [...clear, ...photo];
}

/** Every row of every table of the schema as text, as a dump would hold it. */
async function everyRowAsText(db: Db): Promise<Buffer> {
  const tables = await sql<{ name: string }>`
    SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(db);
  expect(tables.rows.map((row) => row.name)).toContain('identities');
  const texts: string[] = [];
  for (const { name } of tables.rows) {
    const rows = await sql<{
      row: string;
    }>`SELECT row_to_json(t)::text AS row FROM ${sql.table(name)} t`.execute(db);
    texts.push(...rows.rows.map((row) => row.row));
  }
  return Buffer.from(texts.join('\n'), 'utf8');
}

describe(`personal data at rest (${DIALECT})`, () => {
  it.runIf(DIALECT === 'sqlite')(
    'leaves no ID number, legal name, Alipay account or photo in the SQLite file',
    async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'velmora-at-rest-'));
      const open = await reopenableDatabase(dir);
      const t = await buildTestApp({ connection: open() });
      await fillPersonalData(t);
      await expectReadable(t);
      await t.app.close();
      const files = readdirSync(dir).map((name) => readFileSync(path.join(dir, name)));
      // The member's mobile stays in clear (he signs in by it), which shows that the file was read.
      expect(files.some((bytes) => bytes.includes(Buffer.from(NEWCOMER.mobile)))).toBe(true);
      expect(files.flatMap(found)).toEqual([]);
    },
  );

  it.runIf(DIALECT === 'postgres')(
    'leaves no ID number, legal name, Alipay account or photo in any PostgreSQL row',
    async () => {
      const t = await buildTestApp();
      await fillPersonalData(t);
      await expectReadable(t);
      const rows = await everyRowAsText(t.db);
      expect(rows.includes(Buffer.from(NEWCOMER.mobile))).toBe(true);
      expect(found(rows)).toEqual([]);
    },
  );

  it('seals the rows written before sealing when the migration runs, keeping ID numbers unique', async () => {
    const open = await reopenableDatabase(await mkdtemp(path.join(tmpdir(), 'velmora-migrate-')));
    const old = open();
    await migrateToBefore(old, '0023_personal_data');
    const db = old.db;
    const picture = JPEG.toString('base64');
    const legacy = { realname: WANG_DATA.realname, idcard: WANG_DATA.idcard };
    const { id } = await db
      .insertInto('members')
      .values({
        mobile: WANG,
        password_hash: 'x',
        pay_password_hash: null,
        ...legacy,
        nickname: '旧会员',
        member_no: 'OLD00001',
        inviter_id: null,
        is_smrz: 1,
        alipay: WANG_DATA.alipay,
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await (db as unknown as Db)
      .insertInto('identities')
      .values({ member_id: id, ...legacy, submitted_at: 1 } as never)
      .execute();
    await db
      .insertInto('identity_photos')
      .values({ member_id: id, side: 'front', picture, created_at: 1 })
      .execute();
    await db
      .insertInto('payments')
      .values({
        pay_id: 'P1',
        member_id: id,
        purpose: 'smrz_fee',
        subject: 'fee',
        currency: 'cny',
        amount: 100,
        status: 'paid',
        provider_trade_no: null,
        created_at: 1,
        paid_at: 1,
        expires_at: null,
      })
      .execute();
    await db
      .insertInto('identity_fee_orders')
      .values({ pay_id: 'P1', member_id: id, alipay: WANG_DATA.alipay, outcome: 'bound', created_at: 1 })
      .execute();

    await expect(migrateToLatest(old)).rejects.toThrow('DATA_KEY');
    const personal = createPersonalData([{ id: 'a', secret: KEY_A.slice(2) }]);
    await migrateToLatest(old, sealingContext(personal));
    const member = await db.selectFrom('members').selectAll().executeTakeFirstOrThrow();
    const identity = await db.selectFrom('identities').selectAll().executeTakeFirstOrThrow();
    const stored = [member.realname, member.idcard, member.alipay!, identity.realname, identity.idcard];
    expect(stored.every((value) => value.startsWith('enc1.a.'))).toBe(true);
    expect(personal.open('idcard', identity.idcard)).toBe(WANG_DATA.idcard);
    expect(personal.open('alipay', member.alipay!)).toBe(WANG_DATA.alipay);
    expect(identity.idcard_hash).toBe(personal.index('idcard', WANG_DATA.idcard));
    expect(member.alipay_hash).toBe(personal.index('alipay', WANG_DATA.alipay));
    const photo = await db.selectFrom('identity_photos').select('picture').executeTakeFirstOrThrow();
    expect(personal.open('photo', photo.picture)).toBe(picture);
    const fee = await db.selectFrom('identity_fee_orders').select('alipay').executeTakeFirstOrThrow();
    expect(personal.open('alipay', fee.alipay)).toBe(WANG_DATA.alipay);
    await db.destroy();

    // The service on the migrated rows: the old member's number is still taken by him.
    const t = await buildTestApp({ connection: open(), env: { DATA_KEY: KEY_A } });
    await registerNewcomer(t);
    const newcomer = await t.login(NEWCOMER.mobile, 'first-pass');
    t.clock.advance(61_000);
    const answer = await t.post(
      '/coin/members/smrz',
      {
        mobile: NEWCOMER.mobile,
        realname: NEWCOMER.realname,
        idcard: WANG_DATA.idcard,
        front: `data:image/jpeg;base64,${picture}`,
        behind: `data:image/jpeg;base64,${picture}`,
        wechat: '',
        alipay: '',
        code: await t.smsCode(NEWCOMER.mobile),
      },
      newcomer,
    );
    expect(answer).toMatchObject({ code: 1, msg: '该身份证号已被其他账号使用' });
  });

  it('rotates to a new key: every record opens under it alone, and the service reads them', async () => {
    const open = await reopenableDatabase(await mkdtemp(path.join(tmpdir(), 'velmora-rotate-')));
    const before = await buildTestApp({ connection: open(), env: { DATA_KEY: KEY_A } });
    await fillPersonalData(before);
    await before.app.close();

    const both = open();
    const rotating = createPersonalData([
      { id: 'b', secret: KEY_B.slice(2) },
      { id: 'a', secret: KEY_A.slice(2) },
    ]);
    const first = await resealPersonalData(both.db, rotating);
    // The demo members, the newcomer and Wang: each table had rows under the old key.
    expect(first.members).toBeGreaterThanOrEqual(3);
    expect(first).toMatchObject({ identities: expect.any(Number), feeOrders: 1, photos: 2 });
    expect(await resealPersonalData(both.db, rotating)).toEqual({
      members: 0,
      identities: 0,
      feeOrders: 0,
      photos: 0,
    });
    const onlyB = createPersonalData([{ id: 'b', secret: KEY_B.slice(2) }]);
    await expectAllOpen(both.db, onlyB);
    await both.db.destroy();

    const after = await buildTestApp({ connection: open(), env: { DATA_KEY: KEY_B } });
    await expectReadable(after);
    // The hashes were written under the new key: a taken number is still found taken.
    const taken = await after.db
      .selectFrom('identities')
      .select('member_id')
      .where('idcard_hash', '=', onlyB.index('idcard', WANG_DATA.idcard))
      .execute();
    expect(taken).toHaveLength(1);
  });
});

async function expectAllOpen(db: Db, personal: PersonalData): Promise<void> {
  const members = await db.selectFrom('members').select(['realname', 'idcard', 'alipay']).execute();
  for (const row of members) {
    personal.open('realname', row.realname);
    personal.open('idcard', row.idcard);
    if (row.alipay !== null) personal.open('alipay', row.alipay);
  }
  const identities = await db.selectFrom('identities').select(['realname', 'idcard']).execute();
  expect(identities.map((row) => personal.open('idcard', row.idcard))).toContain(WANG_DATA.idcard);
  const photos = await db.selectFrom('identity_photos').select('picture').execute();
  for (const row of photos) expect(personal.open('photo', row.picture)).toBe(JPEG.toString('base64'));
  const fees = await db.selectFrom('identity_fee_orders').select('alipay').execute();
  expect(fees.map((row) => personal.open('alipay', row.alipay))).toEqual([WANG_DATA.alipay]);
}
