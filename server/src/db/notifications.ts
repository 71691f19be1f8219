import pg from 'pg';
import type { Connection } from './connect.js';

export interface Listening {
  /** True while the channel's messages are arriving: none can have been missed since `onReady`. */
  readonly ready: boolean;
  stop(): Promise<void>;
}

const RETRY_MS = 1000;

/**
 * Listens on a PostgreSQL channel on a connection of its own (the pool's address and settings).
 * Messages sent while the connection was down are lost, so `onLost` comes first whenever it drops,
 * and `onReady` once it listens again: a reader of the messages trusts nothing in between.
 */
export function listenOn(
  connection: Connection,
  channel: string,
  handlers: { onMessage(payload: string): void; onReady(): void; onLost(): void },
): Listening {
  const options = connection.pool!.options;
  let client: pg.Client | undefined;
  let ready = false;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;

  const lose = () => {
    if (ready) handlers.onLost();
    ready = false;
    const lost = client;
    client = undefined;
    lost?.removeAllListeners();
    lost?.on('error', () => {});
    void lost?.end().catch(() => {});
    if (!stopped && !retry) {
      retry = setTimeout(() => {
        retry = undefined;
        void open();
      }, RETRY_MS);
      retry.unref();
    }
  };

  async function open(): Promise<void> {
    const opening = new pg.Client(options);
    client = opening;
    opening.on('error', lose);
    opening.on('end', lose);
    opening.on('notification', (message) => {
      if (message.channel === channel) handlers.onMessage(message.payload ?? '');
    });
    try {
      await opening.connect();
      await opening.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      if (stopped || client !== opening) return void opening.end().catch(() => {});
      ready = true;
      handlers.onReady();
    } catch {
      if (client === opening) lose();
    }
  }

  void open();
  return {
    get ready() {
      return ready;
    },
    async stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      const last = client;
      client = undefined;
      ready = false;
      if (last) {
        last.removeAllListeners();
        last.on('error', () => {});
        await last.end().catch(() => {});
      }
    },
  };
}
