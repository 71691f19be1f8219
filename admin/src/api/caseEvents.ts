import { onMounted, onUnmounted } from 'vue';

interface CaseNews {
  kind: string;
  id?: number;
  step?: string;
}

const listeners = new Set<(news: CaseNews) => void>();
let source: EventSource | null = null;
const GATHER_MS = 200;

function hear(event: MessageEvent<string>): void {
  let news: CaseNews;
  try {
    news = JSON.parse(event.data) as CaseNews;
  } catch {
    return;
  }
  for (const listener of listeners) listener(news);
}

/**
 * One stream of the case queue's news for the console tab, open while a page listens; the browser
 * reconnects it by itself. Each listener hears a burst once.
 */
export function useCaseEvents(react: (news: CaseNews) => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last: CaseNews | undefined;
  const listener = (news: CaseNews) => {
    last = news;
    timer ??= setTimeout(() => {
      timer = undefined;
      if (last) react(last);
    }, GATHER_MS);
  };
  onMounted(() => {
    listeners.add(listener);
    if (!source) {
      source = new EventSource('/admin/api/appeals/live');
      for (const kind of ['trade', 'chat']) source.addEventListener(kind, hear);
    }
  });
  onUnmounted(() => {
    clearTimeout(timer);
    listeners.delete(listener);
    if (listeners.size === 0) {
      source?.close();
      source = null;
    }
  });
}
