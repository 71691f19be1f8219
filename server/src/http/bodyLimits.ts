/** Bodies are small unless a route takes pictures and says so in its options. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

/** `{ bodyLimit: PICTURE_BODY_LIMIT }` on a route that takes one base64 picture (proofs, identity photos). */
export const PICTURE_BODY_LIMIT = 4 * 1024 * 1024;
