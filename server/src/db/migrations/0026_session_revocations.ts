import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';

/** The channel on which PostgreSQL tells every server of ended sessions. */
export const SESSIONS_ENDED_CHANNEL = 'velmora_sessions_ended';
/** Past this many sessions ended by one statement, the message says "all" rather than each. */
export const SESSIONS_ENDED_LIST_MAX = 100;

// Every way a session ends (sign-out, password change, a stopped sign-in, expiry, a script) deletes
// its row: a trigger on the delete reaches every server's session cache, whichever code path or
// process deleted it, when the deleting transaction commits. SQLite has one server and no cache.
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql
    .raw(
      `CREATE FUNCTION sessions_ended_notify() RETURNS trigger LANGUAGE plpgsql AS $$
       DECLARE ended_count integer;
       BEGIN
         SELECT count(*) INTO ended_count FROM ended;
         IF ended_count > ${SESSIONS_ENDED_LIST_MAX} THEN
           PERFORM pg_notify('${SESSIONS_ENDED_CHANNEL}', '*');
         ELSIF ended_count > 0 THEN
           PERFORM pg_notify('${SESSIONS_ENDED_CHANNEL}', (SELECT string_agg(token_hash, ',') FROM ended));
         END IF;
         RETURN NULL;
       END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER sessions_ended AFTER DELETE ON sessions
       REFERENCING OLD TABLE AS ended FOR EACH STATEMENT EXECUTE FUNCTION sessions_ended_notify()`,
    )
    .execute(db);
}
