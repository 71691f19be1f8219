/**
 * Answers share this shape: `ok` sets code 0, `refused` sets null data.
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 0, msg, data };
}

export function refused(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}
