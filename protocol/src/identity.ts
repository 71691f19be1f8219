/** Real-name verification, a member's `is_smrz`: basic data accepted (2) comes before verified (1). */
export const IDENTITY = { none: 0, verified: 1, submitted: 2 } as const;
export type IdentityState = (typeof IDENTITY)[keyof typeof IDENTITY];

export const IDENTITY_LABELS: Record<IdentityState, string> = { 0: '未认证', 2: '已提交资料', 1: '已认证' };
