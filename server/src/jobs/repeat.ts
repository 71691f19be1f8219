/**
 * Runs `work` now and then every `ms`, never two runs at once (a slow run makes the next ticks
 * pass by); a failure goes to `onError` and the next tick tries again. Returns the stop function.
 */
export function repeat(ms: number, work: () => Promise<void>, onError: (err: unknown) => void): () => void {
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      await work();
    } catch (err) {
      onError(err);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(run, ms);
  timer.unref();
  void run();
  return () => clearInterval(timer);
}
