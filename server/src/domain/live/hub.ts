import type { LiveBus, LiveEvent } from '../ports.js';

/** What a stream is told: the event without its list of addressees. */
export type LiveNews = Omit<LiveEvent, 'to' | 'cases'>;

export interface LiveSubscriber {
  deliver(news: LiveNews): void;
  /** The hub let the stream go (too many of one member, or shutting down). */
  close(): void;
}

export interface LiveHub {
  /** After the change has committed; a failure to spread it is logged, never the caller's. */
  publish(event: LiveEvent): void;
  /** A member's stream; the call returns how to leave. */
  join(memberId: number, subscriber: LiveSubscriber): () => void;
  /** An operator's stream of the case queue. */
  joinCases(subscriber: LiveSubscriber): () => void;
  /** Told of every event heard, before it reaches the streams (drops this instance's shared reads). */
  onEvent(listener: (event: LiveEvent) => void): void;
  open(): number;
  /** Ends every stream, then the bus. */
  close(): Promise<void>;
}

export function createLiveHub(deps: {
  bus: LiveBus;
  streamsPerMember: number;
  onError: (err: unknown) => void;
}): LiveHub {
  const { bus } = deps;
  const members = new Map<number, Set<LiveSubscriber>>();
  const cases = new Set<LiveSubscriber>();
  const listeners: Array<(event: LiveEvent) => void> = [];

  const newsOf = ({ to: _to, cases: _cases, ...news }: LiveEvent): LiveNews => news;

  bus.listen((event) => {
    for (const listener of listeners) listener(event);
    const news = newsOf(event);
    if (event.to) {
      for (const memberId of new Set(event.to)) for (const s of members.get(memberId) ?? []) s.deliver(news);
    } else {
      for (const streams of members.values()) for (const s of streams) s.deliver(news);
    }
    if (event.cases) for (const s of cases) s.deliver(news);
  });

  return {
    publish(event) {
      bus.publish(event).catch(deps.onError);
    },
    join(memberId, subscriber) {
      const own = members.get(memberId) ?? new Set();
      members.set(memberId, own);
      // One app holds one stream; a few more allow a second device or a reconnect before the old
      // stream is seen to be gone, and the oldest makes room.
      if (own.size >= deps.streamsPerMember) {
        const [oldest] = own;
        own.delete(oldest!);
        oldest!.close();
      }
      own.add(subscriber);
      return () => {
        own.delete(subscriber);
        if (own.size === 0 && members.get(memberId) === own) members.delete(memberId);
      };
    },
    joinCases(subscriber) {
      cases.add(subscriber);
      return () => void cases.delete(subscriber);
    },
    onEvent: (listener) => void listeners.push(listener),
    open: () => cases.size + [...members.values()].reduce((sum, own) => sum + own.size, 0),
    async close() {
      for (const own of members.values()) for (const s of own) s.close();
      for (const s of cases) s.close();
      members.clear();
      cases.clear();
      await bus.close();
    },
  };
}
