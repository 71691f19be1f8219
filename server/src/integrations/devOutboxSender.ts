/*
 * Stores each SMS code as a database row instead of sending it, and logs the event with the number
 * masked.
 */
import type { FastifyBaseLogger } from 'fastify';
import { insertDevSms } from '../db/repositories/devOutbox.js';
import type { Db } from '../db/schema.js';
import type { Clock } from '../domain/core/clock.js';
import { maskMobile } from '../domain/core/mobiles.js';
import type { SmsSender } from '../domain/ports.js';

/** The embedded run's mailbox: codes go to a table that GET /dev/sms reads, never to the log. */
export function createDevOutboxSender(db: Db, clock: Clock, log: FastifyBaseLogger): SmsSender {
  return {
    async send({ mobile, code, purpose }) {
      // A null code means there is nothing to store, so only the log records the notice.
      if (code === null) {
        log.info({ mobile: maskMobile(mobile), purpose }, 'SMS notice: the number cannot use this code');
        return;
      }
      // Awaited before logging: a failed insert rejects the send and leaves no success line.
      await insertDevSms(db, { mobile, purpose, code, sent_at: clock.now() });
      log.info(
        { mobile: maskMobile(mobile), purpose },
        'SMS code kept in the development outbox (GET /dev/sms)',
      );
    },
  };
}
