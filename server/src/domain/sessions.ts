/*
 * Issues random session tokens and later resolves a presented token to its member, hashing it the
 * same way both times so that the stored digest can be matched.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.js';
import {
  deleteExpiredSessions,
  deleteMemberSessions,
  findSessionMember,
  insertSession,
} from '../db/repositories/sessions.js';
import type { Clock } from './clock.js';

export interface Sessions {
  /** A fresh token; only its hash is stored. Other sessions of the member stay open. */
  open(memberId: number): Promise<string>;
  memberOf(token: string): Promise<number | undefined>;
  endAll(memberId: number): Promise<void>;
  removeExpired(): Promise<number>;
}

/**
 * The 32 random bytes `open` draws become 64 lowercase hex digits; change the two together.
 */
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

/**
 * Must stay deterministic and unchanged, or sessions already stored no longer match their tokens.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function createSessions(db: Db, clock: Clock, ttlMs: number): Sessions {
  return {
    async open(memberId) {
      const token = randomBytes(32).toString('hex');
      const now = clock.now();
      await insertSession(db, {
        member_id: memberId,
        token_hash: hashToken(token),
        created_at: now,
        expires_at: now + ttlMs,
      });
      return token;
    },
    async memberOf(token) {
      // A malformed token is turned away before any hashing or query.
      if (!TOKEN_PATTERN.test(token)) return undefined;
      return findSessionMember(db, hashToken(token), clock.now());
    },
    endAll: (memberId) => deleteMemberSessions(db, memberId),
    removeExpired: () => deleteExpiredSessions(db, clock.now()),
  };
}
