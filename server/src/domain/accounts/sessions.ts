import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/schema.js';
import {
  deleteExpiredSessions,
  deleteMemberSessions,
  deleteSession,
  findLiveSessionHashes,
  findSessionMember,
  insertCurrentSession,
} from '../../db/repositories/sessions.js';
import type { Clock } from '../core/clock.js';
import type { SessionCache } from './sessionCache.js';

export interface Sessions {
  /**
   * A fresh token for a member whose password was checked under `credentialVersion`; undefined
   * when his password has changed since. Only its hash is stored; other sessions stay open.
   */
  open(memberId: number, credentialVersion: number): Promise<string | undefined>;
  memberOf(token: string): Promise<number | undefined>;
  /** Of the tokens given, those still signed in: asked of the database, past any cache. */
  stillOpen(tokens: string[]): Promise<Set<string>>;
  /** Ends the session of this token, if there is one. */
  end(token: string): Promise<void>;
  endAll(memberId: number): Promise<void>;
  removeExpired(): Promise<number>;
}

const TOKEN_PATTERN = /^[0-9a-f]{64}$/;
const STILL_OPEN_CHUNK = 500;

// The one-shot form: every signed-in request hashes its token.
const hashToken = (token: string) => hash('sha256', token, 'hex');

export function createSessions(db: Db, clock: Clock, ttlMs: number, cache?: SessionCache): Sessions {
  return {
    async open(memberId, credentialVersion) {
      const token = randomBytes(32).toString('hex');
      const now = clock.now();
      const opened = await insertCurrentSession(db, {
        member_id: memberId,
        credential_version: credentialVersion,
        token_hash: hashToken(token),
        created_at: now,
        expires_at: now + ttlMs,
      });
      return opened ? token : undefined;
    },
    async memberOf(token) {
      if (!TOKEN_PATTERN.test(token)) return undefined;
      const tokenHash = hashToken(token);
      const now = clock.now();
      const cached = cache?.memberOf(tokenHash, now);
      if (cached !== undefined) return cached;
      const mark = cache?.mark;
      const session = await findSessionMember(db, tokenHash, now);
      if (session && mark !== undefined)
        cache!.keep(tokenHash, session.memberId, session.expiresAt, now, mark);
      return session?.memberId;
    },
    async stillOpen(tokens) {
      const byHash = new Map<string, string>();
      for (const token of tokens) if (TOKEN_PATTERN.test(token)) byHash.set(hashToken(token), token);
      const hashes = [...byHash.keys()];
      const open = new Set<string>();
      // Bounded lists keep each statement within every driver's limit on bound values.
      for (let at = 0; at < hashes.length; at += STILL_OPEN_CHUNK) {
        const found = await findLiveSessionHashes(db, hashes.slice(at, at + STILL_OPEN_CHUNK), clock.now());
        for (const tokenHash of found) open.add(byHash.get(tokenHash)!);
      }
      return open;
    },
    // This server's own ends are dropped at once; the database tells the others (and this one again).
    async end(token) {
      if (!TOKEN_PATTERN.test(token)) return;
      const tokenHash = hashToken(token);
      cache?.drop(tokenHash);
      await deleteSession(db, tokenHash);
      cache?.drop(tokenHash);
    },
    async endAll(memberId) {
      cache?.dropMember(memberId);
      await deleteMemberSessions(db, memberId);
      cache?.dropMember(memberId);
    },
    removeExpired: () => deleteExpiredSessions(db, clock.now()),
  };
}
