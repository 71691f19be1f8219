import { fileHref } from './http';

/** The CSV export of one kind over a range of days, with the list's own filters. */
export const exportHref = (kind: string, from: string, to: string, query: Record<string, string> = {}) =>
  fileHref(`/export/${kind}.csv`, { ...query, from, to });
