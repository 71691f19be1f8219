/**
 * The console's roles. `admin` may do everything; `support` answers feedback, reviews submissions
 * and disputes, and freezes a disputed trade by opening its appeal; `shipping` ships mall orders;
 * `finance` checks money and approves corrections and refunds. Every role reads the console's lists.
 */
export const ROLES = ['admin', 'support', 'shipping', 'finance'] as const;
export type Role = (typeof ROLES)[number];

/** An operator as the console's staff page lists him. */
export interface OperatorView {
  id: number;
  name: string;
  role: Role;
  disabled: boolean;
  totp: boolean;
  recoveryLeft: number;
  version: number;
  created_at: number;
  updated_at: number;
}
