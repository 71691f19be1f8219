import {
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_DATA_URL,
  RICH_TEXT_SCHEMES,
  RICH_TEXT_SCHEMES_BY_TAG,
  RICH_TEXT_STYLES,
  RICH_TEXT_TAGS,
  RICH_TEXT_URL_ATTRIBUTES,
} from '@velmora/protocol/richTextRules';
import sanitizeHtml from 'sanitize-html';

// Operator texts are cleaned on write by a well-tried cleaner over the same rules that the app and
// the console apply again on show with their own.
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...RICH_TEXT_TAGS],
  allowedAttributes: Object.fromEntries(
    Object.entries(RICH_TEXT_ATTRIBUTES).map(([tag, names]) => [tag, [...names]]),
  ),
  allowedStyles: {
    '*': Object.fromEntries(Object.entries(RICH_TEXT_STYLES).map(([name, ps]) => [name, [...ps]])),
  },
  allowedSchemes: [...RICH_TEXT_SCHEMES],
  allowedSchemesByTag: Object.fromEntries(
    Object.entries(RICH_TEXT_SCHEMES_BY_TAG).map(([tag, schemes]) => [tag, [...schemes]]),
  ),
  allowedSchemesAppliedToAttributes: [...RICH_TEXT_URL_ATTRIBUTES],
  allowProtocolRelative: false,
  transformTags: {
    img: (tagName, attribs) => {
      const src = attribs.src?.trim() ?? '';
      const picture = !/^data:/i.test(src) || RICH_TEXT_DATA_URL.test(src);
      return { tagName, attribs: picture ? attribs : { ...attribs, src: '' } };
    },
  },
};

/** The allow-listed form of an HTML fragment, applied whenever operator HTML is stored. */
export function cleanHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
