import { ROLES, type Role } from '@velmora/protocol/roles';

export { ROLES, type Role };

export const ANY_ROLE: readonly Role[] = ROLES;
export const ADMIN_ONLY: readonly Role[] = ['admin'];
/** Members' own papers and disputes: identity photos, payment proofs, feedback, partner reviews. */
export const SUPPORT_DESK: readonly Role[] = ['admin', 'support'];
export const SHIPPING_DESK: readonly Role[] = ['admin', 'shipping'];
/** Money: balances, ledgers, payments, corrections, the audit of money actions. */
export const FINANCE_DESK: readonly Role[] = ['admin', 'finance'];
/** Who a member is (mobile, name, papers) and his trades: every desk but shipping, which sees only where a parcel goes. */
export const MEMBER_DESK: readonly Role[] = ['admin', 'support', 'finance'];

export const seesMoney = (role: Role) => FINANCE_DESK.includes(role);
export const seesMemberIdentity = (role: Role) => MEMBER_DESK.includes(role);

export const isRole = (value: string): value is Role => (ROLES as readonly string[]).includes(value);

/**
 * A session is `full` after the second factor; before, it may only finish signing in. After it, one
 * whose password an admin set is at `password` until he sets his own.
 */
export type SessionStage = 'full' | 'totp' | 'enrol' | 'password';

export interface SignedInOperator {
  id: number;
  name: string;
  role: Role;
  stage: SessionStage;
}
