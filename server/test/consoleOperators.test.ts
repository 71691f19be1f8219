/*
 * Tests operator sign-in and the management of operators as a chain of stages. A password opens a
 * session that waits at enrol or totp, an operator whose password was set by an admin then waits
 * at password, and full opens the console. passwordStep stops after the first stage so that a test
 * can walk the rest itself, while signInOperator and addOperator give sessions ready for use.
 * Changes to an operator send the version last read, so tests fetch it again with operatorNamed
 * after a change. Several tests send requests in parallel and accept either winner, but exactly
 * one.
 */
import { describe, expect, it } from 'vitest';
import {
  addOperator,
  authenticatorOf,
  consoleCall,
  DEMO_OPERATOR,
  enrol,
  freshCode,
  signInOperator,
  totpCode,
  type ConsoleSession,
} from './helpers/consoleClient.js';
import { buildTestApp, DIALECT, type TestApp } from './helpers/testApp.js';

/** The password step alone: a session that still waits for its second factor or its enrolment. */
async function passwordStep(
  t: TestApp,
  name: string = DEMO_OPERATOR.name,
  password: string = DEMO_OPERATOR.password,
) {
  // Goes through consoleCall directly because there is no session yet and the cookie has to be
  // read from the raw response headers.
  const { body, headers } = await consoleCall<{ csrf: string; stage: string }>(t, 'POST', '/session/signIn', {
    fields: { name, password },
  });
  // A Set-Cookie header carries attributes after the first semicolon. A client sends back just the
  // name and value pair, so the rest is cut off.
  const cookie = String(headers['set-cookie']).split(';')[0] as string;
  // A refused sign-in may bring no data, so csrf can be undefined. This lets the tests call the
  // helper with wrong passwords and look at the body.
  const csrf = body.data?.csrf;
  const session: ConsoleSession = {
    cookie,
    csrf,
    // Reads send the cookie alone, and posts add the csrf token. The cookie is fixed here and
    // stays in use as the session moves from stage to stage.
    get: async (path, query) => (await consoleCall(t, 'GET', path, { cookie, fields: query })).body as never,
    post: async (path, fields = {}) =>
      (await consoleCall(t, 'POST', path, { cookie, csrf, fields })).body as never,
  };
  return { body, session };
}

/**
 * Reads the whole audit log, sign-ins included, because the order of successful and failed
 * sign-ins is part of what is tested.
 */
const auditActions = async (t: TestApp) =>
  (await t.db.selectFrom('audit_log').select('action').orderBy('id').execute()).map((row) => row.action);

const operatorRow = (t: TestApp, name: string) =>
  t.db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirstOrThrow();

describe(`second factor for operators (${DIALECT})`, () => {
  it('sends an admin without an authenticator to enrol before anything else, then asks for a code each time', async () => {
    const t = await buildTestApp();
    const { body, session } = await passwordStep(t);
    expect(body).toMatchObject({ code: 0, data: { stage: 'enrol' } });
    // Code 428 marks a session that must enrol first. One that waits for a code gets 401 further
    // down, and one that must replace its password gets 412.
    expect(await session.get('/members')).toMatchObject({ code: 428, msg: '请先绑定身份验证器' });

    const begun = await session.post<{ secret: string; uri: string; qr: string }>('/session/enrol/begin');
    expect(begun.data.qr).toMatch(/^data:image\/png;base64,/);
    expect(begun.data.uri).toMatch(/^otpauth:\/\/totp\/Velmora:admin\?/);
    // A code computed for five minutes ahead of the test clock, too far off to be accepted.
    const wrong = totpCode(begun.data.secret, t.clock.now() + 5 * 60_000);
    expect(await session.post('/session/enrol/confirm', { code: wrong })).toMatchObject({
      code: 1,
      msg: '验证码错误，请核对手机时间后重试',
    });
    // Beginning an enrolment does not bind the secret. The operator's row stays empty until a
    // right code proves that his authenticator has it, so a failed attempt can't lock him out.
    expect((await operatorRow(t, 'admin')).totp_secret).toBeNull();

    const confirmed = await session.post<{ recoveryCodes: string[]; stage: string }>(
      '/session/enrol/confirm',
      {
        code: totpCode(begun.data.secret, t.clock.now()),
      },
    );
    expect(confirmed.data.stage).toBe('full');
    expect(confirmed.data.recoveryCodes).toHaveLength(10);
    expect(new Set(confirmed.data.recoveryCodes).size).toBe(10);
    // Confirming finishes the sign-in as well: the same session opens the console without a
    // separate code.
    expect((await session.get('/members')).code).toBe(0);
    // Sealed at rest, and the recovery codes kept only as digests.
    const row = await operatorRow(t, 'admin');
    expect(row.totp_secret).not.toContain(begun.data.secret);
    const hashes = await t.db.selectFrom('operator_recovery_codes').select('code_hash').execute();
    expect(hashes.map((h) => h.code_hash)).not.toContain(confirmed.data.recoveryCodes[0]);

    // The same secret cannot be bound twice, nor a second one over it.
    expect((await session.post('/session/enrol/begin')).msg).toBe('已绑定身份验证器');

    // Moves time on so that the code computed below belongs to a later step than the one that
    // confirmed the enrolment.
    t.clock.advance(60_000);
    const again = await passwordStep(t);
    expect(again.body.data.stage).toBe('totp');
    expect(await again.session.get('/members')).toMatchObject({ code: 401 });
    expect(await again.session.post('/session/verify', { code: '000000' })).toMatchObject({
      code: 1,
      msg: '验证码错误或已使用',
    });
    const code = totpCode(begun.data.secret, t.clock.now());
    expect((await again.session.post('/session/verify', { code })).code).toBe(0);
    expect((await again.session.get('/members')).code).toBe(0);

    // A code is good once: the same code cannot open another session.
    const replay = await passwordStep(t);
    expect((await replay.session.post('/session/verify', { code })).msg).toBe('验证码错误或已使用');
    // The order tells the story: enrolment and the sign-in it completes, the failed 000000, the
    // good code, then its replay. Password steps that were merely waiting for a code have no
    // entry, and neither has the wrong code sent while enrolling.
    expect(await auditActions(t)).toEqual([
      'operator.totp_enrol',
      'session.sign_in',
      'session.sign_in_failed',
      'session.sign_in',
      'session.sign_in_failed',
    ]);
  });

  it('takes a recovery code once, even when two sign-ins race with it', async () => {
    const t = await buildTestApp();
    const first = await passwordStep(t);
    const codes = await enrol(t, 'admin', first.session);
    // All three sessions are brought to the code stage first, so that the requests racing below
    // are just those that spend the recovery code.
    const racers = await Promise.all([passwordStep(t), passwordStep(t), passwordStep(t)]);
    // Sent in lower case to show that letter case does not matter when a recovery code is typed
    // in.
    const answers = await Promise.all(
      racers.map(({ session }) => session.post('/session/verify', { code: codes[0]!.toLowerCase() })),
    );
    // Sorted because any of the three may win. One success and two refusals is the fixed part.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1]);
    const used = await t.db.selectFrom('operator_recovery_codes').select('used_at').execute();
    expect(used.filter((row) => row.used_at !== null)).toHaveLength(1);
    const later = await passwordStep(t);
    expect((await later.session.post('/session/verify', { code: codes[0]! })).code).toBe(1);
    // Spending one recovery code leaves the others good, and a refused attempt before it does not
    // end the session.
    expect((await later.session.post('/session/verify', { code: codes[1]! })).code).toBe(0);
  });

  it('binds one authenticator with one set of recovery codes when the first code is sent twice at once', async () => {
    const t = await buildTestApp();
    const { session } = await passwordStep(t);
    const begun = await session.post<{ secret: string }>('/session/enrol/begin');
    const code = totpCode(begun.data.secret, t.clock.now());
    // Both requests come from one session with the same right code, as with a double click. If
    // both passed there would be twenty recovery codes and two audit entries, not ten and one.
    const answers = await Promise.all([0, 1].map(() => session.post('/session/enrol/confirm', { code })));
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    const codes = await t.db.selectFrom('operator_recovery_codes').select('id').execute();
    expect(codes).toHaveLength(10);
    const enrolments = await t.db
      .selectFrom('audit_log')
      .select('id')
      .where('action', '=', 'operator.totp_enrol')
      .execute();
    expect(enrolments).toHaveLength(1);
  });

  it('locks the second step after repeated wrong codes', async () => {
    const t = await buildTestApp();
    // Run first so that the admin has an authenticator and the next password step waits for a code
    // instead of an enrolment.
    await signInOperator(t);
    const { session } = await passwordStep(t);
    // Four wrong codes get an ordinary refusal and the fifth brings the lock message. After that
    // even a right code is refused, so guessing on gains nothing during the wait.
    for (let i = 0; i < 4; i++)
      expect((await session.post('/session/verify', { code: '000000' })).code).toBe(1);
    expect((await session.post('/session/verify', { code: '000000' })).msg).toBe(
      '验证码错误次数过多，请15分钟后再试',
    );
    expect((await session.post('/session/verify', { code: freshCode(t, 'admin') })).msg).toMatch(
      /^验证码错误次数过多/,
    );
  });

  it.each(['support', 'shipping', 'finance'] as const)(
    'asks a %s operator for his second factor too: the password alone opens nothing',
    async (role) => {
      const t = await buildTestApp();
      const admin = await signInOperator(t);
      expect(
        await admin.post('/operators/add', { name: 'helper', password: 'helper-pass-1', role }),
      ).toMatchObject({
        code: 0,
      });
      const first = await passwordStep(t, 'helper', 'helper-pass-1');
      expect(first.body.data.stage).toBe('enrol');
      expect(await first.session.get('/dashboard')).toMatchObject({ code: 428 });
      await enrol(t, 'helper', first.session);
      const again = await passwordStep(t, 'helper', 'helper-pass-1');
      expect(again.body.data.stage).toBe('totp');
      // A session still waiting for its code must not open the dashboard, although the same
      // operator has already enrolled in another session.
      expect((await again.session.get('/dashboard')).code).not.toBe(0);
      expect(authenticatorOf(t, 'helper')).toBeDefined();
    },
  );
});

describe(`the first password (${DIALECT})`, () => {
  it('opens nothing for an operator added or reset by an admin until he sets his own password', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    await admin.post('/operators/add', { name: 'packer', password: 'given-pass-1', role: 'shipping' });
    const first = await passwordStep(t, 'packer', 'given-pass-1');
    await enrol(t, 'packer', first.session);
    // Enrolment comes before the password change: with the authenticator bound, the session moves
    // to the password stage and not yet to full.
    expect((await first.session.get<{ stage: string }>('/session')).data.stage).toBe('password');
    expect(await first.session.get('/mall/orders')).toMatchObject({ code: 412, msg: '请先修改初始密码' });
    expect(
      await first.session.post('/session/password', { current: 'given-pass-1', password: 'given-pass-1' }),
    ).toMatchObject({ code: 1, msg: '新密码不能与原密码相同' });
    expect(
      await first.session.post('/session/password', { current: 'given-pass-1', password: 'own-pass-22' }),
    ).toMatchObject({ code: 0, msg: '密码已修改' });
    // The session in hand opens as soon as the password is replaced, without signing in again.
    expect((await first.session.get('/mall/orders')).code).toBe(0);
    expect((await first.session.get<{ stage: string }>('/session')).data.stage).toBe('full');

    // A reset by an admin gives him a password to replace again.
    const { data } = await admin.get<{ operators: { id: number; name: string; version: number }[] }>(
      '/operators',
    );
    // Fetched after the operator's own changes, so the version sent with the reset is the current
    // one.
    const packer = data.operators.find((row) => row.name === 'packer')!;
    expect(
      await admin.post('/operators/resetPassword', {
        id: String(packer.id),
        version: String(packer.version),
        password: 'given-pass-2',
      }),
    ).toMatchObject({ code: 0 });
    const again = await passwordStep(t, 'packer', 'given-pass-2');
    // The reset leaves his authenticator bound, so he passes the code step as before and is then
    // held at the password stage again.
    expect(await again.session.post('/session/verify', { code: freshCode(t, 'packer') })).toMatchObject({
      code: 0,
      data: { stage: 'password' },
    });
    expect((await again.session.get('/mall/orders')).code).toBe(412);
  });
});

/**
 * One operator as the console lists him. The version goes back with each change, and the server
 * refuses a change made from an outdated one.
 */
type Listed = { id: number; name: string; role: string; disabled: boolean; totp: boolean; version: number };

/**
 * Reads the list anew at each call, which is how the tests get a current version. It throws on a
 * missing name so that the failure says who was expected.
 */
async function operatorNamed(admin: ConsoleSession, name: string): Promise<Listed> {
  const { data } = await admin.get<{ operators: Listed[] }>('/operators');
  const found = data.operators.find((operator) => operator.name === name);
  if (!found) throw new Error(`no operator ${name}`);
  return found;
}

describe(`operators run by admins (${DIALECT})`, () => {
  it('adds an operator, refusing bad input with nothing written', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    // Each row pairs the fields with the message they must bring. The last one uses a name already
    // taken, with everything else valid.
    const cases: [Record<string, string>, string][] = [
      [
        { name: 'X', password: 'long-enough-1', role: 'support' },
        '用户名须为2至32位小写字母、数字或 _ . -，以字母开头',
      ],
      [{ name: 'packer', password: 'short', role: 'shipping' }, '密码长度须为8至128位'],
      [{ name: 'packer', password: 'long-enough-1', role: 'root' }, '角色格式不正确'],
      [{ name: 'admin', password: 'long-enough-1', role: 'support' }, '该用户名已存在'],
    ];
    for (const [fields, msg] of cases) {
      expect(await admin.post('/operators/add', fields), JSON.stringify(fields)).toMatchObject({
        code: 1,
        msg,
      });
    }
    expect(await t.db.selectFrom('operators').select('name').execute()).toEqual([{ name: 'admin' }]);
    // A function and not a stored result, because it is asked twice: before the successful add,
    // when it must be empty, and after it.
    const added = () =>
      t.db.selectFrom('audit_log').select('after_json').where('action', '=', 'operator.add').execute();
    expect(await added()).toEqual([]);

    // Sent with a capital and stored as packer, so names are lowered before they are checked. The
    // X above was therefore refused for being a single character.
    expect(
      (await admin.post('/operators/add', { name: 'Packer', password: 'packer-pass-1', role: 'shipping' }))
        .code,
    ).toBe(0);
    expect(await operatorNamed(admin, 'packer')).toMatchObject({
      role: 'shipping',
      disabled: false,
      totp: false,
    });
    // Compared as exact text, which fixes the key order too and shows that the password is not in
    // the entry.
    expect(await added()).toEqual([{ after_json: JSON.stringify({ name: 'packer', role: 'shipping' }) }]);
    const packer = await signInOperator(t, 'packer', 'packer-pass-1');
    // The password was the admin's: he sets his own before anything else.
    expect((await packer.get('/session')).data).toMatchObject({ role: 'shipping', stage: 'password' });
  });

  it('disables an operator, ending his sessions at once; two admins at once disable him once', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const second = await addOperator(t, 'second', 'admin');
    const helper = await addOperator(t, 'helper', 'support');
    const { id, version } = await operatorNamed(admin, 'helper');

    // Both admins send the same version, as if they had opened the page at the same moment. One
    // change may pass; the other must be refused and leave no entry.
    const answers = await Promise.all(
      [admin, second].map((a) =>
        a.post('/operators/disable', { id: String(id), version: String(version), disabled: '1' }),
      ),
    );
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    // Which message the loser gets depends on timing: he may find the operator already disabled,
    // or find that the version moved before his own write.
    expect(['操作员已被修改，请刷新后重试', '该操作员已停用']).toContain(
      answers.find((a) => a.code === 1)?.msg,
    );
    expect(await helper.get('/feedback')).toMatchObject({ code: 401 });
    // A disabled operator with the right password gets the same message as for a wrong one, so the
    // answer does not give his state away.
    expect((await passwordStep(t, 'helper', 'helper-pass-1')).body).toMatchObject({
      code: 1,
      msg: '用户名或密码错误',
    });
    const entries = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'operator.disable')
      .execute();
    expect(entries).toHaveLength(1);

    const self = await operatorNamed(admin, 'admin');
    // An admin can't disable himself even with a current version.
    expect(
      await admin.post('/operators/disable', {
        id: String(self.id),
        version: String(self.version),
        disabled: '1',
      }),
    ).toMatchObject({ code: 1, msg: '不能停用自己' });

    // The version from the start of the test is out of date after the disabling, so it is read
    // again before he is enabled.
    const disabled = await operatorNamed(admin, 'helper');
    await admin.post('/operators/disable', {
      id: String(id),
      version: String(disabled.version),
      disabled: '0',
    });
    expect((await passwordStep(t, 'helper', 'helper-pass-1')).body.code).toBe(0);
  });

  it('changes a role at the version read: a stale change is refused with nothing written', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const second = await addOperator(t, 'second', 'admin');
    const helper = await addOperator(t, 'helper', 'support');
    const { id, version } = await operatorNamed(admin, 'helper');
    const answers = await Promise.all([
      admin.post('/operators/role', { id: String(id), version: String(version), role: 'finance' }),
      second.post('/operators/role', { id: String(id), version: String(version), role: 'shipping' }),
    ]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    const now = await operatorNamed(admin, 'helper');
    // Promise.all keeps the order of the requests, so the first answer belongs to the change to
    // finance, whichever finished first.
    const winner = answers[0]!.code === 0 ? 'finance' : 'shipping';
    // The version rises by exactly one, which shows that the losing change did not touch the row.
    expect(now).toMatchObject({ role: winner, version: version + 1 });
    // A role change ends the operator's sessions, so he can't go on working under the old role.
    expect(await helper.get('/feedback')).toMatchObject({ code: 401 });
    const changes = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'operator.change_role')
      .execute();
    expect(changes.map((c) => JSON.parse(c.after_json ?? 'null'))).toEqual([{ role: winner }]);

    expect(await admin.post('/operators/role', { id: '999', version: '1', role: 'support' })).toMatchObject({
      code: 1,
      msg: '操作员不存在',
    });
  });

  it('resets a password and a lost authenticator; the old ones stop working', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const second = await addOperator(t, 'second', 'admin');
    const target = await operatorNamed(admin, 'second');
    expect(
      await admin.post('/operators/resetPassword', {
        id: String(target.id),
        version: String(target.version),
        password: 'short',
      }),
    ).toMatchObject({ code: 1, msg: '密码长度须为8至128位' });
    // Uses the same version as the refused attempt above, which works because a refusal does not
    // raise it.
    expect(
      (
        await admin.post('/operators/resetPassword', {
          id: String(target.id),
          version: String(target.version),
          password: 'second-new-pass',
        })
      ).code,
    ).toBe(0);
    expect(await second.get('/members')).toMatchObject({ code: 401 });
    expect((await passwordStep(t, 'second', 'second-pass-1')).body.code).toBe(1);

    // Read again because the password reset changed the version. The totp flag still being true
    // shows that resetting a password leaves the authenticator alone.
    const enrolled = await operatorNamed(admin, 'second');
    expect(enrolled.totp).toBe(true);
    await admin.post('/operators/resetTotp', { id: String(enrolled.id), version: String(enrolled.version) });
    const { body } = await passwordStep(t, 'second', 'second-new-pass');
    expect(body.data.stage).toBe('enrol');
    // The old recovery codes must go with the lost authenticator, or they could still pass the
    // second step.
    expect(
      await t.db
        .selectFrom('operator_recovery_codes')
        .selectAll()
        .where('operator_id', '=', enrolled.id)
        .execute(),
    ).toEqual([]);
  });

  it('lets an operator change his own password, keeping this session and ending his others', async () => {
    const t = await buildTestApp();
    const helper = await addOperator(t, 'helper', 'support');
    // A second session of the same operator, so that the test can tell the session that changes
    // the password from his others.
    const other = await signInOperator(t, 'helper', 'helper-pass-1');
    const before = await operatorRow(t, 'helper');
    for (const [fields, msg] of [
      [{ current: 'wrong-pass-1', password: 'helper-new-pass' }, '原密码错误'],
      [{ current: 'helper-pass-1', password: 'short' }, '密码长度须为8至128位'],
      [{ current: 'helper-pass-1', password: 'helper-pass-1' }, '新密码不能与原密码相同'],
    ] as const) {
      expect(await helper.post('/session/password', fields)).toMatchObject({ code: 1, msg });
    }
    // The stored hash is the same as before the loop, so none of the three refusals wrote a new
    // password.
    expect((await operatorRow(t, 'helper')).password_hash).toBe(before.password_hash);
    expect(
      await helper.post('/session/password', { current: 'helper-pass-1', password: 'helper-new-pass' }),
    ).toMatchObject({
      code: 0,
      msg: '密码已修改',
    });
    expect((await helper.get('/feedback')).code).toBe(0);
    // His other session ends with the change while the one that made it goes on, so a forgotten
    // sign-in elsewhere does not outlive the old password.
    expect((await other.get('/feedback')).code).toBe(401);
    expect((await passwordStep(t, 'helper', 'helper-new-pass')).body.code).toBe(0);
  });
});
