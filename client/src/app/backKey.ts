export const EXIT_HINT = '再按一次退出系统';
const HINT_MS = 1000;
const ARMED_MS = 2000;
const ROOT_PATHS: ReadonlySet<string> = new Set(['/tab/home', '/auth/login']);

/**
 * Ionic hands each hardware back press to the highest registered priority:
 * its overlays take 100, its router's own back navigation 0. The toast gate sits
 * above the overlays, since a showing toast swallows the key even over a pop-up;
 * the handler sits between the overlays and the router, replacing the latter.
 */
export const TOAST_GATE_PRIORITY = 101;
export const BACK_KEY_PRIORITY = 99;

export interface BackKeyDeps {
  currentPath(): string;
  canGoBack(): boolean;
  back(): void;
  exitApp(): void;
  toastShowing(): boolean;
  showToast(text: string, ms: number): void;
  setTimeout(action: () => void, ms: number): unknown;
}

export function createBackKeyHandler(deps: BackKeyDeps): () => void {
  let exitArmed = false;

  function exitOrArm(): void {
    if (exitArmed) {
      deps.exitApp();
      return;
    }
    exitArmed = true;
    deps.showToast(EXIT_HINT, HINT_MS);
    // Each arming has its own timer and none is cancelled, as a later press may re-arm meanwhile.
    deps.setTimeout(() => {
      exitArmed = false;
    }, ARMED_MS);
  }

  return () => {
    if (deps.toastShowing()) return;
    if (ROOT_PATHS.has(deps.currentPath()) || !deps.canGoBack()) exitOrArm();
    else deps.back();
  };
}

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>;

export function registerBackKey(
  handler: () => void,
  toastShowing: () => boolean,
  target: Document = document,
): void {
  target.addEventListener('ionBackButton', (event) => {
    const { detail } = event as BackButtonEvent;
    detail.register(TOAST_GATE_PRIORITY, (next) => {
      if (!toastShowing()) next();
    });
    detail.register(BACK_KEY_PRIORITY, handler);
  });
}
