import type { LiveBus, LiveEvent } from '../ports.js';

/** One instance alone (SQLite): events go straight to this process's own streams. */
export function createLocalBus(): LiveBus {
  const listeners: Array<(event: LiveEvent) => void> = [];
  return {
    async publish(event) {
      for (const deliver of listeners) deliver(event);
    },
    listen: (deliver) => void listeners.push(deliver),
    close: async () => void (listeners.length = 0),
  };
}
