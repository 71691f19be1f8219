/*
 * Shapes of the console's answers about partner applications, notices and mining runs, with static
 * types derived from them.
 */
import { integer, list, nullable, object, string, type ShapeOf } from '../shapes.js';

/** A city-partner application with the applicant's hash power. */
export const partnerApplication = object({
  member_id: integer,
  member_mobile: string,
  is_smrz: integer,
  realname: string,
  mobile: string,
  wechat: string,
  status: integer,
  created_at: integer,
  updated_at: integer,
  power: integer,
});
export type PartnerApplication = ShapeOf<typeof partnerApplication>;

/**
 * No field is nullable or optional, so a notice without a description carries "" rather than null.
 */
export const notice = object({
  id: integer,
  title: string,
  description: string,
  info: string,
  published_at: integer,
});
export type Notice = ShapeOf<typeof notice>;

/**
 * A run's finished_at can be null, so readers must handle one without an end time.
 */
export const miningOverview = object({
  settings: object({ periodMs: integer, ratePpm: integer, maxBubbles: integer, bubbleLifetimeMs: integer }),
  period: integer,
  runs: list(
    object({ period: integer, bubbles: integer, started_at: integer, finished_at: nullable(integer) }),
  ),
  tasks: list(object({ title: string, num: string })),
  tipsSlug: string,
});
export type MiningOverview = ShapeOf<typeof miningOverview>;
