/*
 * Drives the account screens in a browser against running services: registering, signing in and
 * out, resetting and changing passwords, and the checks a form makes before it sends anything. The
 * tests act through the helpers of `./member` and read the result from the address, the toast and
 * the stored token. Where the screen alone proves too little, they ask a service directly or count
 * the requests sent. Each test works with a phone number of its own, so a password changed in one
 * does not upset the sign-in of another.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath } from './browser';
import { useJourneys } from './journey';
import {
  callService,
  fill,
  openSettings,
  pathOf,
  serviceCalls,
  signIn,
  smsCode,
  storedToken,
  tap,
  toast,
  toastText,
} from './member';

describe.skipIf(!chromiumPath)('account journeys against the running services', () => {
  const journey = useJourneys('accounts');

  it('registers in two steps, signs in, signs out and cannot go back', async () => {
    const { page, system } = journey;
    const mobile = '13900000011';
    await page.goto(system.baseUrl);
    await page.waitForURL('**/auth/login');
    await tap(page, '注册账号');
    await page.waitForURL('**/auth/register');

    await fill(page, '请输入手机号', mobile);
    await tap(page, '发送验证码');
    // The countdown on the button shows that the sending has started; only then is the code
    // fetched.
    await page
      .getByText(/^\d+S后重发$/)
      .filter({ visible: true })
      .waitFor();
    // Takes the toast raised by sending, so that the next one read is the answer to 下一步.
    await toastText(page);
    await fill(page, '请输入验证码', await smsCode(system.baseUrl, mobile));
    await tap(page, '下一步');
    // The first press comes before the consent box is ticked and must leave the visitor on step 1.
    // The fields keep their values, so ticking the box is all the second press needs.
    expect(await toastText(page)).toBe('请先阅读并同意用户协议和隐私政策');
    expect(pathOf(page)).toBe('/auth/register');
    await page.getByLabel('我已阅读并同意').check();
    await tap(page, '下一步');
    await page.waitForURL('**/auth/registerstep2');

    await fill(page, '请输入真实姓名', '王小明');
    await fill(page, '请输入身份证号', '11010519491231002X');
    await fill(page, '请输入登录密码', 'secret12');
    await fill(page, '请输入支付密码', '246810');
    await tap(page, '注册');
    await page.waitForURL('**/auth/login', { timeout: 5000 });
    // Registering does not sign the member in: no token is stored until the login below.
    expect(await storedToken(page)).toBe('');

    await signIn(page, system.baseUrl, mobile, 'secret12');
    expect(await storedToken(page)).not.toBe('');

    await openSettings(page);
    await tap(page, '退出登录');
    await page.locator('ion-action-sheet').getByRole('button', { name: '退出登录' }).click();
    await page.waitForURL('**/auth/login', { timeout: 5000 });
    expect(await storedToken(page)).toBe('');

    await page.goBack();
    // A navigation that must not happen gives no event to wait for, so the page gets half a second
    // to go wrong before its address is read.
    await page.waitForTimeout(500);
    expect(pathOf(page)).toBe('/auth/login');
    // Going back is one way in, typing the address is another; without a token both must end at
    // the login screen.
    await page.goto(`${system.baseUrl}/user/setting`);
    await page.waitForURL('**/auth/login');
  });

  it('resets a forgotten login password by SMS code', async () => {
    const { page, system } = journey;
    const mobile = '13800000003';
    await page.goto(`${system.baseUrl}/auth/login`);
    await tap(page, '忘记密码?');
    await page.waitForURL('**/auth/resetPsd');
    await fill(page, '请输入手机号', mobile);
    await tap(page, '发送验证码');
    await toastText(page);
    await fill(page, '请输入验证码', await smsCode(system.baseUrl, mobile));
    await fill(page, '请输入新密码', 'fresh-pass-9');
    await tap(page, '确认');
    await page.waitForURL('**/auth/login', { timeout: 5000 });

    // The old password is tried first and must fail with some toast, whatever its words. Only then
    // does signing in with the new one show that the reset replaced the password and did not just
    // add one.
    await fill(page, '请输入手机号', mobile);
    await fill(page, '请输入密码', 'demo1234');
    await tap(page, '登录');
    expect(await toastText(page)).not.toBe('');
    expect(pathOf(page)).toBe('/auth/login');

    await signIn(page, system.baseUrl, mobile, 'fresh-pass-9');
  });

  it('changes the login password, then resets and changes the payment password', async () => {
    const { page, system } = journey;
    const mobile = '13800000001';
    await signIn(page, system.baseUrl, mobile, 'demo1234');
    // Kept from before the change, because the browser drops its copy and the services must be
    // asked about this very token later.
    const oldToken = await storedToken(page);

    await openSettings(page);
    await tap(page, '修改登录密码');
    await page.waitForURL('**/user/ModifyPassword');
    await fill(page, '请输入旧密码', 'demo1234');
    await fill(page, '请输入新密码', 'changed-77');
    await fill(page, '请再次输入新密码', 'changed-77');
    await tap(page, '提交');
    // Moved to the login screen at once, while the success message is still up.
    await page.waitForURL('**/auth/login', { timeout: 10_000 });
    expect(await toast(page).isVisible()).toBe(true);
    await toast(page).waitFor({ state: 'detached' });
    expect(await storedToken(page)).toBe('');
    // The empty store only shows that the browser forgot the session. The 403 for the old token
    // shows that the services ended it too.
    expect((await callService(system.baseUrl, 'mall/user/info', {}, oldToken)).code).toBe(403);

    await signIn(page, system.baseUrl, mobile, 'changed-77');
    await openSettings(page);
    await tap(page, '修改支付密码');
    await page.waitForURL('**/user/ModifyPayPwd');
    // Waits until the member's number is on the screen, which means the profile has arrived.
    await page.getByText(mobile).filter({ visible: true }).waitFor();

    await tap(page, '忘记支付密码?');
    await page.waitForURL('**/user/forgetPayPwd');
    await page.getByText('忘记支付密码', { exact: true }).filter({ visible: true }).waitFor();
    await fill(page, '请输入新密码', '135790');
    await fill(page, '请再次输入新密码', '135790');
    await tap(page, '发送验证码');
    await page
      .getByText(/^\d+s后重发$/)
      .filter({ visible: true })
      .waitFor();
    await fill(page, '请输入验证码', await smsCode(system.baseUrl, mobile));
    await tap(page, '保存修改');
    await page.waitForURL('**/user/ModifyPayPwd', { timeout: 5000 });

    // The password just set by SMS serves as the old one here, so this change succeeds only if the
    // reset took effect: 135790 becomes 864200.
    await fill(page, '请输入原密码', '135790');
    await fill(page, '请输入新密码', '864200');
    await fill(page, '请再次输入新密码', '864200');
    await tap(page, '保存修改');
    await page.waitForURL('**/user/setting', { timeout: 5000 });

    // The new payment password is the one the services now accept.
    const token = await storedToken(page);
    // The call is itself a change, leaving 975311 as the payment password; no later step relies on
    // it.
    const change = { oldPwd: '864200', newPwd: '975311', checkPwd: '975311' };
    expect((await callService(system.baseUrl, 'mall/user/updatePayPwd', change, token)).code).toBe(0);
  });

  it('stops every account form at its first failing check, with its toast and no request', async () => {
    const { page, system } = journey;
    // Each row fills just enough to pass the checks before the one it is about. On the login form,
    // for example, no input stops at the phone number, and a valid number without a password stops
    // at the password.
    const forms: Array<{
      at: string;
      steps: Array<[placeholder: string, value: string]>;
      submit: string;
      toast: string;
    }> = [
      { at: '/auth/login', steps: [], submit: '登录', toast: '请输入正确的手机号' },
      { at: '/auth/login', steps: [['请输入手机号', '13800000002']], submit: '登录', toast: '请输入密码' },
      {
        at: '/auth/register',
        steps: [['请输入手机号', '1380000000']],
        submit: '发送验证码',
        toast: '请输入正确的手机号',
      },
      {
        at: '/auth/register',
        steps: [['请输入手机号', '13800000002']],
        submit: '下一步',
        toast: '请输入验证码',
      },
      { at: '/auth/resetPsd', steps: [['请输入手机号', '13800000002']], submit: '确认', toast: '请输入密码' },
      {
        at: '/auth/resetPsd',
        steps: [
          ['请输入手机号', '13800000002'],
          ['请输入新密码', 'abcdef'],
        ],
        submit: '确认',
        toast: '请输入验证码',
      },
    ];
    // The register screen reads the documents it asks consent to as it opens: no submission, that.
    const calls = serviceCalls(page, ['/mall/legal/documents']);
    // Loading the address anew for each row clears the fields, so no value from the row before can
    // satisfy a check.
    for (const form of forms) {
      await page.goto(`${system.baseUrl}${form.at}`);
      for (const [placeholder, value] of form.steps) await fill(page, placeholder, value);
      await tap(page, form.submit);
      expect(await toastText(page), `${form.at} ${form.submit}`).toBe(form.toast);
    }
    expect(calls.count()).toBe(0);

    // Step 2 is reached only through step 1.
    await page.goto(`${system.baseUrl}/auth/register`);
    await fill(page, '请输入手机号', '13800000002');
    // A made-up code is enough to reach step 2. The count is still zero after it, so step 1 does
    // not ask the services about the code.
    await fill(page, '请输入验证码', '000000');
    await page.getByLabel('我已阅读并同意').check();
    await tap(page, '下一步');
    await page.waitForURL('**/auth/registerstep2');
    const step2: Array<[string, string, string]> = [
      ['请输入真实姓名', '李四', '请输入真实姓名'],
      ['请输入身份证号', '110101199001011234', '请输入身份证号'],
      ['请输入登录密码', 'secret12', '请输入密码'],
      ['请输入支付密码', '123456', '请输入支付密码'],
    ];
    // Each round presses first and fills afterwards: the toast names the first empty field, and
    // filling that field lets the next round reach the check behind it. The rows must therefore
    // stand in the order of the form's checks. After the last fill nothing is pressed, so no
    // registration is sent.
    for (const [placeholder, value, expected] of step2) {
      await tap(page, '注册');
      expect(await toastText(page)).toBe(expected);
      await fill(page, placeholder, value);
    }
    expect(calls.count()).toBe(0);

    // The signed-in forms: the profile loads on entry, the submissions send nothing.
    await signIn(page, system.baseUrl, '13800000002', 'demo1234');
    const signedIn: Array<{ at: string; fill: Array<[string, string]>; submit: string; toast: string }> = [
      { at: '/user/ModifyPassword', fill: [], submit: '提交', toast: '请输入原密码' },
      {
        at: '/user/ModifyPassword',
        fill: [
          ['请输入旧密码', 'demo1234'],
          ['请输入新密码', '12345'],
        ],
        submit: '提交',
        toast: '请检查新密码,最少6位',
      },
      {
        at: '/user/ModifyPassword',
        fill: [
          ['请输入旧密码', 'demo1234'],
          ['请输入新密码', '123456'],
          ['请再次输入新密码', '123457'],
        ],
        submit: '提交',
        toast: '两次密码不同',
      },
      { at: '/user/ModifyPayPwd', fill: [], submit: '保存修改', toast: '请输入原密码' },
      { at: '/user/forgetPayPwd', fill: [], submit: '保存修改', toast: '请检查新密码,最少6位' },
      {
        at: '/user/forgetPayPwd',
        fill: [
          ['请输入新密码', '123456'],
          ['请再次输入新密码', '123456'],
        ],
        submit: '保存修改',
        toast: '请输入验证码',
      },
    ];
    for (const form of signedIn) {
      await page.goto(`${system.baseUrl}${form.at}`);
      // The requests a screen makes on entry have to finish before the count is taken, or they
      // would look like requests of the submission.
      await page.waitForLoadState('networkidle');
      const before = calls.count();
      for (const [placeholder, value] of form.fill) await fill(page, placeholder, value);
      await tap(page, form.submit);
      expect(await toastText(page), `${form.at} ${form.toast}`).toBe(form.toast);
      // Compared with the count from just before the press and not with zero, since signing in and
      // loading the profile may have added calls by now.
      expect(calls.count(), form.at).toBe(before);
    }
  });
});
