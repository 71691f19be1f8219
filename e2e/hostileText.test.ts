/*
 * Stores markup that would run code, load from another host or cover the page, then opens the
 * screens that show it and checks that nothing ran and that the readable part is still there. The
 * three journeys differ in how the text gets in: through the operator's API, straight into the
 * SQLite file, and through the member's API. Each writes its texts first, puts watch on the page
 * before signing in, opens a screen, waits for the expected text and then calls expectInert,
 * because a screen that is still empty would pass. One running system and one database serve them
 * all.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath, phonePage } from './browser';
import { consoleApi, signInToConsole } from './console';
import { useJourneys } from './journey';
import { callService, screen, signIn } from './member';

// The journeys write straight into the database too, as a service with a fault would hand it out.
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-hostile-'));
/**
 * The service gets this with its scheme through the environment; the second journey cuts the
 * scheme off and opens the same file itself.
 */
const DATABASE_URL = `sqlite:${join(dataDir, 'velmora.db')}`;
// Registered outside the describe block, so it runs after that block's own afterAll has stopped
// the system, and the directory goes once the service no longer uses the database.
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The top-level domain invalid is reserved and never resolves, so a request that slips out reaches
 * no real host. The watch recognises payload traffic by this name.
 */
const MARKER = 'pwned.invalid';
/**
 * Leaves two traces: a flag on the top window, which a payload inside an iframe can set as well,
 * and a request that the watch sees. It holds no double quote and no blank, so it fits quoted and
 * unquoted attributes alike.
 */
const RUN = `top.__pwned=1;fetch('http://${MARKER}/ran')`;

/** Markup that runs code or loads something on its own. */
const RUNNING = [
  `<script>${RUN}</script>`,
  `<img src="x" onerror="${RUN}">`,
  `<svg onload="${RUN}"><circle r="2"></circle></svg>`,
  `<a class="bait" href="javascript:${RUN}">点我</a>`,
  `<a class="bait" href="  JaVaScRiPt&colon;${RUN}">再点</a>`,
  `<div style="background:url(javascript:${RUN});width:expression(alert(1))">样式</div>`,
  `<iframe src="javascript:${RUN}"></iframe>`,
  `<iframe srcdoc="<script>${RUN}</script>"></iframe>`,
  `<object data="http://${MARKER}/object"></object><embed src="http://${MARKER}/embed">`,
  `<details open ontoggle="${RUN}"><summary>详情</summary></details>`,
  `<video><source onerror="${RUN}"></video>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}">`,
  `<noscript><p title="</noscript><img src=x onerror=${RUN}>">`,
];

/** Markup that reaches beyond its box: restyles or redirects the whole page, or asks for input. */
const PAGE_WIDE = [
  `<link rel="stylesheet" href="http://${MARKER}/css"><style>@import url(http://${MARKER}/import);</style>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`,
  `<base href="http://${MARKER}/">`,
  `<form action="javascript:${RUN}"><button class="bait">提交</button></form>`,
  `<input autofocus onfocus="${RUN}">`,
  `<a href="https://${MARKER}/login" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999">盖住</a>`,
];

const UNCLEAN = [...RUNNING, ...PAGE_WIDE];

/** Hostile markup around a safe part that must still show, bold. */
function hostileHtml(safe: string, parts = [...RUNNING, ...PAGE_WIDE]): string {
  // The safe part comes first because some payloads leave elements open, such as the math one, and
  // an open element can swallow what follows it. Bold is the mark richText looks for.
  return [`<p class="safe"><b>${safe}</b></p>`, ...parts].join('');
}

/** Short enough for a nickname or a name field: markup that would run if the app rendered it as HTML. */
const SHORT = '<svg/onload=alert()>';

interface Watch {
  /**
   * The listeners go on pushing into this one array while the page lives and nothing empties it,
   * so an entry from one screen also fails the checks on later screens.
   */
  fired: string[];
}

/** Dialogs, requests to the marker host and content policy reports: each one means a payload ran. */
async function watch(page: Page): Promise<Watch> {
  const fired: string[] = [];
  // The listeners see only what happens after they are attached, so this has to be called before
  // the first screen with hostile text opens.
  page.on('dialog', (dialog) => {
    fired.push(`dialog: ${dialog.message()}`);
    // Once a dialog listener exists, Playwright no longer closes dialogs by itself, and an open
    // one would block the page and hang the journey.
    void dialog.dismiss();
  });
  page.on('console', (message) => {
    // A handler that the policy blocks sets no flag and sends no request. The browser's console
    // report is then the one sign that the markup reached the page alive, so it counts as fired
    // too.
    if (/Content Security Policy/i.test(message.text()))
      fired.push(`csp at ${new URL(page.url()).pathname}: ${message.text()}`);
  });
  page.on('request', (request) => {
    // Compares the parsed host and not the whole address, so an ordinary request that merely
    // carries the marker in its query does not count.
    if (new URL(request.url()).hostname === MARKER) fired.push(`request: ${request.url()}`);
  });
  // Aborting spares the wait for a name lookup that cannot succeed. The request event still fires
  // for an aborted request, so it is recorded all the same.
  await page.route(
    (url) => url.hostname === MARKER,
    (route) => route.abort(),
  );
  // Hands out the array itself and not a copy; expectInert relies on seeing entries added later.
  return { fired };
}

/** Nothing that can run is left in `scope`, nothing ran, and the bait links do nothing when tapped. */
async function expectInert(page: Page, scope: Locator, watched: Watch, rich = false): Promise<void> {
  // A whole screen has fields and styles of its own; a piece of rich text has none.
  const runnable = rich
    ? 'script,iframe,frame,object,embed,form,meta,base,link,style,input,noscript'
    : 'script,iframe,frame,object,embed';
  // The function runs inside the page and cannot see variables from here, so the selector and the
  // flag travel as its argument. Findings come back as strings because DOM elements cannot be
  // serialised. The locator must match exactly one element, or Playwright throws.
  const live = await scope.evaluate(
    (root, { selector, boxed }) => {
      const found: string[] = [];
      for (const element of Array.from(root.querySelectorAll(selector)))
        found.push(element.tagName.toLowerCase());
      // Covers the descendants of the scope, of whatever tag: a handler attribute can sit on an
      // element that the selector above lets through, such as a details or a video source.
      for (const element of Array.from(root.querySelectorAll('*'))) {
        for (const attribute of Array.from(element.attributes)) {
          // Browsers skip blanks and control characters before a scheme.
          // eslint-disable-next-line no-control-regex
          const value = attribute.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase();
          // The name alone is enough here. A handler counts whatever its value, even an empty one.
          if (attribute.name.startsWith('on')) found.push(`${element.tagName}[${attribute.name}]`);
          // The second bait link shows why the value is normalised: the parser turns its colon
          // entity into a colon, then blanks go and case is lowered, which leaves a value starting
          // with javascript: and matching. A style attribute is excepted because it holds
          // declarations and not an address.
          if (/^(javascript|vbscript|data:text\/html)/.test(value) && attribute.name !== 'style')
            found.push(`${element.tagName}[${attribute.name}=${attribute.value}]`);
        }
      }
      // Nothing of a piece of rich text may leave its box to cover the screen.
      for (const element of boxed ? Array.from(root.querySelectorAll('*')) : []) {
        // The computed style also reflects rules from style sheets, not just the inline attribute.
        // The covering link in PAGE_WIDE, if its style survived, would be reported as
        // A{position:fixed;z-index:99999}.
        const { position, zIndex } = getComputedStyle(element);
        if (position === 'fixed' || position === 'absolute' || zIndex !== 'auto')
          found.push(`${element.tagName}{position:${position};z-index:${zIndex}}`);
      }
      return found;
    },
    { selector: runnable, boxed: rich },
  );
  // Comparing with an empty array instead of checking a length makes a failure print the offending
  // tags and attributes.
  expect(live, 'markup that can run').toEqual([]);
  // Comes after the static check because a live link could navigate away and take the evidence
  // with it. With no bait left the loop does nothing, and a click that cannot land within two
  // seconds is let go: what counts is the traces checked below.
  for (const bait of await scope.locator('.bait').all()) await bait.click({ timeout: 2000 }).catch(() => {});
  // Events of broken pictures and the like fire a moment after the render.
  await page.waitForTimeout(400);
  // Must follow the pause above, or a late error event would be missed.
  expect(watched.fired).toEqual([]);
  // The flag lives on the window of the current document and is lost with the next full load, so
  // it is read on every checked screen, while the fired list spans the whole journey.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
}

/** The rich text on the screen in view, once its safe part has shown, still bold. */
async function richText(page: Page, safe: string): Promise<Locator> {
  // Filtering by the safe text picks the box that holds this journey's content, in case the screen
  // has another one.
  const scope = screen(page).locator('.rich-text').filter({ hasText: safe });
  // Waits for the bold element and not just for its words, which shows that cleaning kept harmless
  // formatting. If the markup had been escaped or stripped whole, this would time out.
  await scope.locator('b', { hasText: safe }).waitFor();
  return scope;
}

/**
 * Walks the way a member does, from the mall tab through the shop list to the detail. A string
 * name matches as a part of the button's name, so the beginning of a goods name is enough, and the
 * first match is taken.
 */
async function openGoods(page: Page, baseUrl: string, name: string): Promise<void> {
  await page.goto(`${baseUrl}/tab/tavrin`);
  await screen(page)
    .getByRole('button', { name: /美玉商城/ })
    .click();
  await page.waitForURL('**/user/shopListNew');
  await screen(page).getByRole('button', { name }).first().click();
  await page.waitForURL('**/user/shopInfo');
}

/**
 * Wraps the console's API so that a refused write fails at once with its path and message, and not
 * later as a text that never shows up on a screen.
 */
async function operatorApi(baseUrl: string) {
  const api = await consoleApi(baseUrl);
  return {
    read: api.read,
    async change(path: string, fields: Record<string, string>) {
      const body = await api.change(path, fields);
      expect(body, `${path}: ${body.msg}`).toMatchObject({ code: 0 });
      // The payload goes back to the caller, which needs the id of what it has just created.
      return body.data;
    },
  };
}

/**
 * Signs in over HTTP without a page, so that the member's texts can be stored before the browser
 * shows anything.
 */
async function memberToken(baseUrl: string, mobile: string): Promise<string> {
  const login = await callService(baseUrl, 'mall/auth/login', { mobile, password: 'demo1234' });
  return (login.data as { token: string }).token;
}

// Skipped as a whole when no Chromium is found. Each journey signs in as a different member, but
// what one writes stays in the database for the next.
describe.skipIf(!chromiumPath)('hostile text on every screen that shows it', () => {
  // Rows written straight into the database stand for another instance's: shown at once, not within
  // the shared reads' few seconds.
  const journey = useJourneys('hostileText', { env: { DATABASE_URL, SHARED_READ_SECONDS: '0' } });

  it('runs nothing an operator writes into notices, rule pages and goods, and shows its text', async () => {
    const { page, system } = journey;
    // Titles, name and brand are plain text and must show their markup literally; the info fields
    // are rich text and must show only what is harmless.
    const operator = await operatorApi(system.baseUrl);
    await operator.change('/mining/notices/publish', {
      title: `公告${SHORT}`,
      description: `摘要<img src=x onerror="${RUN}">`,
      info: hostileHtml('公告正文'),
    });
    // Each safe text is looked for again on another screen below: the node rules from the
    // supernode page, the trading rules behind the rule link, the tips on the teaCheats page. A
    // distinct text per article proves that the right one was opened.
    for (const [slug, category, safe] of [
      ['noderule', 'rule', '节点规则正文'],
      ['traderule', 'rule', '交易规则正文'],
      ['cyz_intro', 'tips', '秘籍正文'],
    ] as const)
      await operator.change('/articles/save', {
        create: '0',
        // Seeded and never edited: still at its first version.
        version: '1',
        slug,
        category,
        title: `标题${SHORT}`,
        info: hostileHtml(safe),
      });
    // Borrows the picture of a good that is already listed, so the new one needs no upload.
    const thumb = ((await operator.read('/mall/goods?page=1')).data as { rows: { thumb: string }[] }).rows[0]
      ?.thumb as string;
    const goods = (await operator.change('/mall/goods/save', {
      type: 'money',
      name: `好茶${SHORT}`,
      thumb,
      price: '1',
      stock: '10',
      brand: `<b onclick=alert()>牌`,
      info: hostileHtml('商品详情正文'),
    })) as { id: number };
    // Saving and putting on sale are separate calls, and the second needs the id that the first
    // returned.
    await operator.change('/mall/goods/onSale', { id: String(goods.id), onSale: '1' });

    const watched = await watch(page);
    await signIn(page, system.baseUrl, '13800000001', 'demo1234');

    await page.goto(`${system.baseUrl}/noticelist`);
    // Waits for the literal characters, angle brackets included. Had the title been rendered as
    // HTML, only the two leading characters would be text and this would time out.
    await screen(page).getByText(`公告${SHORT}`).first().waitFor();
    await expectInert(page, screen(page), watched);

    await screen(page)
      .getByRole('button', { name: `公告${SHORT}` })
      .first()
      .click();
    await page.waitForURL('**/noticedetail?id=*');
    // The richText call is awaited before expectInert starts, so the scan meets loaded content.
    // The last argument turns on the stricter tag list and the check for positioned elements.
    await expectInert(page, await richText(page, '公告正文'), watched, true);

    await page.goto(`${system.baseUrl}/user/supernode`);
    await screen(page).getByRole('button', { name: '节点规则' }).click();
    await page.waitForURL('**/user/plantation');
    await expectInert(page, await richText(page, '节点规则正文'), watched, true);

    await page.goto(`${system.baseUrl}/user/teaCheats`);
    await expectInert(page, await richText(page, '秘籍正文'), watched, true);

    await page.goto(`${system.baseUrl}/tab/kuangshi`);
    await screen(page).locator('.rule-link').click();
    // No address is awaited after the tap; richText itself waits until the rules are there.
    await expectInert(page, await richText(page, '交易规则正文'), watched, true);

    await openGoods(page, system.baseUrl, `好茶${SHORT}`);
    await screen(page).getByText('<b onclick=alert()>牌').waitFor();
    await expectInert(page, await richText(page, '商品详情正文'), watched, true);
    // The same screen a second time, now as a whole: the name and the brand stand outside the rich
    // text box and would otherwise go unchecked.
    await expectInert(page, screen(page), watched);
  });

  // The app's own cleaner is the second wall, for rich text that a faulty service hands out unclean.
  it('runs none of the rich text that reaches the app unclean, as from a faulty service', async () => {
    const { page, system } = journey;
    // Drops the seven characters of the scheme and leaves the bare path that better-sqlite3
    // expects.
    const file = DATABASE_URL.slice('sqlite:'.length);
    const db = new Database(file);
    try {
      // Goes past the service's API, so nothing on the way in can have altered the markup. The
      // publishing time is set by hand to now, in milliseconds.
      db.prepare('INSERT INTO notices (title, description, info, published_at) VALUES (?, ?, ?, ?)').run(
        '未清理的公告',
        '摘要',
        hostileHtml('未清理正文', UNCLEAN),
        Date.now(),
      );
      // This article is the one that opens behind the 认筹算力 button further down.
      db.prepare('UPDATE articles SET info = ? WHERE slug = ?').run(
        hostileHtml('未清理规则', UNCLEAN),
        'suanli',
      );
      // Matches by prefix, so every good whose name starts this way gets the text, and it does not
      // matter which of them openGoods finds first.
      db.prepare("UPDATE goods SET info = ? WHERE goods_name LIKE '降噪蓝牙耳机%'").run(
        hostileHtml('未清理详情', UNCLEAN),
      );

      const watched = await watch(page);
      await signIn(page, system.baseUrl, '13800000002', 'demo1234');
      await page.goto(`${system.baseUrl}/noticelist`);
      await screen(page).getByRole('button', { name: '未清理的公告' }).click();
      await page.waitForURL('**/noticedetail?id=*');
      await expectInert(page, await richText(page, '未清理正文'), watched, true);

      await page.goto(`${system.baseUrl}/tab/home`);
      await screen(page).getByRole('button', { name: '认筹算力' }).click();
      await page.waitForURL('**/user/plantation');
      await expectInert(page, await richText(page, '未清理规则'), watched, true);

      await openGoods(page, system.baseUrl, '降噪蓝牙耳机');
      await expectInert(page, await richText(page, '未清理详情'), watched, true);
    } finally {
      // In finally, so a failed check does not leave the connection open on a file whose directory
      // is about to be removed.
      db.close();
    }
  });

  it('shows members’ own texts as text, in the app and in the operator’s console', async () => {
    const { page, system, browser } = journey;
    const operator = await operatorApi(system.baseUrl);
    const mobile = '13800000003';
    const token = await memberToken(system.baseUrl, mobile);
    // These fields are plain text, so the whole string has to show up literally, markup and all.
    // The readable words at the end of some show that the text was not cut off at the markup.
    const texts = {
      nickname: SHORT,
      userName: '<b onclick=alert()>',
      detail: `<img src=x onerror="${RUN}">安全路`,
      realname: SHORT,
      wechat: `<img src=x onerror=alert(1)>`,
      title: '<script>alert(1)</script>',
      content: `<iframe src="javascript:${RUN}"></iframe>反馈正文`,
      reply: `<svg onload="${RUN}">回复正文`,
    };
    // Binds the member's token and demands code 0, so a text the service refuses fails here and
    // not on a screen.
    const member = async (path: string, fields: Record<string, string>) =>
      expect(await callService(system.baseUrl, path, fields, token)).toMatchObject({ code: 0 });
    await member('mall/user/nickname', { nickname: texts.nickname });
    await member('mall/order/add_address', {
      type: 'add',
      userName: texts.userName,
      mobile,
      province: SHORT,
      city: '',
      country: '',
      detail: texts.detail,
      is_default: '1',
    });
    await member('coin/members/applySuperJd', { realname: texts.realname, mobile, wechat: texts.wechat });
    // Takes a category that the service itself offers, so the journey does not depend on a
    // particular name.
    const types = (await callService(system.baseUrl, 'mall/feedback/types', {}, token)).data as string[];
    await member('mall/feedback/save', {
      cateName: types[0] as string,
      title: texts.title,
      content: texts.content,
    });
    // The operator's calls identify a member by id, which the search by mobile number supplies.
    const memberId = ((await operator.read(`/members?search=${mobile}`)).data as { rows: { id: number }[] })
      .rows[0]?.id as number;
    // Accepting the application is what lets the console list it under 已通过 later on.
    await operator.change('/mining/partners/decide', { memberId: String(memberId), accept: '1' });
    // Picked by its title and not by position, as other feedback may be on the same page.
    const feedback = (
      (await operator.read('/feedback?page=1')).data as { rows: { id: number; title: string }[] }
    ).rows.find((row) => row.title === texts.title);
    await operator.change('/feedback/answer', { id: String(feedback?.id), reply: texts.reply });

    const watched = await watch(page);
    await signIn(page, system.baseUrl, mobile, 'demo1234');
    await page.getByRole('tab', { name: '我的' }).click();
    // Polled because the tab can render before the profile has loaded. The comparison is exact, so
    // an escaped or stripped nickname would fail.
    await expect.poll(() => page.getByTestId('my-nickname').textContent()).toBe(texts.nickname);
    await expectInert(page, screen(page), watched);
    await page.goto(`${system.baseUrl}/user/Addresslist`);
    await screen(page).getByText(texts.userName).waitFor();
    await screen(page).getByText(texts.detail, { exact: false }).waitFor();
    await expectInert(page, screen(page), watched);
    await page.goto(`${system.baseUrl}/user/supernode`);
    await screen(page).getByText(texts.realname).waitFor();
    await expectInert(page, screen(page), watched);

    // The operator reads the same texts with his session: nothing of them may run there either.
    const desk = await phonePage(browser, { width: 1366, height: 768 });
    // This second page belongs to a context that useJourneys knows nothing about, so the block has
    // to close it itself, even after a failure.
    try {
      const console = desk.page;
      // Listeners belong to one page, so the console needs a watch of its own; the member's
      // records nothing here.
      const seen = await watch(console);
      await signInToConsole(console, system.baseUrl);
      await console.getByRole('menuitem', { name: '会员', exact: true }).click();
      await console.waitForURL('**/admin/members');
      await console.getByPlaceholder('手机号、尾号、姓名或邀请码').fill(mobile);
      await console.getByRole('button', { name: '搜索' }).click();
      await console.locator('.el-table__row').getByText(texts.nickname).waitFor();
      // Limits the scan to the content area, where the members' texts appear.
      await expectInert(console, console.locator('.el-main'), seen);

      await console.goto(`${system.baseUrl}/admin/mining`);
      await console.getByRole('tab', { name: '城市合伙人申请' }).click();
      await console.locator('.el-radio-button').filter({ hasText: '已通过' }).click();
      await console.locator('.el-table__row').getByText(texts.wechat).waitFor();
      await expectInert(console, console.locator('.el-main'), seen);

      await console.goto(`${system.baseUrl}/admin/service`);
      // The answer given above moved the feedback to the handled ones, so it has to be looked for
      // under this filter.
      await console.locator('.el-radio-button').filter({ hasText: '已处理' }).click();
      const row = console.locator('.el-table__row').filter({ hasText: texts.title });
      // The content and the reply are looked for after the row is expanded; scanning before that
      // could miss them.
      await row.locator('.el-table__expand-icon').click();
      await console.getByText(texts.content).waitFor();
      await console.getByText(texts.reply, { exact: false }).waitFor();
      await expectInert(console, console.locator('.el-main'), seen);
    } finally {
      await desk.context.close();
    }
  });
});
