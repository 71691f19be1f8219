export type FormValue = string | number | boolean | null | undefined | FormValue[] | FormRecord;
export interface FormRecord {
  [name: string]: FormValue;
}

// Surrogate halves on their own would make encodeURIComponent throw.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// encodeURIComponent leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) unescaped, with upper-case hex.
function percent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

function encodeMember(name: string, value: FormValue): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) {
    return value.map((element, i) => `${encodeForm({ [`${name}[${i}]`]: element })}&`).join('');
  }
  if (typeof value === 'object') {
    return Object.entries(value)
      .map(([key, member]) => `${encodeForm({ [`${name}[${key}]`]: member })}&`)
      .join('');
  }
  return `${percent(name)}=${percent(String(value))}&`;
}

// The services' wire format, bracket names percent-encoded and nothing-values dropped;
// a nested member that is nothing still leaves its "&" behind, as the services expect.
export function encodeForm(record: FormRecord): string {
  let out = '';
  for (const [name, value] of Object.entries(record)) out += encodeMember(name, value);
  return out === '' ? out : out.slice(0, -1);
}

export function encodeQuery(record: FormRecord): string {
  return Object.entries(record)
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([name, value]) =>
      typeof value === 'object'
        ? encodeForm({ [name]: value })
        : `${percent(name)}=${percent(String(value))}`,
    )
    .filter((pair) => pair !== '')
    .join('&');
}
