/** `admin` may do everything; `support` reads, answers feedback and reviews submissions. */
export const ROLES = ['admin', 'support'] as const;
export type Role = (typeof ROLES)[number];

export const ANY_ROLE: readonly Role[] = ROLES;
export const ADMIN_ONLY: readonly Role[] = ['admin'];

export const isRole = (value: string): value is Role => (ROLES as readonly string[]).includes(value);

export interface SignedInOperator {
  id: number;
  name: string;
  role: Role;
}
