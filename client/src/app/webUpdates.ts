import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import type { Dialogs } from '@/ui/dialogs';

export const UPDATE_QUESTION = '发现新版本，是否立即更新？';
/** How often an app left open looks for a new build, besides when it comes back to the front or online. */
export const CHECK_EVERY_MS = 60 * 60 * 1000;

/** The plugin's registration: it returns the move to the waiting build (which then reloads the page). */
export type RegisterWorker = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

export interface WebUpdateDeps {
  register: RegisterWorker;
  dialogs: Dialogs;
  /** The window whose coming back (online, to the front) starts a check. */
  window: Pick<Window, 'addEventListener' | 'setInterval' | 'document' | 'navigator'>;
}

/**
 * Installs the browser build's service worker and asks the member, once per run, to move to a new
 * build when one is waiting. Refused, the old build stays until the app next starts.
 */
export function startWebUpdates({ register, dialogs, window }: WebUpdateDeps): void {
  let asked = false;
  const moveToWaiting = register({
    onNeedRefresh() {
      if (asked) return;
      asked = true;
      void dialogs.confirm(UPDATE_QUESTION, [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: () => moveToWaiting(true) },
      ]);
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      // A page that never navigates is never checked by the browser itself.
      const check = () => {
        if (asked || registration.installing || !window.navigator.onLine) return;
        registration.update().catch((error: unknown) => console.log(`update check failed: ${String(error)}`));
      };
      window.setInterval(check, CHECK_EVERY_MS);
      window.addEventListener('online', check);
      window.document.addEventListener('visibilitychange', () => {
        if (window.document.visibilityState === 'visible') check();
      });
    },
    onRegisterError(error: unknown) {
      console.log(`service worker not registered: ${String(error)}`);
    },
  });
}
