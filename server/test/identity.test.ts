/*
 * Runs the identity verification's basic-data step against a real app and database: ID photos,
 * name and ID number go in through the form endpoint, and the tables are then read back. basicData
 * sends a valid submission with chosen fields replaced, and written takes a snapshot, so a refusal
 * is shown by an equal snapshot before and after. Each test builds its own app, whose clock moves
 * only when told to; a test that needs a second SMS code for a number first advances it by 61
 * seconds. The last test carries on through the fee to status 1.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openRow } from '../src/domain/accounts/personalData.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

/**
 * The demo member who starts with no basic data submitted. His row id is 3, which written and the
 * photo test use as a literal.
 */
const WANG = '13800000003';
const JPEG = readFileSync(new URL('../media/demo-proof.jpg', import.meta.url));
/**
 * The label says JPEG whatever the bytes are, so a test can pass text or a truncated picture and
 * have only the content be wrong.
 */
const photo = (bytes: Buffer = JPEG) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
// A valid GB 11643 number, its check digit X.
const IDCARD = '11010119950303018X';

/**
 * Submits a form that is valid unless fields says otherwise. The overrides are spread last, so an
 * empty string also replaces a default, as the missing-photo case needs. Without a code in fields
 * it requests a fresh one for the number being submitted; callers that submit in parallel pass the
 * code in, so that the SMS requests do not take part in the race.
 */
async function basicData(t: TestApp, token: string, fields: Record<string, string> = {}) {
  const mobile = fields.mobile ?? WANG;
  const code = fields.code ?? (await t.smsCode(mobile));
  return t.post(
    '/coin/members/smrz',
    {
      mobile,
      behind: photo(),
      wechat: '',
      alipay: '',
      idcard: IDCARD,
      front: photo(),
      realname: '王芳',
      code,
      ...fields,
    },
    token,
  );
}

/**
 * Reads what a submission leaves behind, with the member's sealed fields opened for comparison
 * with plain text. Identities are counted for member 3 alone, but photos over the whole table, so
 * a photo stored for another member would change the result too.
 */
async function written(t: TestApp) {
  const sealed = await t.db
    .selectFrom('members')
    .select(['is_smrz', 'realname', 'idcard'])
    .where('mobile', '=', WANG)
    .executeTakeFirstOrThrow();
  const member = openRow(t.services.personalData, sealed);
  const identities = await t.db
    .selectFrom('identities')
    .select('member_id')
    .where('member_id', '=', 3)
    .execute();
  const photos = await t.db.selectFrom('identity_photos').select('side').execute();
  return { member, identities: identities.length, photos: photos.length };
}

describe(`basic data of the identity verification (${DIALECT})`, () => {
  it('accepts the basic data with both photos, sets is_smrz 2 and answers the status', async () => {
    const t = await buildTestApp();
    const token = await t.login(WANG);
    expect(await t.post('/coin/members/smrzStatus', {}, token)).toEqual({
      code: 0,
      msg: '未提交基本资料',
      data: null,
    });

    // The check digit goes in as a lower-case x, while the stored number is expected with a
    // capital X: the input is normalised before it is kept.
    expect(await basicData(t, token, { idcard: IDCARD.toLowerCase() })).toEqual({
      code: 0,
      msg: '已提交',
      data: null,
    });
    expect(await written(t)).toEqual({
      member: { is_smrz: 2, realname: '王芳', idcard: IDCARD },
      identities: 1,
      photos: 2,
    });
    // The status shows the first and last four characters of the 18 and puts ten asterisks between
    // them, so the full number does not come back to the client.
    expect(await t.post('/coin/members/smrzStatus', {}, token)).toEqual({
      code: 2,
      msg: '基本资料已提交',
      data: { realname: '王芳', idcard: '1101**********018X', alipay: '' },
    });
    const front = await t.post<string>('/coin/members/smrzPhoto', { side: 'front' }, token);
    expect(front.data).toBe(photo());

    // The same code, or a fresh one, cannot submit a second time.
    t.clock.advance(61_000);
    // This call requests a new code, so the refusal comes from the member's stage and not from a
    // spent code.
    expect(await basicData(t, token)).toMatchObject({ code: 1, msg: '基本资料已提交，请勿重复提交' });
  });

  // Each row gives a label, the fields that differ from a valid submission, and the exact refusal
  // text. One thing is wrong per row, so the message shows which check refused it.
  it.each<[string, Record<string, string>, string]>([
    ['a wrong code', { code: '000000' }, '验证码错误'],
    ['another member’s number', { mobile: DEMO.mobile }, '手机号与当前账号不符'],
    ['a name of six characters', { realname: '王芳芳芳芳芳' }, '请输入正确的真实姓名'],
    ['a name with a Latin letter', { realname: '王a' }, '请输入正确的真实姓名'],
    ['a wrong check digit', { idcard: '110101199503030181' }, '请输入正确的身份证号'],
    ['a birth date that does not exist', { idcard: '110101199502300184' }, '请输入正确的身份证号'],
    ['an ID number of 16 digits', { idcard: '1101011995030334' }, '请输入正确的身份证号'],
    ['no front photo', { front: '' }, '请上传身份证正面照片'],
    [
      'a PNG as the back photo',
      { behind: 'data:image/png;base64,iVBORw0KGgo=' },
      '身份证反面照片须为JPEG图片',
    ],
    [
      'text dressed as a JPEG',
      { front: photo(Buffer.from('not a picture at all')) },
      '身份证正面照片须为JPEG图片',
    ],
    ['a JPEG cut short', { front: photo(JPEG.subarray(0, 2000)) }, '身份证正面照片须为JPEG图片'],
    ['broken base64', { front: 'data:image/jpeg;base64,@@@@' }, '身份证正面照片须为JPEG图片'],
  ])('refuses %s with nothing written', async (_, fields, msg) => {
    const t = await buildTestApp();
    const token = await t.login(WANG);
    const before = await written(t);
    // The code goes to the number the form will name, so in the row with another member's number
    // the code itself is right and only the ownership of the number can fail. In the wrong-code
    // row the later spread replaces this code.
    const code = await t.smsCode(fields.mobile ?? WANG);
    expect(await basicData(t, token, { code, ...fields })).toEqual({ code: 1, msg, data: null });
    expect(await written(t)).toEqual(before);
  });

  it('refuses an oversize photo before reading its bytes, and a body over the picture limit', async () => {
    const t = await buildTestApp({ env: { IDENTITY_MAX_PHOTO_KB: '16' } });
    const token = await t.login(WANG);
    const before = await written(t);
    // The padding goes in before the last two bytes, so the data still begins and ends as a JPEG
    // and only its size is at fault. The 20,000 added bytes alone exceed 16 KB, which is 16,384
    // bytes.
    const big = Buffer.concat([JPEG.subarray(0, -2), Buffer.alloc(20_000), JPEG.subarray(-2)]);
    expect(await basicData(t, token, { front: photo(big) })).toMatchObject({
      msg: '身份证正面照片不能超过16KB',
    });
    t.clock.advance(61_000);
    // Base64 turns 3 bytes into 4 characters, so 3 MiB becomes 4 MiB per photo and the two
    // together make a body of over 8 MiB. The refusal is then about the whole body and names no
    // photo.
    const huge = photo(Buffer.alloc(3 * 1024 * 1024));
    expect(await basicData(t, token, { front: huge, behind: huge })).toMatchObject({
      code: 1,
      msg: '提交的内容过大',
    });
    expect(await written(t)).toEqual(before);
  });

  it('keeps an ID number to one member, also when two submit it at the same moment', async () => {
    const t = await buildTestApp();
    // A number already accepted for another member is taken.
    await t.db
      .updateTable('identities')
      .set({ idcard: '110101199001011237' })
      .where('member_id', '=', 1)
      .execute();
    const wang = await t.login(WANG);
    expect(await basicData(t, wang, { idcard: '110101199001011237' })).toMatchObject({
      msg: '该身份证号已被其他账号使用',
    });

    const other = '13800000002';
    // Puts the second demo member back to the stage before basic data, so that he can compete for
    // the same number.
    await t.db.updateTable('members').set({ is_smrz: 0 }).where('mobile', '=', other).execute();
    const zhao = await t.login(other);
    t.clock.advance(61_000);
    // Both codes are fetched before the race starts, leaving only the two submissions to overlap.
    const [codeWang, codeZhao] = [await t.smsCode(WANG), await t.smsCode(other)];
    const answers = await Promise.all([
      basicData(t, wang, { code: codeWang }),
      basicData(t, zhao, { mobile: other, code: codeZhao, realname: '李华' }),
    ]);
    // Either member may win, so the codes are sorted before comparing: one 0 and one 1, in
    // whichever order they came.
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1]);
    expect(answers.find((answer) => answer.code === 1)?.msg).toBe('该身份证号已被其他账号使用');
    // The stored number is sealed, so the row is looked up by the keyed index of the plain number.
    const rows = await t.db
      .selectFrom('identities')
      .select('member_id')
      .where('idcard_hash', '=', t.services.personalData.index('idcard', IDCARD))
      .execute();
    expect(rows).toHaveLength(1);
    // The one member at stage 2 must be the owner of the identity row. A loser whose stage had
    // moved before his number was refused would show up here as a second row.
    const atTwo = await t.db.selectFrom('members').select('id').where('is_smrz', '=', 2).execute();
    expect(atTwo).toEqual([{ id: rows[0]!.member_id }]);
    // Two photos are one member's front and back; the loser's pair must not remain.
    expect(await t.db.selectFrom('identity_photos').select('member_id').execute()).toHaveLength(2);
  });

  it('takes parallel submissions of one member once', async () => {
    const t = await buildTestApp();
    const token = await t.login(WANG);
    const code = await t.smsCode(WANG);
    // All six share one code and one member. Only the number of successes is fixed, since the text
    // the others get depends on how far the winner has come.
    const answers = await Promise.all(Array.from({ length: 6 }, () => basicData(t, token, { code })));
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1);
    expect(await written(t)).toMatchObject({ identities: 1, photos: 2 });
  });

  it('shows a member his own photos only, and never without a sign-in', async () => {
    const t = await buildTestApp();
    const wang = await t.login(WANG);
    expect((await basicData(t, wang)).code).toBe(0);
    const zhang = await t.login(DEMO.mobile);
    // Two of these name member 3, who does have photos. The answer must still be the one for a
    // member without any, because the owner is taken from the token and not from the fields.
    const asks: Record<string, string>[] = [
      { side: 'front' },
      { side: 'behind', id: '3' },
      { side: 'front', member_id: '3' },
    ];
    for (const fields of asks) {
      expect(await t.post('/coin/members/smrzPhoto', fields, zhang)).toEqual({
        code: 1,
        msg: '暂无身份证照片',
        data: null,
      });
    }
    // The 403 is the code inside the answer; the HTTP status is still 200, or post would have
    // thrown.
    expect((await t.post('/coin/members/smrzPhoto', { side: 'front' })).code).toBe(403);
    // Wang has photos, so this refusal is about the value of side and not about a missing picture.
    expect((await t.post('/coin/members/smrzPhoto', { side: '../x' }, wang)).msg).toBe('照片格式不正确');
    const media = await t.app.inject({ method: 'GET', url: '/media/identity/3/front.jpg' });
    expect(media.body).not.toContain(JPEG.toString('base64').slice(0, 40));
  });

  it('verifies a member end to end: basic data, the fee paid in the sandbox, status 1 with the account', async () => {
    const t = await buildTestApp();
    const token = await t.login(WANG);
    // The code here was never sent, yet the answer asks for basic data: the stage is checked
    // before the code.
    expect(
      await t.post(
        '/coin/members/createSmrzOrder',
        { mobile: WANG, alipay: 'w@example.com', code: '1' },
        token,
      ),
    ).toMatchObject({
      msg: '请先完善基本资料',
    });
    expect((await basicData(t, token)).code).toBe(0);
    t.clock.advance(61_000);
    const order = await t.post<{ payid: string }>(
      '/coin/members/createSmrzOrder',
      { mobile: WANG, alipay: 'wang@example.com', code: await t.smsCode(WANG) },
      token,
    );
    const signed = await t.post<{ info: { pay_sign_str: string } }>(
      '/mall/pay/get_pay_sign_str',
      { payId: order.data.payid, paySite: 'smrz', payType: 'alipay' },
      token,
    );
    // The order string is itself percent-encoded, so URLSearchParams encodes it once more and it
    // arrives as a single, unchanged field.
    const paid = await t.app.inject({
      method: 'POST',
      url: '/dev/alipay/pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ orderString: signed.data.info.pay_sign_str }).toString(),
    });
    expect(paid.json()).toMatchObject({ result: 'success' });
    expect(await t.post('/coin/members/smrzStatus', {}, token)).toEqual({
      code: 1,
      msg: '已认证',
      data: { realname: '王芳', idcard: '1101**********018X', alipay: 'wang@example.com' },
    });
    expect(await t.post('/mall/user/geRenXinXi', {}, token)).toMatchObject({
      data: { is_smrz: 1, realname: '王芳' },
    });
  });
});
