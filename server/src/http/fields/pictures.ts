import { Refusal } from '../../domain/core/refusal.js';
import type { Field } from './read.js';
import { text } from './text.js';

/** A picture is a path under this server or an http(s) address: never a script or data address. */
const PICTURE = /^(\/(?!.*\.\.)[A-Za-z0-9._~/-]+|https?:\/\/[^\s"'<>\\]+)$/;
export const picture = (label: string) => text({ label, max: 500, trim: true, pattern: PICTURE });

/** Megabytes of base64 of an uploaded JPEG, passed on as they are without copying: the domain judges the bytes. */
export const jpegUpload =
  (invalid: string): Field<string> =>
  (value) => {
    if (value !== undefined && typeof value !== 'string') throw new Refusal(invalid);
    return value ?? '';
  };
