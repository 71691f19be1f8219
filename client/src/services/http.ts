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

export type Outcome<T = unknown> = { ok: true; answer: Envelope<T> } | { ok: false; answer: Envelope<T> };

export interface Call {
  service: 'MALL' | 'COIN';
  path: string;
  verb?: 'POST' | 'GET';
  fields?: FormRecord;
}

export interface ToastOptions {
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

let collecting: Promise<Envelope | null>[] | null = null;

/**
 * Runs `start` and gives back, beside its result, a promise that settles once every request it
 * started before returning has been answered or has failed, with those answers (null: failed). Most calls hide a refused answer
 * behind a promise that never settles, so what a caller waits on is the requests themselves.
 */
export function startedBy<T>(start: () => T): {
  result: T;
  answered: Promise<Array<Envelope | null>>;
  count: number;
} {
  const outer = collecting;
  const started: Promise<Envelope | null>[] = [];
  collecting = started;
  try {
    const result = start();
    const answered = Promise.allSettled(started).then((outcomes) =>
      outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : null)),
    );
    return { result, answered, count: started.length };
  } finally {
    collecting = outer;
    outer?.push(...started);
  }
}

/** One request, one answer; null when the transport failed (already logged). */
export function send(call: Call): Promise<Envelope | null> {
  const request = sendNow(call);
  collecting?.push(request);
  return request;
}

async function sendNow(call: Call): Promise<Envelope | null> {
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

const never = <T>(): Promise<T> => new Promise<T>(() => {});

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

// Read when the call starts: its answer comes after `quietly` has returned.
function toasts(options: ToastOptions): ToastOptions | null {
  return quiet ? null : options;
}

function toastRefusal(answer: Envelope, options: ToastOptions | null): void {
  if (!options || (options.toastRefusal && !options.toastRefusal(answer))) return;
  Message.show(answer.msg, options.refusalMs);
}

function toastSuccess(answer: Envelope, options: ToastOptions | null): void {
  if (options?.successMs !== undefined) Message.show(answer.msg, options.successMs);
}

/** Resolves only on success; a refusal is a toast and the caller hears nothing. */
export async function successOnly<T = unknown>(call: Call, options: ToastOptions = {}): Promise<Envelope<T>> {
  const shown = toasts(options);
  const answer = await send(call);
  if (!answer) return never();
  if (!isSuccess(answer)) {
    toastRefusal(answer, shown);
    return never();
  }
  toastSuccess(answer, shown);
  return answer as Envelope<T>;
}

/** Resolves on success and on refusal (after its toast); silent on transport failure. */
export async function refusalReporting<T = unknown>(
  call: Call,
  options: ToastOptions = {},
): Promise<Outcome<T>> {
  const shown = toasts(options);
  const answer = await send(call);
  if (!answer) return never();
  if (!isSuccess(answer)) {
    toastRefusal(answer, shown);
    return { ok: false, answer: answer as Envelope<T> };
  }
  toastSuccess(answer, shown);
  return { ok: true, answer: answer as Envelope<T> };
}

/** Every answer reaches the caller, whatever its code, with no toast. */
export async function passThrough<T = unknown>(call: Call): Promise<Envelope<T>> {
  const answer = await send(call);
  return answer ? (answer as Envelope<T>) : never();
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
