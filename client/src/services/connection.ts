import { reactive } from 'vue';

/** Whether the phone has a network, as the web view tells it; the banner and the reloads read it. */
export const connection = reactive({ online: typeof navigator === 'undefined' ? true : navigator.onLine });

const reconnected = new Set<() => void>();

function wentOnline(): void {
  connection.online = true;
  for (const listener of [...reconnected]) listener();
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', wentOnline);
  window.addEventListener('offline', () => (connection.online = false));
}

/** Runs `listener` each time the network comes back; the returned function stops it. */
export function onReconnect(listener: () => void): () => void {
  reconnected.add(listener);
  return () => void reconnected.delete(listener);
}
