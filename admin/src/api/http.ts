/** The one road to /admin/api/: form bodies out, the {code, msg, data} envelope back. */

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** A refusal of the server (or no answer at all), with the text to show the operator. */
export class ConsoleError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
    this.name = 'ConsoleError';
  }
}

export const NOT_SIGNED_IN = 401;
/** Signed in with the password, but the authenticator must be bound first. */
export const NEEDS_ENROLMENT = 428;
export const NEEDS_PASSWORD = 412;
const BASE = '/admin/api';

interface HttpSettings {
  fetch: typeof fetch;
  /** Shows a refusal; every failed call is shown once, here. */
  notify(msg: string): void;
  onSignedOut(): void;
  onNeedsEnrolment(): void;
  onNeedsPassword(): void;
}

const settings: HttpSettings = {
  fetch: (...args) => fetch(...args),
  notify: () => {},
  onSignedOut: () => {},
  onNeedsEnrolment: () => {},
  onNeedsPassword: () => {},
};
let csrf = '';

export function configureHttp(options: Partial<HttpSettings>): void {
  Object.assign(settings, options);
}

/** The session's CSRF token, sent with every change. */
/** Where the browser downloads a file of the console's API (a GET the session cookie signs). */
export function fileHref(path: string, query: Record<string, string> = {}): string {
  const search = new URLSearchParams(query).toString();
  return `${BASE}${path}${search ? `?${search}` : ''}`;
}

export function setCsrf(token: string): void {
  csrf = token;
}

export type Fields = Record<string, string | number | boolean | undefined>;

function encode(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined)
      params.append(name, typeof value === 'boolean' ? (value ? '1' : '0') : String(value));
  }
  return params.toString();
}

async function send<T>(path: string, init: RequestInit, quiet: boolean): Promise<Envelope<T>> {
  let answer: Envelope<T>;
  try {
    const response = await settings.fetch(`${BASE}${path}`, { credentials: 'same-origin', ...init });
    answer = (await response.json()) as Envelope<T>;
  } catch {
    answer = { code: -1, msg: '网络异常，请稍后再试', data: null as T };
  }
  if (answer.code === 0) return answer;
  if (answer.code === NOT_SIGNED_IN) settings.onSignedOut();
  else if (answer.code === NEEDS_ENROLMENT) settings.onNeedsEnrolment();
  else if (answer.code === NEEDS_PASSWORD) settings.onNeedsPassword();
  else if (!quiet) settings.notify(answer.msg);
  throw new ConsoleError(answer.code, answer.msg);
}

export async function get<T>(
  path: string,
  query: Fields = {},
  options: { quiet?: boolean } = {},
): Promise<T> {
  const search = encode(query);
  const answer = await send<T>(
    search ? `${path}?${search}` : path,
    { method: 'GET' },
    options.quiet ?? false,
  );
  return answer.data;
}

/** A change: its answer's data and the server's message of success. */
export async function post<T = null>(path: string, fields: Fields = {}): Promise<{ data: T; msg: string }> {
  const answer = await send<T>(
    path,
    {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-csrf-token': csrf },
      body: encode(fields),
    },
    false,
  );
  return { data: answer.data, msg: answer.msg };
}

/** One page of a list read. */
export interface ListPage<T> {
  total: number;
  page: number;
  size: number;
  rows: T[];
}
