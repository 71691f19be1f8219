/*
 * Runs two HTML cleaners, the server's own and the protocol package's, through the same cases, so
 * that neither can drift from the other unnoticed. Hostile markup must lose what runs or covers
 * the page, ordinary article markup must survive, and single style rules are tried one at a time.
 * A change to what one cleaner accepts has to be made in the other as well.
 */
import { cleanHtml as cleanOnShow } from '@velmora/protocol/richText';
import { describe, expect, it } from 'vitest';
import { cleanHtml } from '../src/domain/content/richText.js';

/**
 * A style that would stretch a link over the whole viewport, above the rest of the page.
 */
const COVER = 'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999';
const HOSTILE = [
  '<script>alert(1)</script>',
  '<img src="x" onerror="alert(1)">',
  '<svg onload="alert(1)"><circle r="2"></circle></svg>',
  '<a href="  JaVaScRiPt&colon;alert(1)">再点</a>',
  '<a href="java&#x09;script:alert(1)">点</a>',
  '<a href="&#106;avascript:alert(1)">点</a>',
  '<a href="//evil.example/x">点</a>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<object data="http://evil.example/o"></object><embed src="http://evil.example/e">',
  '<details open ontoggle="alert(1)"><summary>详情</summary></details>',
  '<math><mtext><table><mglyph><style><img src=x onerror="alert(1)">',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<form action="javascript:alert(1)"><input autofocus onfocus="alert(1)"><button>提交</button></form>',
  '<link rel="stylesheet" href="http://evil.example/css"><style>@import url(http://evil.example/i);</style>',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><base href="http://evil.example/">',
  '<img src="data:text/html,<script>alert(1)</script>">',
  '<p/onclick="alert(1)">斜线</p><p title="a"onclick="alert(1)">贴着</p>',
  `<a href="https://phish.example/login" style="${COVER}">点我</a>`,
  '<div class="ion-page" style="background-color:#ff0000">盖住页面</div>',
  '<div class="el-overlay"><a href="https://phish.example/login">请点此重新登录</a></div>',
];

/** What no cleaned text may hold, whichever cleaner cleaned it. */
const RUNNABLE =
  /<(?:script|iframe|object|embed|svg|math|style|link|meta|base|form|input|button|noscript)\b|\son\w+\s*=|\sclass\s*=|javascript:|data:text|position|z-index|vw|vh/i;

describe('rich text, cleaned on write and again on show', () => {
  it.each([
    ['on write', cleanHtml],
    ['on show', cleanOnShow],
  ])('%s, nothing that runs, reaches out or covers the screen survives', (_when, clean) => {
    for (const html of HOSTILE) {
      // The harmless paragraph goes in front so that a cleaner returning nothing at all would fail
      // too. The sample itself is passed to expect as the message, which names the row that broke.
      const cleaned = clean(`<p><b>正文</b></p>${html}`);
      expect(cleaned, html).not.toMatch(RUNNABLE);
      expect(cleaned, html).toContain('<p><b>正文</b></p>');
      // What is clean stays as it is when cleaned again.
      expect(clean(cleaned), html).toBe(cleaned);
    }
  });

  it.each([
    ['on write', cleanHtml],
    ['on show', cleanOnShow],
  ])('%s, an article keeps its markup, links, pictures and the styles that dress text', (_when, clean) => {
    const kept = 'color:#c00;font-weight:bold;text-align:center;font-size:16px;text-indent:2em';
    const article =
      `<h2>规则</h2><p style="${kept}">一、<a href="https://example.com/a?x=1&amp;y=2">说明</a> &amp; 条款</p>` +
      '<img src="https://example.com/p.png" alt="图"><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>';
    const cleaned = clean(article);
    // Parts are compared instead of the whole text, because the two cleaners may write the same
    // markup differently; the image pattern below accepts an ending with or without a slash.
    for (const part of [
      '<h2>规则</h2>',
      `style="${kept}"`,
      'href="https://example.com/a?x=1&amp;y=2"',
      '&amp; 条款',
    ])
      expect(cleaned).toContain(part);
    expect(cleaned).toMatch(/<img src="https:\/\/example.com\/p.png" alt="图" ?\/?>/);
    expect(cleaned).toContain('<td colspan="2">格</td>');
  });

  // Values are judged as well as property names: font-size passes at 16px and fails at 400px,
  // text-indent passes at 2em and fails at -9999px. The last row spells its property name with a
  // CSS escape.
  it.each([
    'position:absolute',
    'z-index:10',
    'width:100vw',
    'height:100vh',
    'margin-top:-500px',
    'transform:translateY(-100px)',
    'font-size:400px',
    'font-size:20vw',
    'background:url(https://phish.example/x.png)',
    'background-color:url(x)',
    'color:expression(alert(1))',
    'text-indent:-9999px',
    'col\\6f r:red',
  ])('drops the style %s on write and on show', (rule) => {
    // Once its one rule is dropped, the style attribute has to go as well, not stay behind empty.
    for (const clean of [cleanHtml, cleanOnShow])
      expect(clean(`<span style="${rule}">字</span>`)).toBe('<span>字</span>');
  });
});
