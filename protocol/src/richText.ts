import {
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_DATA_URL,
  RICH_TEXT_SCHEMES,
  RICH_TEXT_SCHEMES_BY_TAG,
  RICH_TEXT_STYLES,
  RICH_TEXT_TAGS,
  RICH_TEXT_URL_ATTRIBUTES,
  RICH_TEXT_VOID_TAGS,
} from './richTextRules.js';

// A cleaner that works on the markup as a string, for pages under a content policy: parsing
// hostile markup into elements, even detached ones, makes the browser report the event attributes
// it meets, so nothing here creates an element. It reads the markup into tags and text, keeps the
// allowed ones, and writes them out anew with every text and value escaped. The page then parses
// only what was written here: plain allowed tags with quoted values, whatever the input's tricks.

const TAGS = new Set(RICH_TEXT_TAGS);
const VOID = new Set(RICH_TEXT_VOID_TAGS);
const URL_ATTRIBUTES = new Set(RICH_TEXT_URL_ATTRIBUTES);
/** Elements whose content is not markup, or not the page's: dropped whole, content included. */
const RAW_TEXT = [
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'plaintext',
];
const DROPPED_WHOLE = new Set([...RAW_TEXT, 'template', 'svg', 'math', 'select', 'object']);
/** Of those, the ones whose content runs to the end of the markup when they are never closed. */
const RUNS_TO_THE_END = new Set(RAW_TEXT);

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
const REFERENCE = /&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|([a-z][a-z0-9]{1,31}));?/gi;
const WELL_FORMED_REFERENCE = /^&(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});/i;

function codePoint(value: number): string {
  return value > 0 && value <= 0x10ffff && !(value >= 0xd800 && value <= 0xdfff)
    ? String.fromCodePoint(value)
    : '\ufffd';
}

/** An attribute's value as the browser would read it; references this cleaner does not know stay as written. */
function decode(value: string): string {
  return value.replace(REFERENCE, (whole, decimal?: string, hex?: string, name?: string) => {
    if (decimal) return codePoint(Number.parseInt(decimal, 10));
    if (hex) return codePoint(Number.parseInt(hex, 16));
    const named = NAMED[(name ?? '').toLowerCase()];
    return named !== undefined && whole.endsWith(';') ? named : whole;
  });
}

/** Text, with the references it holds kept (they can only ever be text) and everything else escaped. */
function escapeText(text: string): string {
  let out = '';
  for (let at = 0; at < text.length; at++) {
    const char = text[at] as string;
    if (char === '<') out += '&lt;';
    else if (char === '>') out += '&gt;';
    else if (char === '&') out += WELL_FORMED_REFERENCE.test(text.slice(at, at + 40)) ? '&' : '&amp;';
    else out += char;
  }
  return out;
}

const escapeValue = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** An address the tag may hold, as the browser would read it, or null. */
function address(tag: string, value: string): string | null {
  // Browsers drop surrounding blanks and controls, and tabs and new lines anywhere.
  // eslint-disable-next-line no-control-regex
  const url = value.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  // A reference this cleaner cannot read (&colon; and the like) may hide a scheme: not worth guessing.
  if (/&[a-z][a-z0-9]*;/i.test(url)) return null;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) return /^[/\\]{2}/.test(url) ? null : url;
  const allowed = RICH_TEXT_SCHEMES_BY_TAG[tag] ?? RICH_TEXT_SCHEMES;
  if (!allowed.includes(scheme)) return null;
  return scheme === 'data' && !RICH_TEXT_DATA_URL.test(url) ? null : url;
}

function style(value: string): string | null {
  const kept: string[] = [];
  for (const declaration of value.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const setting = declaration.slice(colon + 1).trim();
    if (RICH_TEXT_STYLES[property]?.some((pattern) => pattern.test(setting)))
      kept.push(`${property}:${setting}`);
  }
  return kept.length > 0 ? kept.join(';') : null;
}

const PLAIN_VALUES: Record<string, RegExp> = {
  align: /^(?:left|right|center|justify)$/i,
  target: /^_blank$/,
  width: /^\d{1,4}%?$/,
  height: /^\d{1,4}%?$/,
  colspan: /^\d{1,3}$/,
  rowspan: /^\d{1,3}$/,
  size: /^[+-]?[1-7]$/,
  color: /^(?:#[0-9a-f]{3,8}|[a-z]{3,20})$/i,
  controls: /^(?:|controls)$/i,
};

/** The attribute as it may be written out, or null when it goes. */
function attribute(tag: string, name: string, raw: string): string | null {
  const allowed = RICH_TEXT_ATTRIBUTES[tag]?.includes(name) || RICH_TEXT_ATTRIBUTES['*']?.includes(name);
  if (!allowed) return null;
  const value = decode(raw);
  if (URL_ATTRIBUTES.has(name)) return address(tag, value);
  if (name === 'style') return style(value);
  const pattern = PLAIN_VALUES[name];
  return pattern === undefined || pattern.test(value.trim()) ? value : null;
}

interface Tag {
  name: string;
  closing: boolean;
  attributes: [string, string][];
  /** Where the markup goes on after the tag. */
  end: number;
}

const NAME_END = /[\s/>]/;

/** Reads the tag that starts at `at` (a '<' followed by a letter, or '</' and a letter). */
function readTag(html: string, at: number): Tag {
  const closing = html[at + 1] === '/';
  let cursor = at + (closing ? 2 : 1);
  const nameStart = cursor;
  while (cursor < html.length && !NAME_END.test(html[cursor] as string)) cursor++;
  const name = html.slice(nameStart, cursor).toLowerCase();
  const attributes: [string, string][] = [];
  while (cursor < html.length) {
    while (cursor < html.length && /[\s/]/.test(html[cursor] as string)) cursor++;
    if (cursor >= html.length || html[cursor] === '>') break;
    const attributeStart = cursor;
    cursor++;
    while (cursor < html.length && !/[\s/>=]/.test(html[cursor] as string)) cursor++;
    const attributeName = html.slice(attributeStart, cursor).toLowerCase();
    while (cursor < html.length && /\s/.test(html[cursor] as string)) cursor++;
    let value = '';
    if (html[cursor] === '=') {
      cursor++;
      while (cursor < html.length && /\s/.test(html[cursor] as string)) cursor++;
      const quote = html[cursor];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, cursor + 1);
        const valueEnd = close < 0 ? html.length : close;
        value = html.slice(cursor + 1, valueEnd);
        cursor = valueEnd + 1;
      } else {
        const valueStart = cursor;
        while (cursor < html.length && !/[\s>]/.test(html[cursor] as string)) cursor++;
        value = html.slice(valueStart, cursor);
      }
    }
    attributes.push([attributeName, value]);
  }
  return { name, closing, attributes, end: Math.min(cursor + 1, html.length) };
}

/** Where the markup goes on after the end tag of a dropped-whole element whose start tag ends at `from`. */
function afterEndTag(html: string, lower: string, name: string, from: number): number {
  let at = from;
  for (;;) {
    at = lower.indexOf(`</${name}`, at);
    if (at < 0) return RUNS_TO_THE_END.has(name) ? html.length : from;
    if (at + name.length + 2 >= html.length || NAME_END.test(html[at + name.length + 2] as string))
      return readTag(html, at).end;
    at += name.length + 2;
  }
}

function startTag(tag: Tag): string {
  const seen = new Set<string>();
  let out = `<${tag.name}`;
  for (const [name, raw] of tag.attributes) {
    // The browser keeps the first of two attributes of the same name.
    if (seen.has(name)) continue;
    seen.add(name);
    const value = attribute(tag.name, name, raw);
    if (value !== null) out += ` ${name}="${escapeValue(value)}"`;
  }
  return `${out}>`;
}

/** The allow-listed form of an HTML fragment. */
export function cleanHtml(html: string): string {
  const lower = html.toLowerCase();
  let out = '';
  let at = 0;
  while (at < html.length) {
    const open = html.indexOf('<', at);
    if (open < 0) {
      out += escapeText(html.slice(at));
      break;
    }
    out += escapeText(html.slice(at, open));
    const next = html[open + 1] ?? '';
    if (html.startsWith('<!--', open)) {
      const close = html.indexOf('-->', open + 4);
      at = close < 0 ? html.length : close + 3;
    } else if (/[a-z]/i.test(next) || (next === '/' && /[a-z]/i.test(html[open + 2] ?? ''))) {
      const tag = readTag(html, open);
      at = tag.end;
      if (!tag.closing && DROPPED_WHOLE.has(tag.name)) at = afterEndTag(html, lower, tag.name, at);
      else if (TAGS.has(tag.name)) {
        if (!tag.closing) out += startTag(tag);
        else if (!VOID.has(tag.name)) out += `</${tag.name}>`;
      }
    } else if (next === '!' || next === '?' || next === '/') {
      // Doctype, processing instruction or a broken end tag: nothing to show.
      const close = html.indexOf('>', open);
      at = close < 0 ? html.length : close + 1;
    } else {
      out += '&lt;';
      at = open + 1;
    }
  }
  return out;
}
