/**
 * `admin` may do everything; `support` reads, answers feedback, reviews submissions and freezes a
 * disputed trade; `shipping` ships orders; `finance` makes and approves balance corrections.
 */
export const ROLES = ['admin', 'support', 'shipping', 'finance'] as const;
export type Role = (typeof ROLES)[number];

export const ANY_ROLE: readonly Role[] = ROLES;
export const ADMIN_ONLY: readonly Role[] = ['admin'];
export const SUPPORT: readonly Role[] = ['admin', 'support'];
export const FINANCE: readonly Role[] = ['admin', 'finance'];
export const SHIPPING: readonly Role[] = ['admin', 'shipping'];

export const isRole = (value: string): value is Role => (ROLES as readonly string[]).includes(value);

export interface SignedInOperator {
  id: number;
  name: string;
  role: Role;
}
