import type { RouteShorthandOptions } from 'fastify';
import type { Services } from '../services.js';

/** What every route module is given: the domain objects and the two shared route settings. */
export interface RouteContext {
  services: Services;
  /** Needs a signed-in member (TOKEN header). */
  member: RouteShorthandOptions;
  /** Extra per-address rate limit for the calls that guess or send (login, SMS codes). */
  limited: RouteShorthandOptions;
  /** A signed-in member's route that takes a picture: a few at once per member, the larger body. */
  pictures: RouteShorthandOptions;
  /**
   * Per address and per member (or the mobile number named) after the body is read: taking orders,
   * the calls whose answers could tell whose mobile or ID number is registered, and trade messages.
   */
  limits: Record<'take' | 'identity' | 'talk', RouteShorthandOptions>;
}
