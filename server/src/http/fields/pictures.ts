import { PICTURE_ADDRESS, PICTURE_ADDRESS_MAX } from '@velmora/protocol/pictures';
import { Refusal } from '../../domain/core/refusal.js';
import type { Field } from './read.js';
import { text } from './text.js';

/** A picture is a path under this server or an http(s) address: never a script or data address. */
export const picture = (label: string) =>
  text({ label, max: PICTURE_ADDRESS_MAX, trim: true, pattern: PICTURE_ADDRESS });

/** Megabytes of base64 of an uploaded JPEG, passed on as they are without copying: the domain judges the bytes. */
export const jpegUpload =
  (invalid: string): Field<string> =>
  (value) => {
    if (value !== undefined && typeof value !== 'string') throw new Refusal(invalid);
    return value ?? '';
  };

/** Up to `max` uploaded JPEGs under one field name (none when absent), each passed on as `jpegUpload` does. */
export const jpegUploads = (max: number, invalid: string): Field<string[]> => {
  const one = jpegUpload(invalid);
  return (value) => {
    if (value === undefined || value === '') return [];
    const list = Array.isArray(value) ? value : [value];
    if (list.length > max) throw new Refusal(`最多上传${max}张图片`);
    return list.map(one);
  };
};
