/** A snapshot as the console's API lists it; amounts are Kestrin texts. */
import type { SnapshotRow } from '@velmora/protocol/proofs';
import type { StateWords } from '@/glossary';

export type { SnapshotRow };

export interface NewestSnapshot {
  id: number;
  status: 'passed' | 'failed';
  takenAt: number | null;
  failure: string | null;
}

export const SNAPSHOT_STATUS: Record<SnapshotRow['status'], StateWords> = {
  building: { label: '生成中', tag: 'info' },
  passed: { label: '通过', tag: 'success' },
  failed: { label: '未通过', tag: 'danger' },
};

// While a build runs the list asks again this often, so the operator sees it end.
export const BUILDING_POLL_MS = 2000;
