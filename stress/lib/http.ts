export const BUSY = '系统繁忙，请稍后再试';

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export type Outcome =
  | { kind: 'ok'; env: Envelope }
  | { kind: 'refused'; env: Envelope }
  /** No answer (dropped connection, timeout) or not an envelope: the effect is checked afterwards. */
  | { kind: 'unknown'; reason: string };

export interface CallStats {
  calls: number;
  unknown: number;
  /** HTTP 5xx answers and the envelope of an unexpected error: never expected. */
  serverErrors: number;
  /** HTTP 200 bodies that are not a well-formed envelope. */
  malformed: number;
}

export function newStats(): CallStats {
  return { calls: 0, unknown: 0, serverErrors: 0, malformed: 0 };
}

export function isEnvelope(value: unknown): value is Envelope {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return typeof record.code === 'number' && typeof record.msg === 'string' && 'data' in record;
}

export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** A form POST (or GET with a query) as the app sends it. */
export async function call(
  baseUrl: string,
  path: string,
  fields: Record<string, string> | string,
  options: {
    token?: string;
    method?: 'GET' | 'POST';
    stats?: CallStats;
    timeoutMs?: number;
    /** Further headers: an operator's session cookie and CSRF token. */
    headers?: Record<string, string>;
  } = {},
): Promise<Outcome> {
  const stats = options.stats;
  if (stats) stats.calls += 1;
  const body = typeof fields === 'string' ? fields : formBody(fields);
  const method = options.method ?? 'POST';
  const url = method === 'GET' ? `${baseUrl}/${path}${body ? `?${body}` : ''}` : `${baseUrl}/${path}`;
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      method,
      headers: {
        ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' } : {}),
        ...(options.token ? { TOKEN: options.token } : {}),
        ...options.headers,
      },
      body: method === 'POST' ? body : undefined,
      signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
    });
    text = await response.text();
  } catch (err) {
    if (stats) stats.unknown += 1;
    return { kind: 'unknown', reason: (err as Error).name };
  }
  if (response.status >= 500) {
    if (stats) stats.serverErrors += 1;
    return { kind: 'unknown', reason: `HTTP ${response.status}` };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isEnvelope(parsed)) {
    if (stats) stats.malformed += 1;
    return { kind: 'unknown', reason: `not an envelope: HTTP ${response.status}` };
  }
  // The service's answer to an error it did not expect: a fault, and its effect is not known.
  if (parsed.msg === BUSY) {
    if (stats) stats.serverErrors += 1;
    return { kind: 'unknown', reason: 'busy' };
  }
  return parsed.code === 0 ? { kind: 'ok', env: parsed } : { kind: 'refused', env: parsed };
}
