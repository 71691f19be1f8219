import { createHash } from 'node:crypto';
import pg from 'pg';
import type { LiveBus, LiveEvent } from '../domain/ports.js';

const RETRY_FIRST_MS = 100;
const RETRY_MOST_MS = 5_000;

/**
 * Channels are per database, not per schema: deployments (and test runs) that share a database in
 * several schemas each get a channel of their own. A long schema name is cut to a digest.
 */
export function channelFor(schema: string | undefined): string {
  const name = `velmora_live_${(schema ?? 'public').toLowerCase().replace(/[^a-z0-9_]/g, '_')}`;
  return name.length <= 63
    ? name
    : `velmora_live_${createHash('sha256').update(name).digest('hex').slice(0, 40)}`;
}

function readEvent(payload: string | undefined): LiveEvent | undefined {
  try {
    const event = JSON.parse(payload ?? '') as LiveEvent;
    return typeof event === 'object' && event !== null && typeof event.kind === 'string' ? event : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Events between the instances on one PostgreSQL by LISTEN/NOTIFY: each instance holds one
 * connection of its own that listens, and hears its own events there as well as the others'.
 * Notifications sent while that connection is down are lost; the apps read afresh on reconnecting.
 */
export function createPgLiveBus(deps: {
  connectionString: string;
  schema?: string;
  onError: (err: unknown) => void;
}): LiveBus {
  const channel = channelFor(deps.schema);
  const listeners: Array<(event: LiveEvent) => void> = [];
  let client: pg.Client | undefined;
  let closed = false;
  let retryMs = RETRY_FIRST_MS;
  let retry: NodeJS.Timeout | undefined;
  let ready: Promise<void> = Promise.resolve();
  let sending: Promise<void> = Promise.resolve();

  const connect = async (): Promise<void> => {
    const listener = new pg.Client({ connectionString: deps.connectionString });
    listener.on('notification', (message) => {
      const event = message.channel === channel ? readEvent(message.payload) : undefined;
      if (event) for (const deliver of listeners) deliver(event);
    });
    const lost = (err?: unknown) => {
      if (client !== listener) return;
      client = undefined;
      if (err) deps.onError(err);
      listener.end().catch(() => {});
      if (!closed) {
        retry = setTimeout(() => void (ready = connect()), retryMs);
        retryMs = Math.min(retryMs * 2, RETRY_MOST_MS);
      }
    };
    listener.on('error', lost);
    listener.on('end', () => lost());
    client = listener;
    try {
      await listener.connect();
      await listener.query(`LISTEN "${channel}"`);
      retryMs = RETRY_FIRST_MS;
    } catch (err) {
      lost(err);
    }
  };

  return {
    publish(event) {
      // One statement at a time on the connection: pg queues overlapping ones only under protest.
      const sent = sending.then(async () => {
        await ready;
        if (!client) throw new Error('live events: not connected to PostgreSQL');
        await client.query('SELECT pg_notify($1, $2)', [channel, JSON.stringify(event)]);
      });
      sending = sent.catch(() => {});
      return sent;
    },
    listen(deliver) {
      listeners.push(deliver);
      if (listeners.length === 1) ready = connect();
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      await ready;
      const last = client;
      client = undefined;
      await last?.end();
    },
  };
}
