export const PICTURE_BODY_LIMIT = 4 * 1024 * 1024;
