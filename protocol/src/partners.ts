/** A city-partner application's status; a member who never applied reads as NOT_APPLIED. */
export const PARTNER = { notApplied: -1, pending: 0, accepted: 1, refused: 2 } as const;
export type PartnerStatus = (typeof PARTNER)[keyof typeof PARTNER];

/** The stored states of an application, as the console names them. */
export const PARTNER_STATUS_LABELS: Record<Exclude<PartnerStatus, -1>, string> = {
  0: '待审核',
  1: '已通过',
  2: '已拒绝',
};
