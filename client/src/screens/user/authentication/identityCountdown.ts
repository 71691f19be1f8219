/** What the two identity forms show of the resend wait. */
export interface CountdownFields {
  number: number;
  bol: boolean;
}

/**
 * The forms start at 59 and reset to 60 when a countdown ends, so the first wait on a screen
 * lasts 59 seconds and every later one 60.
 */
export function identityCountdown(fields: CountdownFields): () => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  return function countDown(): void {
    if (timer !== undefined) clearInterval(timer);
    fields.bol = true;
    timer = setInterval(() => {
      if (fields.number <= 1) {
        clearInterval(timer);
        timer = undefined;
        fields.bol = false;
        fields.number = 60;
      } else {
        fields.number -= 1;
      }
    }, 1000);
  };
}
