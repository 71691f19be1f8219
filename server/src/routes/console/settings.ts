import { ADMIN_ONLY, ANY_ROLE } from '../../domain/console/roles.js';
import { SETTINGS } from '../../domain/settings/settings.js';
import { ok } from '../../http/envelope.js';
import { readBody, text, type Field } from '../../http/fields/index.js';
import type { ConsoleApi } from './consoleApi.js';

// Each value is checked by the settings themselves, against its own rule's bounds.
const given: Field<unknown> = (value) => value;
const SAVE_FIELDS = Object.fromEntries(SETTINGS.map((definition) => [definition.key, given]));

export function settingsRoutes(api: ConsoleApi): void {
  const { settings } = api.services;

  api.read('/settings', ANY_ROLE, async () => ok({ settings: await settings.list() }));

  api.change('/settings/save', ADMIN_ONLY, async (request, actor) => {
    const changed = await settings.save(actor, readBody(request, SAVE_FIELDS));
    return ok({ changed }, changed.length > 0 ? '设置已保存' : '设置没有变化');
  });

  api.change('/settings/reset', ADMIN_ONLY, async (request, actor) => {
    const input = readBody(request, { key: text({ label: '设置项', max: 40 }) });
    const changed = await settings.reset(actor, [input.key]);
    return ok({ changed }, changed.length > 0 ? '已恢复默认值' : '已是默认值');
  });
}
