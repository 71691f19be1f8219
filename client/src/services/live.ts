import { ENV } from '@/app/env';
import { storedToken } from '@/services/session';

/** What the server's stream tells: what changed, never its content (the screens read that anew). */
export interface LiveNews {
  kind: string;
  id?: number;
  step?: string;
}

type Fetch = typeof fetch;

interface Watcher {
  kinds: readonly string[];
  reload: (news: LiveNews) => void;
  timer?: ReturnType<typeof setTimeout>;
  last?: LiveNews;
}

const FIRST_RETRY_MS = 1_000;
const MOST_RETRY_MS = 30_000;
/** News that comes in a burst (a take moves the trade and the book) reloads a screen once. */
const GATHER_MS = 200;
/** A stream silent for two heartbeats and this is taken for dead. */
const GRACE_MS = 5_000;

let transport: Fetch = (...args) => fetch(...args);
let random = Math.random;
const watchers = new Map<string, Watcher>();
let running: { abort: AbortController; token: string } | null = null;
let retry: ReturnType<typeof setTimeout> | undefined;
let failures = 0;
let opened = 0;

/** Tests swap the network and the chance of the back-off. */
export function configureLive(options: { fetch?: Fetch; random?: () => number }): void {
  if (options.fetch) transport = options.fetch;
  if (options.random) random = options.random;
}

/** 1 s, 2 s, 4 s … up to 30 s, each drawn from its upper half so that apps apart come back apart. */
export function retryDelay(failed: number, chance: number): number {
  const full = Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failed - 1), MOST_RETRY_MS);
  return Math.round(full / 2 + (full / 2) * chance);
}

function tell(news: LiveNews): void {
  for (const watcher of watchers.values()) {
    if (news.kind !== 'open' && !watcher.kinds.includes(news.kind)) continue;
    watcher.last = news;
    watcher.timer ??= setTimeout(() => {
      watcher.timer = undefined;
      if (watcher.last) watcher.reload(watcher.last);
    }, GATHER_MS);
  }
}

function frameNews(frame: string): { event: string; data: string } | null {
  let event = 'message';
  const data: string[] = [];
  for (const line of frame.split('\n')) {
    if (line.startsWith('event:')) event = line.slice(6).trim();
    else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
  }
  return data.length ? { event, data: data.join('\n') } : null;
}

async function readStream(stream: { abort: AbortController; token: string }): Promise<void> {
  const response = await transport(`${ENV.COIN_URL}live`, {
    method: 'GET',
    credentials: 'include',
    headers: { TOKEN: stream.token, Accept: 'text/event-stream' },
    signal: stream.abort.signal,
  });
  const type = response.headers?.get('content-type') ?? '';
  if (response.status !== 200 || !type.startsWith('text/event-stream') || !response.body) {
    throw new Error(`no live stream (HTTP ${response.status}, ${type})`);
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  let heartbeat = 0;
  const alive = () => {
    clearTimeout(watchdog);
    if (heartbeat > 0) watchdog = setTimeout(() => stream.abort.abort(), heartbeat * 2 + GRACE_MS);
  };
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      alive();
      buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
      let cut: number;
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const frame = frameNews(buffer.slice(0, cut));
        buffer = buffer.slice(cut + 2);
        if (!frame) continue;
        const news = JSON.parse(frame.data) as LiveNews & { heartbeat?: number };
        if (frame.event === 'hello') {
          heartbeat = Number(news.heartbeat) || 0;
          failures = 0;
          alive();
          // What happened while the stream was down was never heard: the screens read afresh.
          if (opened++ > 0) tell({ kind: 'open' });
        } else {
          tell({ ...news, kind: frame.event });
        }
      }
    }
  } finally {
    clearTimeout(watchdog);
  }
}

function connect(): void {
  clearTimeout(retry);
  retry = undefined;
  const token = storedToken();
  if (watchers.size === 0 || token === null) return;
  const stream = { abort: new AbortController(), token };
  running = stream;
  void readStream(stream)
    .catch((error) => console.log(`live: ${String(error)}`))
    .finally(() => {
      if (running !== stream) return;
      running = null;
      failures += 1;
      retry = setTimeout(connect, retryDelay(failures, random()));
    });
}

function stop(): void {
  clearTimeout(retry);
  retry = undefined;
  running?.abort.abort();
  running = null;
}

/**
 * One stream for the whole app, open while a screen watches and a member is signed in. A screen
 * watches under its own key, so a fresh view model of the same screen takes the old one's place.
 */
export const Live = {
  watch(key: string, kinds: readonly string[], reload: (news: LiveNews) => void): void {
    const before = watchers.get(key);
    clearTimeout(before?.timer);
    watchers.set(key, { kinds, reload });
    // Another member signed in on this app: his stream, not the last one's.
    if (running && running.token !== storedToken()) stop();
    if (!running && retry === undefined) connect();
  },
  unwatch(key: string): void {
    clearTimeout(watchers.get(key)?.timer);
    watchers.delete(key);
    if (watchers.size === 0) {
      stop();
      failures = 0;
      opened = 0;
    }
  },
};
