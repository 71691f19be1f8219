// What an operator's article may hold, wherever it is cleaned: the services clean it on write, the
// app and the console again on show, each with a cleaner of its own over these same rules.

const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*[\d.]+%?\s*(?:,\s*[\d.]+%?\s*){2,3}\)$/i, /^[a-z]{3,20}$/i];

/** Sizes a reader can read, never large enough to fill the screen. */
const FONT_SIZE = [
  /^(?:1\d|2\d|3[0-2])(?:\.\d+)?px$/,
  /^(?:0?\.[6-9]\d*|1(?:\.\d+)?|2)r?em$/,
  /^(?:[6-9]\d|1\d\d|200)%$/,
  /^(?:x-small|small|medium|large|x-large|smaller|larger)$/,
];

export const RICH_TEXT_TAGS: readonly string[] = [
  ...['address', 'article', 'aside', 'footer', 'header', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hgroup'],
  ...['main', 'nav', 'section', 'blockquote', 'dd', 'div', 'dl', 'dt', 'figcaption', 'figure', 'hr'],
  ...['li', 'menu', 'ol', 'p', 'pre', 'ul', 'a', 'abbr', 'b', 'bdi', 'bdo', 'br', 'cite', 'code', 'data'],
  ...['dfn', 'em', 'i', 'kbd', 'mark', 'q', 'rb', 'rp', 'rt', 'rtc', 'ruby', 's', 'samp', 'small', 'span'],
  ...['strong', 'sub', 'sup', 'time', 'u', 'var', 'wbr', 'caption', 'col', 'colgroup', 'table', 'tbody'],
  ...['td', 'tfoot', 'th', 'thead', 'tr', 'img', 'font', 'center', 'video'],
];

/** Elements that have no end tag. */
export const RICH_TEXT_VOID_TAGS: readonly string[] = ['img', 'br', 'hr', 'wbr', 'col'];

/**
 * Attributes by tag; those under '*' on every tag. No `class`: the app's and the console's own
 * layout classes (pages, overlays) would let a text cover the screen around it.
 */
export const RICH_TEXT_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  '*': ['style', 'align'],
  a: ['href', 'title', 'target'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  font: ['color', 'size'],
  video: ['src', 'poster', 'controls', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
};

/** Attributes that hold an address, checked against the schemes. */
export const RICH_TEXT_URL_ATTRIBUTES: readonly string[] = ['href', 'src', 'poster', 'cite'];
export const RICH_TEXT_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'tel'];
export const RICH_TEXT_SCHEMES_BY_TAG: Readonly<Record<string, readonly string[]>> = {
  img: ['http', 'https', 'data'],
};
/** The only data addresses kept: pictures a browser draws and never runs. */
export const RICH_TEXT_DATA_URL = /^data:image\/(?:png|jpe?g|gif|webp);/i;

/**
 * Inline styles that only change how text looks inside its own box: no position, layer, size,
 * viewport unit, negative offset or transform can pass.
 */
export const RICH_TEXT_STYLES: Readonly<Record<string, readonly RegExp[]>> = {
  color: COLOUR,
  'background-color': COLOUR,
  'font-size': FONT_SIZE,
  'font-weight': [/^(?:normal|bold|bolder|lighter|[1-9]00)$/],
  'font-style': [/^(?:normal|italic|oblique)$/],
  'text-align': [/^(?:left|right|center|justify|start|end)$/],
  'text-decoration': [
    /^(?:none|underline|line-through|overline)(?:\s+(?:underline|line-through|overline))*$/,
  ],
  'text-indent': [/^[0-4](?:\.\d+)?em$/],
  'line-height': [/^(?:[1-2](?:\.\d+)?|3)$/, /^(?:[1-2](?:\.\d+)?|3)em$/],
};
