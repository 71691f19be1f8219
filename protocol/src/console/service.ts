/** The support desk's lists: feedback, its types and identity submissions. */

export interface FeedbackRow {
  id: number;
  member_mobile: string;
  type_name: string;
  title: string;
  content: string;
  created_at: number;
  reply: string | null;
  operator_name: string | null;
  replied_at: number | null;
}

export interface FeedbackType {
  id: number;
  name: string;
  sort: number;
  enabled: number;
}

export interface IdentityRow {
  member_id: number;
  mobile: string;
  realname: string;
  idcard: string;
  submitted_at: number;
  is_smrz: number;
}
