import { ENV } from '@/app/env';
import { storedToken } from '@/services/session';
import { encodeForm, encodeQuery, type FormRecord } from './formEncoding';
import { Message } from './message';
import { Storage } from './storage';

export interface Envelope<T = unknown> {
  code?: number | string | null;
  msg?: string;
  message?: string;
  data?: T;
}

/**
 * What a call came to, always: the service said yes (`ok`), the service said no (`refused`, its toast
 * already decided here), or no answer came at all (`lost`: logged, nothing shown).
 */
export type Sent<T = unknown> =
  | { ok: true; outcome: 'ok'; answer: Envelope<T> }
  | { ok: false; outcome: 'refused'; answer: Envelope<T> }
  | { ok: false; outcome: 'lost'; answer?: undefined };

export interface Call {
  service: 'MALL' | 'COIN';
  path: string;
  verb?: 'POST' | 'GET';
  fields?: FormRecord;
}

export interface ToastOptions {
  /** No toast at all, whatever the answer: the caller shows what it decides. */
  silent?: boolean;
  /** Duration of the refusal toast; 1000 ms when not given. */
  refusalMs?: number;
  /** Show the answer's msg on success too, for this long. */
  successMs?: number;
  /** Decide per answer whether a refusal is toasted at all. */
  toastRefusal?: (answer: Envelope) => boolean;
}

type Fetch = typeof fetch;

let transport: Fetch = (...args) => fetch(...args);
let onSignedOut: () => void = () => {};

/** Tests swap the network; start-up wires the move to the login screen. */
export function configureHttp(options: { fetch?: Fetch; onSignedOut?: () => void }): void {
  if (options.fetch) transport = options.fetch;
  if (options.onSignedOut) onSignedOut = options.onSignedOut;
}

export function isSuccess(answer: Envelope): boolean {
  const { code } = answer;
  if (code === 0) return true;
  return typeof code === 'string' && code.trim() !== '' && Number(code) === 0;
}

function tokenHeader(): Record<string, string> {
  const token = storedToken();
  return token === null ? {} : { TOKEN: token };
}

// An error page or plain text is a refusal without a message; JSON that breaks off is a lost answer.
function readEnvelope(body: string): Envelope | null {
  const trimmed = body.trim();
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return trimmed.startsWith('{') || trimmed.startsWith('[') ? null : {};
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && 'code' in parsed) {
    return parsed as Envelope;
  }
  return {};
}

async function answerOf(call: Call): Promise<Envelope | null> {
  const base = call.service === 'MALL' ? ENV.MALL_URL : ENV.COIN_URL;
  const verb = call.verb ?? 'POST';
  const fields = call.fields ?? {};
  let url = base + call.path;
  const init: RequestInit = { method: verb, credentials: 'include', headers: tokenHeader() };
  if (verb === 'GET') {
    const query = encodeQuery(fields);
    if (query !== '') url += `?${query}`;
  } else {
    init.headers = { ...init.headers, 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' };
    init.body = encodeForm(fields);
  }
  let answer: Envelope | null;
  try {
    const response = await transport(url, init);
    if (response.status < 200 || response.status > 299) {
      console.log(`${verb} ${call.path}: HTTP ${response.status}`);
      return null;
    }
    answer = readEnvelope(await response.text());
  } catch (error) {
    console.log(`${verb} ${call.path}: ${String(error)}`);
    return null;
  }
  if (answer === null) {
    console.log(`${verb} ${call.path}: unreadable answer`);
    return null;
  }
  if (answer.code === 403 || answer.code === 302) {
    Storage.remove('user');
    onSignedOut();
  }
  return answer;
}

let quiet = false;

/**
 * Runs `start` with the toasts of the calls it starts kept off the screen: a load sent ahead of the
 * screen that shows it must not speak over the screen still showing.
 */
export function quietly<T>(start: () => T): T {
  const outer = quiet;
  quiet = true;
  try {
    return start();
  } finally {
    quiet = outer;
  }
}

function toast(answer: Envelope, ok: boolean, options: ToastOptions): void {
  if (options.silent) return;
  if (ok) {
    if (options.successMs !== undefined) Message.show(answer.msg, options.successMs);
    return;
  }
  if (options.toastRefusal && !options.toastRefusal(answer)) return;
  Message.show(answer.msg, options.refusalMs);
}

/**
 * The one road of every call: resolves, always, to what the call came to. A refusal is toasted here
 * (unless `options` say otherwise or the call was started `quietly`); a lost call shows nothing.
 */
export async function send<T = unknown>(call: Call, options: ToastOptions = {}): Promise<Sent<T>> {
  // Read when the call starts: its answer comes after `quietly` has returned.
  const shown = quiet ? { ...options, silent: true } : options;
  const answer = (await answerOf(call)) as Envelope<T> | null;
  if (answer === null) return { ok: false, outcome: 'lost' };
  const ok = isSuccess(answer);
  toast(answer, ok, shown);
  return ok ? { ok, outcome: 'ok', answer } : { ok, outcome: 'refused', answer };
}

/** `.then(whenOk((answer) => …))`: runs on success only; the chain still settles on a failure. */
export function whenOk<T, R>(run: (answer: Envelope<T>) => R): (sent: Sent<T>) => R | undefined {
  return (sent) => (sent.ok ? run(sent.answer) : undefined);
}

/** A picture from a service, fetched with the TOKEN header like every call; null when it failed. */
export async function fetchImage(call: Omit<Call, 'verb' | 'fields'>): Promise<Blob | null> {
  const base = call.service === 'MALL' ? ENV.MALL_URL : ENV.COIN_URL;
  try {
    const response = await transport(base + call.path, {
      method: 'GET',
      credentials: 'include',
      headers: tokenHeader(),
    });
    const type = response.headers?.get('content-type') ?? '';
    if (response.status < 200 || response.status > 299 || !type.startsWith('image/')) {
      console.log(`GET ${call.path}: no picture (HTTP ${response.status}, ${type})`);
      return null;
    }
    return await response.blob();
  } catch (error) {
    console.log(`GET ${call.path}: ${String(error)}`);
    return null;
  }
}
