import { jpegSize } from '../identity/jpeg.js';
import { Refusal } from './refusal.js';

export const JPEG_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * A picture as the app sends it (a JPEG data address), judged by its bytes; answers the Base64
 * body to store. `name` is the member's word for it in the refusals ("凭证", "图片").
 */
export function readJpegUpload(
  text: string,
  name: string,
  limits: { maxBytes: number; maxPixels: number },
): string {
  const notJpeg = () => new Refusal(`${name}须为JPEG图片`);
  const body = text.startsWith(JPEG_PREFIX) ? text.slice(JPEG_PREFIX.length) : null;
  if (body === null || body.length % 4 !== 0 || !BASE64.test(body)) throw notJpeg();
  const tooLarge = () => new Refusal(`${name}不能超过${Math.floor(limits.maxBytes / 1024)}KB`);
  // Judged from the text's length before any bytes are made of it.
  if ((body.length / 4) * 3 > limits.maxBytes + 2) throw tooLarge();
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length > limits.maxBytes) throw tooLarge();
  const size = jpegSize(bytes);
  if (!size) throw notJpeg();
  if (size.width * size.height > limits.maxPixels) throw new Refusal(`${name}尺寸过大`);
  return body;
}
