import {
  defaultTradeMessage,
  POWER_REASONS,
  type Config,
  type ControlRules,
  type PowerReason,
} from '../../config.js';
import {
  decideSettingRequest,
  deleteSettingValue,
  findSettingRequest,
  insertSettingRequest,
  insertSettingValue,
  listApprovedSettingRequests,
  listPendingSettingRequests,
  listSettingRows,
  updateSettingValue,
} from '../../db/repositories/settings.js';
import type { Db } from '../../db/schema.js';
import { createAudit, loggingOwnRefusal, type Actor, type RecordChange } from '../audit/audit.js';
import { countOperatorActions } from '../../db/repositories/audit.js';
import { CONTROL_USES, type AuditAction } from '../audit/auditActions.js';
import type { Clock } from '../core/clock.js';
import { POWER_LABELS } from '../mining/power.js';
import { Refusal } from '../core/refusal.js';

export type SettingGroup = 'market' | 'mining' | 'power' | 'controls';
type Kind = 'integer' | 'power' | 'text';

interface Definition {
  key: string;
  group: SettingGroup;
  label: string;
  unit: string;
  kind: Kind;
  /** Bounds of the value; of its length for a text. Hash power in 1/10 000 units. */
  min: number;
  max: number;
  /**
   * A control on what one operator may do, where a higher value lets him do more: raising it
   * waits for a second admin, lowering it applies at once.
   */
  guarded?: true;
}

const POWER_UNITS = 10_000;
const MAX_POWER = 1_000_000 * POWER_UNITS;

export const SETTINGS: readonly Definition[] = [
  {
    key: 'market.min_num',
    group: 'market',
    label: '每笔最少挂卖',
    unit: '个',
    kind: 'integer',
    min: 1,
    max: 100_000_000,
  },
  {
    key: 'market.max_per_order',
    group: 'market',
    label: '每笔最多挂卖',
    unit: '个',
    kind: 'integer',
    min: 1,
    max: 100_000_000,
  },
  {
    key: 'market.pay_minutes',
    group: 'market',
    label: '付款时限',
    unit: '分钟',
    kind: 'integer',
    min: 1,
    max: 1440,
  },
  {
    key: 'market.max_lapses_per_day',
    group: 'market',
    label: '每日取消上限',
    unit: '次',
    kind: 'integer',
    min: 0,
    max: 1000,
  },
  {
    key: 'market.trade_message',
    group: 'market',
    label: '交易提示',
    unit: '',
    kind: 'text',
    min: 1,
    max: 500,
  },
  {
    key: 'mining.period_minutes',
    group: 'mining',
    label: '产出周期',
    unit: '分钟',
    kind: 'integer',
    min: 1,
    max: 7 * 24 * 60,
  },
  {
    key: 'mining.rate_ppm',
    group: 'mining',
    label: '每周期产出',
    unit: '百万分之一',
    kind: 'integer',
    min: 1,
    max: 1_000_000_000,
  },
  {
    key: 'mining.max_bubbles',
    group: 'mining',
    label: '最多未收气泡',
    unit: '个',
    kind: 'integer',
    min: 1,
    max: 100,
  },
  {
    key: 'mining.lifetime_hours',
    group: 'mining',
    label: '气泡有效期',
    unit: '小时',
    kind: 'integer',
    min: 1,
    max: 24 * 365,
  },
  ...POWER_REASONS.map((reason): Definition => ({
    key: `power.${reason}`,
    group: 'power',
    label: POWER_LABELS[reason],
    unit: '算力',
    kind: 'power',
    min: 0,
    max: MAX_POWER,
  })),
  {
    key: 'controls.correction_max',
    group: 'controls',
    label: '单笔调整上限',
    unit: '个',
    kind: 'integer',
    min: 1,
    max: 1_000_000_000,
    guarded: true,
  },
  {
    key: 'controls.correction_review_above',
    group: 'controls',
    label: '超过此数需复核',
    unit: '个',
    kind: 'integer',
    min: 0,
    max: 1_000_000_000,
    guarded: true,
  },
  {
    key: 'controls.support_decide_max_yuan',
    group: 'controls',
    label: '客服可裁定金额上限',
    unit: '元',
    kind: 'integer',
    min: 0,
    max: 1_000_000_000,
    guarded: true,
  },
  {
    key: 'controls.price_band_percent',
    group: 'controls',
    label: '价格浮动上限',
    unit: '%',
    kind: 'integer',
    min: 1,
    max: 100,
    guarded: true,
  },
];

const BY_KEY = new Map(SETTINGS.map((definition) => [definition.key, definition]));

/**
 * The names of the settings that audit entries carry, as fields or in lists (`keys`), so that the
 * log reads "付款时限" rather than `market.pay_minutes`; other keys are left to the console's words.
 */
export function settingLabelsIn(...values: unknown[]): Record<string, string> {
  const labels: Record<string, string> = {};
  const note = (key: unknown) => {
    const definition = typeof key === 'string' ? BY_KEY.get(key) : undefined;
    if (definition) labels[definition.key] = definition.label;
  };
  for (const value of values) {
    if (!value || typeof value !== 'object') continue;
    for (const [key, inner] of Object.entries(value)) {
      note(key);
      if (Array.isArray(inner)) inner.forEach(note);
    }
  }
  return labels;
}

type Value = number | string;
type Values = Map<string, Value>;

/** Each rule's value in its own unit, as the environment gives it. */
function defaultsOf(config: Config): Values {
  const { market, mining, power } = config;
  const values: Values = new Map<string, Value>([
    ['market.min_num', market.minNum],
    ['market.max_per_order', market.maxPerOrder],
    ['market.pay_minutes', Math.round(market.payMs / 60_000)],
    ['market.max_lapses_per_day', market.maxLapsesPerDay],
    ['market.trade_message', market.tradeMessage],
    ['mining.period_minutes', Math.round(mining.periodMs / 60_000)],
    ['mining.rate_ppm', mining.ratePpm],
    ['mining.max_bubbles', mining.maxBubbles],
    ['mining.lifetime_hours', Math.round(mining.bubbleLifetimeMs / 3_600_000)],
  ]);
  for (const reason of POWER_REASONS) values.set(`power.${reason}`, power[reason]);
  values.set('controls.correction_max', config.controls.correctionMax);
  values.set('controls.correction_review_above', config.controls.correctionReviewAbove);
  values.set('controls.price_band_percent', config.controls.priceBandPercent);
  values.set('controls.support_decide_max_yuan', config.controls.supportDecideMaxYuan);
  return values;
}

function fits(definition: Definition, value: Value): boolean {
  if (definition.kind === 'text') {
    const length = typeof value === 'string' ? [...value.trim()].length : -1;
    return length >= definition.min && length <= definition.max;
  }
  return Number.isSafeInteger(value) && Number(value) >= definition.min && Number(value) <= definition.max;
}

const stored = (value: Value) => String(value);
const restored = (definition: Definition, text: string): Value =>
  definition.kind === 'text' ? text : /^-?[0-9]+$/.test(text) ? Number(text) : NaN;

/** An operator's input for one rule in the form's unit: whole numbers, hash power with up to 4 decimals. */
function parseInput(definition: Definition, input: unknown): Value {
  const { label, min, max } = definition;
  if (typeof input !== 'string') throw new Refusal(`${label}格式不正确`);
  const given = input.trim();
  if (definition.kind === 'text') {
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(given)) throw new Refusal(`${label}格式不正确`);
    if (!fits(definition, given)) throw new Refusal(`${label}须为${min}至${max}个字符`);
    return given;
  }
  if (definition.kind === 'power') {
    const match = /^([0-9]{1,7})(?:\.([0-9]{1,4}))?$/.exec(given);
    const units = match ? Number(match[1]) * POWER_UNITS + Number((match[2] ?? '').padEnd(4, '0')) : NaN;
    if (!fits(definition, units)) {
      throw new Refusal(`${label}须为${min / POWER_UNITS}至${max / POWER_UNITS}的数，最多4位小数`);
    }
    return units;
  }
  const number = /^[0-9]{1,12}$/.test(given) ? Number(given) : NaN;
  if (!fits(definition, number)) throw new Refusal(`${label}须为${min}至${max}的整数`);
  return number;
}

/** A value as the form shows it: hash power in whole units with up to 4 decimals. */
function display(definition: Definition, value: Value): string {
  if (definition.kind !== 'power')
    return `${value}${definition.unit && definition.kind === 'integer' ? ` ${definition.unit}` : ''}`;
  const units = Number(value);
  const fraction = String(units % POWER_UNITS)
    .padStart(4, '0')
    .replace(/0+$/, '');
  return `${Math.floor(units / POWER_UNITS)}${fraction ? `.${fraction}` : ''} ${definition.unit}`;
}

export interface SettingView {
  key: string;
  group: SettingGroup;
  label: string;
  unit: string;
  kind: Kind;
  min: number;
  max: number;
  value: Value;
  /** The environment's value, which applies again once the override is removed. */
  default: Value;
  /** Who set the stored value and when; null while the default applies. */
  changed: { by: string; at: number } | null;
  guarded: boolean;
}

/** A loosening of controls waiting for a second admin: each rule's value now and the one asked for. */
export interface SettingRequestView {
  id: number;
  maker_name: string;
  created_at: number;
  changes: { key: string; label: string; unit: string; before: Value; after: Value }[];
}

export interface SaveOutcome {
  /** The keys changed at once. */
  changed: string[];
  /** The request holding the loosened controls, null when none was loosened. */
  pending: number | null;
}

export interface Settings {
  market(trx?: Db): Promise<Config['market']>;
  mining(trx?: Db): Promise<Config['mining']>;
  power(trx?: Db): Promise<Record<PowerReason, number>>;
  controls(trx?: Db): Promise<ControlRules>;
  list(): Promise<SettingView[]>;
  requests(): Promise<SettingRequestView[]>;
  /**
   * Sets the given rules (form names are the keys, values in the form's unit) in one transaction
   * with its audit entry, none when every value was already in force. `was` holds, by the same
   * keys, the values the form was read at: a save over a value changed since is refused. A guarded
   * control raised is not set but held for a second admin.
   */
  save(actor: Actor, input: Record<string, unknown>, was?: Record<string, unknown>): Promise<SaveOutcome>;
  /** Puts the environment's value back for the given keys, audited, held as `save` holds a raise. */
  reset(actor: Actor, keys: string[], was?: Record<string, unknown>): Promise<SaveOutcome>;
  /** Sets the controls of another admin's request, if they are still as they were when asked. */
  approve(actor: Actor, id: number): Promise<string[]>;
  reject(actor: Actor, id: number, note: string): Promise<void>;
}

interface Snapshot {
  loadedAt: number;
  values: Values;
  rows: Awaited<ReturnType<typeof listSettingRows>>;
  market: Config['market'];
  mining: Config['mining'];
  power: Record<PowerReason, number>;
  controls: ControlRules;
}

/**
 * The rules an operator may change, read through one in-process copy. The copy is dropped when
 * this process saves, and re-read once it is older than `maxAgeMs`, so another process on the same
 * database follows a change within that bound.
 */
export function createSettings(deps: { db: Db; clock: Clock; config: Config; maxAgeMs?: number }): Settings {
  const { db, clock, config } = deps;
  const maxAgeMs = deps.maxAgeMs ?? 2000;
  const defaults = defaultsOf(config);
  const audit = createAudit(db, clock);
  // Unless the environment wrote its own, the notice quotes whatever time to pay is in force.
  const derivedMessage =
    config.market.tradeMessage === defaultTradeMessage(Math.round(config.market.payMs / 60_000));

  let snapshot: Snapshot | null = null;
  let loading: Promise<Snapshot> | null = null;
  let generation = 0;

  function effective(rows: Snapshot['rows']): Values {
    const values = new Map(defaults);
    for (const row of rows) {
      const definition = BY_KEY.get(row.key);
      if (!definition) continue;
      const value = restored(definition, row.value);
      // A row edited by hand out of range is ignored rather than obeyed.
      if (fits(definition, value)) values.set(row.key, value);
    }
    if (derivedMessage && !rows.some((row) => row.key === 'market.trade_message')) {
      values.set('market.trade_message', defaultTradeMessage(values.get('market.pay_minutes') as number));
    }
    return values;
  }

  async function load(executor: Db): Promise<Snapshot> {
    const rows = await listSettingRows(executor);
    const values = effective(rows);
    const n = (key: string) => values.get(key) as number;
    const power = {} as Record<PowerReason, number>;
    for (const reason of POWER_REASONS) power[reason] = n(`power.${reason}`);
    return {
      loadedAt: clock.now(),
      values,
      rows,
      market: {
        ...config.market,
        minNum: n('market.min_num'),
        maxPerOrder: n('market.max_per_order'),
        payMs: n('market.pay_minutes') * 60_000,
        maxLapsesPerDay: n('market.max_lapses_per_day'),
        tradeMessage: values.get('market.trade_message') as string,
      },
      mining: {
        ...config.mining,
        periodMs: n('mining.period_minutes') * 60_000,
        ratePpm: n('mining.rate_ppm'),
        maxBubbles: n('mining.max_bubbles'),
        bubbleLifetimeMs: n('mining.lifetime_hours') * 3_600_000,
      },
      power,
      controls: {
        correctionMax: n('controls.correction_max'),
        correctionReviewAbove: n('controls.correction_review_above'),
        priceBandPercent: n('controls.price_band_percent'),
        supportDecideMaxYuan: n('controls.support_decide_max_yuan'),
      },
    };
  }

  async function current(trx?: Db): Promise<Snapshot> {
    // A clock set back counts as stale too.
    const age = snapshot ? clock.now() - snapshot.loadedAt : Infinity;
    if (snapshot && age >= 0 && age < maxAgeMs) return snapshot;
    // A read begun before this process saved must not put the older rules back.
    const started = generation;
    let loaded: Snapshot;
    if (trx) {
      // Inside a transaction: read through it, never sharing a read that waits for another connection.
      loaded = await load(trx);
    } else {
      if (!loading) {
        const read = load(db).finally(() => {
          if (loading === read) loading = null;
        });
        loading = read;
      }
      loaded = await loading;
    }
    if (generation === started) snapshot = loaded;
    return loaded;
  }

  function invalidate(): void {
    generation += 1;
    snapshot = null;
    loading = null;
  }

  type Changes = Map<string, Value | null>;

  function afterOf(before: Values, changes: Changes): Values {
    const after = new Map(before);
    for (const [key, value] of changes) after.set(key, value ?? (defaults.get(key) as Value));
    if (derivedMessage && changes.get('market.trade_message') === null) {
      after.set('market.trade_message', defaultTradeMessage(after.get('market.pay_minutes') as number));
    }
    return after;
  }

  /** Refuses a save made from a form read before another change of the same rules, naming the values now in force. */
  function checkFresh(before: Values, was: Map<string, Value>): void {
    const moved = [...was].filter(([key, value]) => before.get(key) !== value);
    if (moved.length === 0) return;
    const now = moved.map(([key]) => {
      const definition = BY_KEY.get(key)!;
      return `${definition.label} ${display(definition, before.get(key) as Value)}`;
    });
    throw new Refusal(`设置已被他人修改，现为：${now.join('；')}。请核对后重新保存`);
  }

  /** Writes the `keys` of `changes` if every row is still as read, with one audit entry per group. */
  async function apply(
    trx: Db,
    record: RecordChange,
    who: { operator_id: number; operator_name: string; updated_at: number },
    read: { rows: Snapshot['rows']; before: Values; after: Values },
    changes: Changes,
    keys: string[],
    action: AuditAction,
    note: Record<string, unknown> = {},
  ): Promise<void> {
    const { rows, before, after } = read;
    for (const key of keys) {
      const row = rows.find((r) => r.key === key);
      const value = changes.get(key) ?? null;
      // Each write is conditional on the row read above: of two operators at once, one is refused.
      const written =
        value === null
          ? await deleteSettingValue(trx, key, row?.value ?? '')
          : row
            ? await updateSettingValue(trx, key, row.value, { value: stored(value), ...who })
            : await insertSettingValue(trx, { key, value: stored(value), ...who });
      if (!written) throw new Refusal('设置已被他人修改，请刷新后重试');
    }
    await recordByGroup(record, keys, action, before, after, note);
  }

  // One entry per group, so that the log can be searched by what was changed.
  async function recordByGroup(
    record: RecordChange,
    keys: string[],
    action: AuditAction,
    before: Values,
    after: Values,
    note: Record<string, unknown>,
  ): Promise<void> {
    for (const group of new Set(keys.map((key) => BY_KEY.get(key)!.group))) {
      const own = keys.filter((key) => BY_KEY.get(key)!.group === group);
      const pick = (values: Values) => Object.fromEntries(own.map((key) => [key, values.get(key)]));
      await record({
        action,
        target: `settings:${group}`,
        before: pick(before),
        after: { ...pick(after), ...note },
      });
    }
  }

  /**
   * Writes `changes` (key → new value, or null for the default) if every row is still as read;
   * a raised guarded control goes into a request for a second admin instead.
   */
  async function write(
    actor: Actor,
    changes: Changes,
    action: AuditAction,
    was: Map<string, Value>,
  ): Promise<SaveOutcome> {
    const outcome = await audit
      .change(actor, async (trx, record, now): Promise<SaveOutcome> => {
        const rows = await listSettingRows(trx);
        const before = effective(rows);
        checkFresh(before, was);
        const after = afterOf(before, changes);
        const limits = changes.has('market.min_num') || changes.has('market.max_per_order');
        if (
          limits &&
          (after.get('market.min_num') as number) > (after.get('market.max_per_order') as number)
        ) {
          throw new Refusal('每笔最少挂卖不能大于每笔最多挂卖');
        }
        const changed = [...changes]
          .filter(([key, value]) =>
            value === null ? rows.some((r) => r.key === key) : before.get(key) !== value,
          )
          .map(([key]) => key);
        if (changed.length === 0) throw new NothingChanged();
        const loosens = (key: string) =>
          BY_KEY.get(key)!.guarded === true && (after.get(key) as number) > (before.get(key) as number);
        const held = changed.filter(loosens);
        const atOnce = changed.filter((key) => !loosens(key));
        const who = { operator_id: actor.id, operator_name: actor.name, updated_at: now };
        if (atOnce.length > 0) {
          await apply(trx, record, who, { rows, before, after }, changes, atOnce, action);
          const lowered = atOnce.filter(
            (key) =>
              BY_KEY.get(key)!.guarded === true && (after.get(key) as number) < (before.get(key) as number),
          );
          await flagRestores(trx, record, lowered, now);
        }
        if (held.length === 0) return { changed: atOnce, pending: null };
        const pick = (pickValue: (key: string) => string | null) =>
          JSON.stringify(Object.fromEntries(held.map((key) => [key, pickValue(key)])));
        const id = await insertSettingRequest(trx, {
          changes: pick((key) => {
            const value = changes.get(key);
            return value === null || value === undefined ? null : stored(value);
          }),
          before: pick((key) => stored(before.get(key) as Value)),
          maker_id: actor.id,
          maker_name: actor.name,
          created_at: now,
        });
        await recordByGroup(record, held, 'settings.change_request', before, after, { request: id });
        return { changed: atOnce, pending: id };
      })
      .catch((err: unknown) => {
        if (err instanceof NothingChanged) return { changed: [], pending: null };
        throw err;
      });
    if (outcome.changed.length > 0) invalidate();
    return outcome;
  }

  /** How long after its approval a loosening, used and then put back, is flagged. */
  const FLAG_WINDOW_MS = 86_400_000;

  /**
   * Flags, in the log, a guarded control put back down soon after a loosening of it was approved,
   * when the operator who asked for the loosening used it meanwhile: loosen, use, restore.
   */
  async function flagRestores(trx: Db, record: RecordChange, lowered: string[], now: number): Promise<void> {
    if (lowered.length === 0) return;
    for (const request of await listApprovedSettingRequests(trx, now - FLAG_WINDOW_MS)) {
      const keys = Object.keys(JSON.parse(request.changes) as Record<string, unknown>).filter((key) =>
        lowered.includes(key),
      );
      if (keys.length === 0) continue;
      const uses = await countOperatorActions(trx, request.maker_id, CONTROL_USES, request.decided_at);
      if (uses === 0) continue;
      await record({
        action: 'settings.loosen_use_restore',
        target: 'settings:controls',
        before: null,
        after: { request: request.id, requested_by: request.maker_name, keys, uses },
      });
    }
  }

  async function requestRefusal(trx: Db, id: number, actor: Actor): Promise<Refusal> {
    const row = await findSettingRequest(trx, id);
    if (!row) return new Refusal('申请不存在');
    if (row.status === 'pending' && row.maker_id === actor.id) return new Refusal(OWN_REQUEST);
    return new Refusal('该申请已处理');
  }

  /** The values of a form's `was` fields, in the rule's unit, by key; a field that does not parse is stale. */
  function wasOf(was: Record<string, unknown> | undefined): Map<string, Value> {
    const values = new Map<string, Value>();
    for (const definition of SETTINGS) {
      const given = was?.[definition.key];
      if (given === undefined) continue;
      try {
        values.set(definition.key, parseInput(definition, given));
      } catch {
        values.set(definition.key, NaN);
      }
    }
    return values;
  }

  return {
    market: async (trx) => (await current(trx)).market,
    mining: async (trx) => (await current(trx)).mining,
    power: async (trx) => (await current(trx)).power,
    controls: async (trx) => (await current(trx)).controls,

    async list() {
      const { values, rows } = await current();
      return SETTINGS.map((definition) => {
        const row = rows.find((r) => r.key === definition.key);
        const overridden =
          row !== undefined && values.get(definition.key) === restored(definition, row.value);
        return {
          ...definition,
          value: values.get(definition.key) as Value,
          default:
            definition.key === 'market.trade_message' && derivedMessage
              ? defaultTradeMessage(values.get('market.pay_minutes') as number)
              : (defaults.get(definition.key) as Value),
          changed: overridden ? { by: row.operator_name, at: Number(row.updated_at) } : null,
          guarded: definition.guarded === true,
        };
      });
    },

    async requests() {
      const { values } = await current();
      return (await listPendingSettingRequests(db)).map((row) => {
        const asked = JSON.parse(row.changes) as Record<string, string | null>;
        return {
          id: row.id,
          maker_name: row.maker_name,
          created_at: row.created_at,
          changes: Object.entries(asked).flatMap(([key, value]) => {
            const definition = BY_KEY.get(key);
            if (!definition) return [];
            const { label, unit } = definition;
            const after = value === null ? (defaults.get(key) as Value) : restored(definition, value);
            return [{ key, label, unit, before: values.get(key) as Value, after }];
          }),
        };
      });
    },

    async save(actor, input, was) {
      const changes = new Map<string, Value | null>();
      for (const definition of SETTINGS) {
        if (input[definition.key] !== undefined)
          changes.set(definition.key, parseInput(definition, input[definition.key]));
      }
      if (changes.size === 0) throw new Refusal('请填写要修改的设置');
      return write(actor, changes, 'settings.change', wasOf(was));
    },

    async reset(actor, keys, was) {
      const changes = new Map<string, Value | null>();
      for (const key of keys) {
        if (!BY_KEY.has(key)) throw new Refusal('设置项不存在');
        changes.set(key, null);
      }
      if (changes.size === 0) throw new Refusal('请选择要恢复默认的设置');
      return write(actor, changes, 'settings.reset', wasOf(was));
    },

    async approve(actor, id) {
      const keys = await loggingOwnRefusal(audit, actor, `setting_request:${id}`, OWN_REQUEST, () =>
        audit.change(actor, async (trx, record, now) => {
          const request = await findSettingRequest(trx, id);
          if (!request) throw new Refusal('申请不存在');
          const decision = { checker_id: actor.id, checker_name: actor.name, decided_at: now, note: '' };
          if (!(await decideSettingRequest(trx, id, { status: 'approved', ...decision }))) {
            throw await requestRefusal(trx, id, actor);
          }
          const rows = await listSettingRows(trx);
          const before = effective(rows);
          const asked = JSON.parse(request.changes) as Record<string, string | null>;
          const then = JSON.parse(request.before) as Record<string, string>;
          const changes: Changes = new Map();
          for (const [key, value] of Object.entries(asked)) {
            const definition = BY_KEY.get(key);
            // What was approved must be what was asked about: a value changed since refuses it.
            if (!definition || stored(before.get(key) as Value) !== then[key]) {
              throw new Refusal('设置已被他人修改，请驳回该申请后重新提交');
            }
            changes.set(key, value === null ? null : restored(definition, value));
          }
          const after = afterOf(before, changes);
          const keys = [...changes.keys()];
          const who = { operator_id: actor.id, operator_name: actor.name, updated_at: now };
          await apply(trx, record, who, { rows, before, after }, changes, keys, 'settings.change_approve', {
            request: id,
            requested_by: request.maker_name,
          });
          return keys;
        }),
      );
      invalidate();
      return keys;
    },

    async reject(actor, id, note) {
      await loggingOwnRefusal(audit, actor, `setting_request:${id}`, OWN_REQUEST, () =>
        audit.change(actor, async (trx, record, now) => {
          const decision = { checker_id: actor.id, checker_name: actor.name, decided_at: now, note };
          if (!(await decideSettingRequest(trx, id, { status: 'rejected', ...decision }))) {
            throw await requestRefusal(trx, id, actor);
          }
          const request = (await findSettingRequest(trx, id))!;
          const asked = JSON.parse(request.changes) as Record<string, string | null>;
          for (const group of new Set(
            Object.keys(asked).map((key) => BY_KEY.get(key)?.group ?? 'controls'),
          )) {
            await record({
              action: 'settings.change_reject',
              target: `settings:${group}`,
              before: { request: id, status: 'pending' },
              after: { request: id, status: 'rejected', requested_by: request.maker_name, note },
            });
          }
        }),
      );
    },
  };
}

class NothingChanged extends Error {}

const OWN_REQUEST = '不能批准自己提交的修改';
