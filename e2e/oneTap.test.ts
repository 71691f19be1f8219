/*
 * Drives the app in a browser to check that an impatient or repeated tap leaves one record, not
 * two. Each test signs in, acts on the screen and then asks the service what it holds; where
 * records are counted, the count before the action is the base, so rows the member already has do
 * no harm. Where a call is held, the tests wait for the first request, release it, and read the
 * request count again once the screen has moved on.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath } from './browser';
import { useJourneys } from './journey';
import { checkout } from './mallJourney';
import {
  button,
  callService,
  choosePhoto,
  doubleTap,
  fill,
  fillAddressForm,
  holdRequests,
  screen,
  signIn,
  smsCode,
  storedToken,
  tap,
  toastText,
} from './member';

const PASSWORD = 'demo1234';

/**
 * The token is read from the page on every call, so the page must be signed in first. The cast
 * checks nothing: callers rely on `data` being a list.
 */
async function rows(baseUrl: string, page: Page, path: string, fields: Record<string, string> = {}) {
  const answer = await callService(baseUrl, path, fields, await storedToken(page));
  return answer.data as Array<Record<string, unknown>>;
}

describe.skipIf(!chromiumPath)('one tap, one thing', () => {
  const journey = useJourneys('one-tap', { env: { SMS_RESEND_SECONDS: '0' } });

  // Held, the second tap lands while the first call is out; unheld, the answer may come between taps.
  it.each([
    ['a slow', true],
    ['a quick', false],
  ])('makes one order from two taps 30 ms apart on "立即下单" over %s network', async (_case, hold) => {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, '13800000001', PASSWORD);
    // Counted before the checkout, because the assertion is relative: a member with 2 unpaid
    // orders must end with 3.
    const unpaid = (await rows(system.baseUrl, page, 'mall/order/list', { orderStatus: '0' })).length;
    await checkout(page, /Kestrin兑换/, /高山绿茶/);
    const held = hold ? await holdRequests(page, 'mall/order/create') : undefined;
    await doubleTap(page, button(page, '立即下单'));
    if (held) {
      // The first request must be out before the release, or the hold would prove nothing.
      await expect.poll(() => held.count()).toBe(1);
      held.release();
    }
    await page.getByPlaceholder('请输入支付密码').waitFor();
    // Counted again because a second request could also leave after the release. Without a hold
    // there is no counter, `?? 1` passes by itself, and the order list below decides.
    expect(held?.count() ?? 1).toBe(1);
    const orders = await rows(system.baseUrl, page, 'mall/order/list', { orderStatus: '0' });
    expect(orders).toHaveLength(unpaid + 1);
  });

  it('pays the order already waiting when the abandoned Alipay sheet is tried again', async () => {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, '13800000001', PASSWORD);
    const before = await rows(system.baseUrl, page, 'mall/order/list');
    await checkout(page, /美玉商城/, /降噪蓝牙耳机/);
    await tap(page, '立即下单');
    await tap(page, '取消支付');
    // The sheet has to be gone before the next tap, which could otherwise meet it while it closes.
    await button(page, '取消支付').waitFor({ state: 'detached' });
    await tap(page, '立即下单');
    await tap(page, '确认支付');
    expect(await toastText(page)).toBe('支付成功');
    await page.waitForURL('**/user/orderList');
    // With 5 orders before, one of them at status 0, there must now be 6, still with one at 0: the
    // new order was made and paid. A retry that made its own order would give 7 and leave a second
    // one at 0.
    const after = await rows(system.baseUrl, page, 'mall/order/list');
    expect(after).toHaveLength(before.length + 1);
    expect(after.filter((order) => Number(order.order_status) === 0)).toHaveLength(
      before.filter((order) => Number(order.order_status) === 0).length,
    );
  });

  it('saves one address from two taps 30 ms apart on the form\'s "确认"', async () => {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, '13800000002', PASSWORD);
    const saved = (await rows(system.baseUrl, page, 'mall/order/list_address')).length;
    await page.goto(`${system.baseUrl}/user/Addresslist`);
    await tap(page, '添加新地址');
    await page.waitForURL('**/user/Addressadd');
    await fillAddressForm(page, '13800000002', '文三路90号');
    const held = await holdRequests(page, 'mall/order/add_address');
    await doubleTap(page, button(page, '确认'));
    await expect.poll(() => held.count()).toBe(1);
    held.release();
    await page.waitForURL('**/user/Addresslist');
    // `count()` reads the screen once without waiting, so the address must be showing before it is
    // counted.
    await screen(page).getByText('浙江省杭州市西湖区文三路90号').waitFor();
    expect(held.count()).toBe(1);
    expect(await screen(page).getByText('浙江省杭州市西湖区文三路90号').count()).toBe(1);
    expect(await rows(system.baseUrl, page, 'mall/order/list_address')).toHaveLength(saved + 1);
  });

  it('sends the basic data once from two taps 30 ms apart on "提交"', async () => {
    const { page, system } = journey;
    const mobile = '13800000003';
    await signIn(page, system.baseUrl, mobile, PASSWORD);
    await page.goto(`${system.baseUrl}/user/authentication`);
    await fill(page, '请输入真实姓名', '王芳');
    await fill(page, '请输入身份证号', '11010119950303018X');
    await fill(page, '请输入手机号', mobile);
    await tap(page, '发送短信');
    expect(await toastText(page)).toBe('验证码已发送');
    // Read only after the toast has confirmed the sending, so that there is a code to fetch.
    await fill(page, '请输入验证码', await smsCode(system.baseUrl, mobile));
    await choosePhoto(page, '正面');
    await choosePhoto(page, '反面');
    const held = await holdRequests(page, 'coin/members/smrz');
    await doubleTap(page, button(page, '提交'));
    await expect.poll(() => held.count()).toBe(1);
    held.release();
    expect(await toastText(page)).toBe('已提交');
    expect(held.count()).toBe(1);
    const status = await callService(system.baseUrl, 'coin/members/smrzStatus', {}, await storedToken(page));
    expect(status.code).toBe(2);
  });
});
