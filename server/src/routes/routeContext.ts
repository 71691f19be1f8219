import type { RouteShorthandOptions } from 'fastify';
import type { Services } from '../services.js';

/** What every route module is given: the domain objects and the two shared route settings. */
export interface RouteContext {
  services: Services;
  /** Needs a signed-in member (TOKEN header). */
  member: RouteShorthandOptions;
  /** Extra per-address rate limit for the calls that guess or send (login, SMS codes). */
  limited: RouteShorthandOptions;
}
