import { boolean, choice, integer, object, string, type ShapeOf } from './shapes.js';

/**
 * The console's roles. `admin` may do everything; `support` answers feedback, reviews submissions
 * and disputes, and freezes a disputed trade by opening its appeal; `shipping` ships mall orders;
 * `finance` checks money and approves corrections and refunds. Every role reads the console's lists.
 */
export const ROLES = ['admin', 'support', 'shipping', 'finance'] as const;
export type Role = (typeof ROLES)[number];

/** An operator as the console's staff page lists him. */
export const operatorView = object({
  id: integer,
  name: string,
  role: choice(ROLES),
  disabled: boolean,
  totp: boolean,
  recoveryLeft: integer,
  version: integer,
  created_at: integer,
  updated_at: integer,
});
export type OperatorView = ShapeOf<typeof operatorView>;
