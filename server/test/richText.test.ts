/*
 * Checks that cleanHtml drops scripts, frames, event handlers and javascript: links while keeping
 * the text around them, bold text and a colour style.
 */
import { describe, expect, it } from 'vitest';
import { cleanHtml } from '../src/domain/richText.js';

describe('cleanHtml', () => {
  it.each([
    ['<p>公告<script>alert(1)</script></p>', '<p>公告</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x" />'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['<iframe src="https://evil.example"></iframe>正文', '正文'],
    ['<p style="color:red"><b>加粗</b></p>', '<p style="color:red"><b>加粗</b></p>'],
  ])('%s', (input, output) => {
    expect(cleanHtml(input)).toBe(output);
  });
});
