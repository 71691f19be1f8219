/*
 * Runs `cleanHtml` on small hostile or malformed fragments and compares the whole output string,
 * then times it on one very large input.
 */
import { describe, expect, it } from 'vitest';
import { cleanHtml } from './richText.js';

// How the cleaner reads markup: what it keeps is written out anew, so these are exact.
describe('cleanHtml', () => {
  // Each row is the input, which also names the case, and its exact output. In the noscript row
  // the element ends at the first `</noscript>`, even inside a quoted title, so the img is read as
  // a tag and the leftover `">` as text. An unclosed script swallows the rest, while an unclosed
  // svg loses only its own tag.
  it.each([
    ['<p>公告<script>alert(1)</script></p>', '<p>公告</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    [
      '<a href="  JaVaScRiPt&colon;alert(1)">链接</a><a href="&#x6a;avascript:alert(1)">链接</a>',
      '<a>链接</a><a>链接</a>',
    ],
    [
      '<a href="https://example.com/?a=1&b=2&amp;c=3">链接</a>',
      '<a href="https://example.com/?a=1&amp;b=2&amp;c=3">链接</a>',
    ],
    [
      "<A HREF=https://example.com/a TITLE='x\"y'>链接</A>",
      '<a href="https://example.com/a" title="x&quot;y">链接</a>',
    ],
    ['<iframe src="https://evil.example"></iframe>正文', '正文'],
    ['<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<img src="x">"&gt;'],
    ['<p title="1" title="2" onclick=x>首个</p>', '<p>首个</p>'],
    ['<p class="safe bait">类</p><p class="a:b">类</p>', '<p>类</p><p>类</p>'],
    [
      'a < b && c > d &nbsp;&amp;&#20013;&bogus',
      'a &lt; b &amp;&amp; c &gt; d &nbsp;&amp;&#20013;&amp;bogus',
    ],
    ['<!-- <img src=x onerror=alert(1)> -->后<!doctype html><?xml x?></ 3>', '后'],
    ['<script>never closed <p>正文</p>', ''],
    ['<svg><circle r="2"></circle>never closed <p>正文</p>', 'never closed <p>正文</p>'],
    ['<b>未闭合', '<b>未闭合'],
    [
      '<img src="data:image/png;base64,AAAA"><img src="data:image/svg+xml,<svg onload=alert(1)>">',
      '<img src="data:image/png;base64,AAAA"><img>',
    ],
  ])('%s', (input, output) => {
    expect(cleanHtml(input)).toBe(output);
  });

  it('reads a large hostile text in linear time', () => {
    // 52 characters, so 20,000 repeats give 1,040,000 with 40,000 elements to drop whole.
    const unit = '<script>x</script><style>y</style><p onclick=z>字</p>';
    const started = performance.now();
    const cleaned = cleanHtml(unit.repeat(20_000));
    expect(cleaned).toBe('<p>字</p>'.repeat(20_000));
    // Lowercasing the markup again for each dropped element, instead of once per call, would make
    // the time quadratic.
    expect(performance.now() - started).toBeLessThan(2_000);
  });
});
