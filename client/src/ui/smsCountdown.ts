export interface SmsCountdown {
  /** Starts from the full count; a countdown already running starts over instead of running twice. */
  start(): void;
}

/**
 * The wait before another SMS code may be asked for. Each screen keeps the seconds and the
 * running flag in fields of its own, so the countdown only reports them through `show`.
 */
export function smsCountdown(from: number, show: (left: number, running: boolean) => void): SmsCountdown {
  let timer: ReturnType<typeof setInterval> | undefined;
  let left = from;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  return {
    start() {
      stop();
      left = from;
      show(left, true);
      timer = setInterval(() => {
        if (left <= 1) {
          stop();
          left = from;
          show(left, false);
        } else {
          left -= 1;
          show(left, true);
        }
      }, 1000);
    },
  };
}
