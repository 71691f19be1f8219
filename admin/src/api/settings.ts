import type { SettingRow } from '@velmora/protocol/console/settings';
import { get, post, type Fields } from './http';

export const loadSettings = async () => (await get<{ settings: SettingRow[] }>('/settings')).settings;
export const saveSettings = (fields: Fields) => post<{ changed: string[] }>('/settings/save', fields);
export const resetSetting = (key: string) => post<{ changed: string[] }>('/settings/reset', { key });
