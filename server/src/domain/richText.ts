import sanitizeHtml from 'sanitize-html';

// Operator texts are shown as formatted text in the app: keep the markup of an article, never
// anything that runs or reaches out on its own.
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'span', 'font', 'center', 'section', 'video'],
  allowedAttributes: {
    '*': ['style', 'class', 'align'],
    a: ['href', 'title', 'target'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    font: ['color', 'size'],
    video: ['src', 'poster', 'controls', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
};

/** The allow-listed form of an HTML fragment, applied whenever operator HTML is stored. */
export function cleanHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
