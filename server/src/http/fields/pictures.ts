import { text } from './text.js';

/** A picture is a path under this server or an http(s) address: never a script or data address. */
const PICTURE = /^(\/(?!.*\.\.)[A-Za-z0-9._~/-]+|https?:\/\/[^\s"'<>\\]+)$/;
export const picture = (label: string) => text({ label, max: 500, trim: true, pattern: PICTURE });
