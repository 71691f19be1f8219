/** A city-partner application with the applicant's hash power. */
export interface PartnerApplication {
  member_id: number;
  member_mobile: string;
  is_smrz: number;
  realname: string;
  mobile: string;
  wechat: string;
  status: number;
  created_at: number;
  updated_at: number;
  power: number;
}

export interface Notice {
  id: number;
  title: string;
  description: string;
  info: string;
  published_at: number;
}

export interface MiningOverview {
  settings: { periodMs: number; ratePpm: number; maxBubbles: number; bubbleLifetimeMs: number };
  period: number;
  runs: { period: number; bubbles: number; started_at: number; finished_at: number | null }[];
  tasks: { title: string; num: string }[];
  tipsSlug: string;
}
