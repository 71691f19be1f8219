/*
 * Loads the settings together with the requests about them, saves or resets values, and approves
 * or rejects a request.
 */
import type { SaveOutcome, SettingRequest, SettingRow } from '@velmora/protocol/console/settings';
import { get, post, type Fields } from './http';

export const loadSettings = () => get<{ settings: SettingRow[]; requests: SettingRequest[] }>('/settings');
export const saveSettings = (fields: Fields) => post<SaveOutcome>('/settings/save', fields);
/**
 * Sends the caller's earlier value beside the key.
 */
export const resetSetting = (key: string, was: string) => post<SaveOutcome>('/settings/reset', { key, was });
/**
 * The id as text gives the same form body as the number would.
 */
export const approveSettingRequest = (id: number) =>
  post<{ changed: string[] }>('/settings/approve', { id: String(id) });
export const rejectSettingRequest = (id: number, note: string) =>
  post<null>('/settings/reject', { id: String(id), note });
