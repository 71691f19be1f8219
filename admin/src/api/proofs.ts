import type { SnapshotRow } from '@velmora/protocol/proofs';
import type { NewestSnapshot } from '@/pages/proofs/proofs';
import { get, post, type ListPage } from './http';

export const listSnapshots = (page: number, size: number) =>
  get<ListPage<SnapshotRow>>('/proofs', { page, size });
export const startSnapshot = () => post('/proofs/start');
/** Asked on every page: quiet, so that a console without the right shows nothing. */
export const newestSnapshot = () => get<NewestSnapshot | null>('/proofs/newest', {}, { quiet: true });
