import { reactive } from 'vue';

export const DEFAULT_TOAST_TEXT = 'Hi，出现了一些错误，请检查网络或者退出重试！';
const DEFAULT_DURATION = 1000;

// Read by the toast layer (rendering) and by the back key (ignored while visible).
export const toastState = reactive({ text: '', visible: false });

let hideTimer: ReturnType<typeof setTimeout> | undefined;

function durationOf(duration: number | string | undefined): number {
  const ms = typeof duration === 'string' && /^\d+$/.test(duration.trim()) ? Number(duration) : duration;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_DURATION;
}

function hidden(): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  toastState.visible = false;
  toastState.text = '';
}

export const Message = {
  show(text?: unknown, duration?: number | string, then?: () => void): void {
    hidden();
    const ms = durationOf(duration);
    toastState.text = text === undefined || text === null || text === '' ? DEFAULT_TOAST_TEXT : String(text);
    toastState.visible = true;
    hideTimer = setTimeout(hidden, ms);
    // The follow-up belongs to this toast's moment, not to its life: replacing the toast does not cancel it.
    if (typeof then === 'function') setTimeout(then, ms);
  },
  hidden,
  isShowing(): boolean {
    return toastState.visible;
  },
};
