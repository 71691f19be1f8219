/*
 * Shows the settings with their change requests, and lets admins save, reset, approve or reject.
 * The field tables are built from SETTINGS when the module loads, so a new definition is accepted
 * by the form without an edit here. Saving and resetting send the new values together with those
 * the form was read at, and both word their result through one helper. Approving and rejecting
 * work on a request's id.
 */
import * as Settings from '@velmora/protocol/console/settings';
import { nothing as noData } from '@velmora/protocol/shapes';
import { ADMIN_ONLY, ANY_ROLE } from '../../domain/console/roles.js';
import { SETTINGS, type SaveOutcome } from '../../domain/settings/settings.js';
import { ok } from '../../http/envelope.js';
import { id, readBody, text, type Field } from '../../http/fields/index.js';
import type { ConsoleApi } from './consoleApi.js';

// Each value is checked by the settings themselves, against its own rule's bounds.
const given: Field<unknown> = (value) => value;
/**
 * One pass-through field for each setting's key, so values arrive as posted, whatever their type.
 */
const VALUE_FIELDS = Object.fromEntries(SETTINGS.map((definition) => [definition.key, given]));
// The values the form was read at, by the same keys, so that a stale form is refused.
const WAS_FIELDS = Object.fromEntries(SETTINGS.map((definition) => [`was.${definition.key}`, given]));

/**
 * Keeps the 'was.' entries that were sent and strips the prefix: { fee: '6', 'was.fee': '5' }
 * becomes { fee: '5' }. Absent ones are dropped, so the service sees only what the form really
 * stated.
 */
function wasOf(input: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(input)
      .filter(([key, value]) => key.startsWith('was.') && value !== undefined)
      .map(([key, value]) => [key.slice('was.'.length), value]),
  );
}

/**
 * Picks one of four messages. With nothing pending, it is done if a setting changed and otherwise
 * nothing. With a request pending, it says either that the other settings were saved or that only
 * the request was submitted. Here nothing is a message, which is why the imported shape goes by
 * noData.
 */
function answer(outcome: SaveOutcome, done: string, nothing: string) {
  const msg =
    outcome.pending === null
      ? outcome.changed.length > 0
        ? done
        : nothing
      : outcome.changed.length > 0
        ? '其余设置已保存；放宽管控的修改待另一位管理员批准'
        : '放宽管控的修改已提交，待另一位管理员批准';
  return ok(outcome, msg);
}

export function settingsRoutes(api: ConsoleApi): void {
  const { settings } = api.services;

  api.read(
    '/settings',
    ANY_ROLE,
    async () => ok({ settings: await settings.list(), requests: await settings.requests() }),
    { answer: Settings.settingsPage },
  );

  api.change(
    '/settings/save',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, { ...VALUE_FIELDS, ...WAS_FIELDS });
      // Picks the plain keys out of the mixed input, so no 'was.' entry is taken for a setting. A
      // key that was not posted stays in the object as undefined.
      const values = Object.fromEntries(
        SETTINGS.map((definition) => [definition.key, input[definition.key]]),
      );
      return answer(await settings.save(actor, values, wasOf(input)), '设置已保存', '设置没有变化');
    },
    { answer: Settings.saveOutcome },
  );

  api.change(
    '/settings/reset',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, { key: text({ label: '设置项', max: 40 }), was: given });
      // Puts the single old value into the keyed form that saving uses: key 'fee' with was '5'
      // gives { fee: '5' }. Without one the object is empty, not a key holding undefined.
      const was = input.was === undefined ? {} : { [input.key]: input.was };
      return answer(await settings.reset(actor, [input.key], was), '已恢复默认值', '已是默认值');
    },
    { answer: Settings.saveOutcome },
  );

  api.change(
    '/settings/approve',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, { id: id({ label: '申请' }) });
      const changed = await settings.approve(actor, input.id);
      return ok({ changed }, '已批准，设置已生效');
    },
    { answer: Settings.approvedChanges },
  );

  api.change(
    '/settings/reject',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, {
        id: id({ label: '申请' }),
        note: text({ label: '驳回原因', min: 2, max: 200, trim: true }),
      });
      // The request is turned down with a note of 2 to 200 characters, passed on with the admin
      // who wrote it.
      await settings.reject(actor, input.id, input.note);
      return ok(null, '已驳回');
    },
    { answer: noData },
  );
}
