import { fileURLToPath } from 'node:url';

export const REPO = fileURLToPath(new URL('../', import.meta.url));

export function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its order.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // For 4, 1, 3, 2 the sorted middle pair is 2 and 3, giving 2.5. An empty list gives NaN.
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** A production-like server: no development tools, quiet logs, secrets of the bench's own. */
export function serverEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH ?? '',
    HOST: '127.0.0.1',
    PAY_PWD_PEPPER: 'bench-pepper-not-a-secret',
    CONSOLE_TOTP_KEY: 'bench-totp-key-not-a-secret',
    DATA_KEY: 'bench:bench-data-key-not-a-secret-0123456789',
    SMS_PROVIDER_URL: 'http://127.0.0.1:9/unused',
    SMS_PROVIDER_KEY: 'bench-key-not-a-secret',
    CLIENT_DIST: '/nonexistent',
    RATE_LIMIT_PER_MINUTE: '0',
    // Load from one address taking many orders per member: measured without the per-member caps.
    MARKET_MAX_OPEN_TAKES: '1000000000',
    TAKES_PER_MINUTE: '0',
    IDENTITY_CHECKS_PER_HOUR: '0',
    CONNECTIONS_PER_ADDRESS: '0',
    // autocannon keeps sending on a connection the server has marked `Connection: close`, and Node
    // answers those requests 503: a browser or an app reconnects, so the cap is lifted for the load.
    REQUESTS_PER_CONNECTION: '1000000000',
    ...extra,
  };
}
