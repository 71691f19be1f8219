/*
 * Manages the console's operators: listing and adding them, disabling them, and changing their
 * roles, passwords and second factors. An admin's change to an existing operator goes through
 * changeOne, which checks the target, opens an audited transaction and hands the specific work a
 * function that writes at the expected version and ends sessions. Adding an operator and changing
 * one's own password have transactions of their own. Passwords are checked and hashed before a
 * transaction opens, so that slow hashing does not hold it.
 */
import {
  deleteSessionsOf,
  findOperatorById,
  listOperators,
  replaceRecoveryCodes,
  unusedRecoveryCodes,
  updateOperatorAt,
} from '../../db/repositories/operators.js';
import type { Db, Operator } from '../../db/schema.js';
import type { Actor, Audit } from '../audit/audit.js';
import type { PasswordHasher } from '../accounts/passwords.js';
import { Refusal } from '../core/refusal.js';
import { hashToken, validOperatorPassword, type OperatorAccounts } from './accounts.js';
import type { Role } from './roles.js';
import type { OperatorView } from '@velmora/protocol/roles';

export type { OperatorView };

/** An admin's change names the operator and the version he read it at. */
export interface OperatorRef {
  id: number;
  version: number;
}

/** The admins' side of running the console's own staff; every change ends the operator's sessions. */
export interface Staff {
  list(): Promise<OperatorView[]>;
  add(actor: Actor, input: { name: string; password: string; role: Role }): Promise<number>;
  setDisabled(actor: Actor, ref: OperatorRef, disabled: boolean): Promise<void>;
  resetPassword(actor: Actor, ref: OperatorRef, password: string): Promise<void>;
  changeRole(actor: Actor, ref: OperatorRef, role: Role): Promise<void>;
  /** For a lost phone: he enrols again at his next sign-in. */
  resetSecondFactor(actor: Actor, ref: OperatorRef): Promise<void>;
  /** The signed-in operator's own password; his other sessions end. */
  changeOwnPassword(actor: Actor, sessionToken: string, current: string, next: string): Promise<void>;
}

const OWN_ACCOUNT = '不能在此更改自己的账号，请使用“修改密码”';
/**
 * Shown when an update at the expected version does not succeed, both for admins' changes and for
 * an operator's own password.
 */
const STALE = '操作员已被修改，请刷新后重试';
const target = (operator: Pick<Operator, 'name'>) => `operator:${operator.name}`;

export function createStaff(deps: {
  db: Db;
  hasher: PasswordHasher;
  audit: Audit;
  accounts: OperatorAccounts;
}): Staff {
  const { db, hasher, audit, accounts } = deps;

  /** Reads the operator, refuses the actor's own account where he may not change it, then changes him at his version. */
  async function changeOne(
    actor: Actor,
    ref: OperatorRef,
    work: (
      operator: Operator,
      apply: (changes: Parameters<typeof updateOperatorAt>[3]) => Promise<void>,
      trx: Db,
    ) => Promise<{ action: Parameters<Audit['note']>[1]['action']; before: unknown; after: unknown }>,
    options: { notSelf?: string } = {},
  ): Promise<void> {
    const operator = await findOperatorById(db, ref.id);
    if (!operator) throw new Refusal('操作员不存在');
    // Compared by id before a transaction opens. The text is the caller's, so each action can say
    // why it is barred.
    if (options.notSelf && operator.id === actor.id) throw new Refusal(options.notSelf);
    await audit.change(actor, async (trx, record, now) => {
      // The one way for work to write. It ties the version check, the update time and the end of
      // the sessions together, so a new action cannot forget one of them.
      const apply = async (changes: Parameters<typeof updateOperatorAt>[3]) => {
        // A form read at version 4 is refused if the row is at 5 by now, so one admin cannot
        // silently overwrite another. The throw leaves the transaction, and no audit entry is
        // written.
        if (!(await updateOperatorAt(trx, ref.id, ref.version, { ...changes, updated_at: now }))) {
          throw new Refusal(STALE);
        }
        // In the same transaction as the update: a session must not outlive the role, password or
        // access it was opened with.
        await deleteSessionsOf(trx, ref.id);
      };
      // The work does its own checks before it calls apply, so a refusal there comes ahead of the
      // one for a stale version. It must call apply itself, as the entry is recorded whatever it
      // did.
      const { action, before, after } = await work(operator, apply, trx);
      await record({ action, target: target(operator), before, after });
    });
  }

  return {
    async list() {
      const rows = await listOperators(db);
      // Recovery codes are counted only for operators with a bound second factor; the others get 0
      // without a query.
      return Promise.all(
        rows.map(async (row) => ({
          id: row.id,
          name: row.name,
          role: row.role,
          disabled: row.disabled === 1,
          totp: row.totp_secret !== null,
          recoveryLeft: row.totp_secret ? await unusedRecoveryCodes(db, row.id) : 0,
          version: row.version,
          created_at: row.created_at,
          updated_at: row.updated_at,
        })),
      );
    },

    async add(actor, input) {
      const row = await accounts.prepare(input.name, input.password, input.role);
      return audit.change(actor, async (trx, record) => {
        // The password is the admin's: the operator sets his own at his first sign-in.
        const id = await accounts.insert({ ...row, password_change: 1 }, trx);
        await record({
          action: 'operator.add',
          target: `operator:${input.name}`,
          before: null,
          after: { name: input.name, role: input.role },
        });
        return id;
      });
    },

    setDisabled: (actor, ref, disabled) =>
      changeOne(
        actor,
        ref,
        async (operator, apply) => {
          // Asking for the state he is already in is refused, so no session ends and no entry is
          // written for a change that changes nothing.
          if ((operator.disabled === 1) === disabled)
            throw new Refusal(disabled ? '该操作员已停用' : '该操作员未停用');
          await apply({ disabled: disabled ? 1 : 0 });
          return {
            action: disabled ? 'operator.disable' : 'operator.enable',
            before: { disabled: operator.disabled === 1 },
            after: { disabled },
          };
        },
        { notSelf: '不能停用自己' },
      ),

    async resetPassword(actor, ref, password) {
      // The result is not used, so a bad password must be refused by a throw, before the cost of
      // hashing.
      validOperatorPassword(password);
      const hash = await hasher.hashLogin(password);
      await changeOne(
        actor,
        ref,
        async (_operator, apply) => {
          // The mark makes this a temporary password, as for a new operator; changeOwnPassword
          // clears it.
          await apply({ password_hash: hash, password_change: 1 });
          // Fixed text stands in the entry, so neither the password nor its hash reaches the audit
          // log.
          return { action: 'operator.reset_password', before: null, after: { password: '已重置' } };
        },
        { notSelf: OWN_ACCOUNT },
      );
    },

    changeRole: (actor, ref, role) =>
      changeOne(
        actor,
        ref,
        async (operator, apply) => {
          if (operator.role === role) throw new Refusal('角色未改变');
          await apply({ role });
          return { action: 'operator.change_role', before: { role: operator.role }, after: { role } };
        },
        { notSelf: '不能更改自己的角色' },
      ),

    resetSecondFactor: (actor, ref) =>
      changeOne(
        actor,
        ref,
        async (operator, apply, trx) => {
          if (!operator.totp_secret) throw new Refusal('该操作员未绑定身份验证器');
          // The pending secret goes too, so an enrolment begun before the reset cannot be
          // completed with it.
          await apply({ totp_secret: null, totp_pending: null });
          // An empty list leaves him without recovery codes, in the same transaction, so codes of
          // the old enrolment do not survive it.
          await replaceRecoveryCodes(trx, operator.id, []);
          return { action: 'operator.totp_reset', before: { totp: true }, after: { totp: false } };
        },
        { notSelf: OWN_ACCOUNT },
      ),

    async changeOwnPassword(actor, sessionToken, current, next) {
      validOperatorPassword(next);
      if (current === next) throw new Refusal('新密码不能与原密码相同');
      // The account comes from the signed-in actor's name, never from input. The row returned also
      // supplies the version for the update below.
      const operator = await accounts.checkPassword(actor.name, current).catch((err: unknown) => {
        // The sign-in wording would confuse someone already signed in, so it is replaced. The
        // match is on the exact text and must follow it if it changes; other refusals pass through
        // as they are.
        if (err instanceof Refusal && err.message === '用户名或密码错误') throw new Refusal('原密码错误');
        throw err;
      });
      const hash = await hasher.hashLogin(next);
      await audit.change(actor, async (trx, record, now) => {
        // Uses the version at which the current password was checked. If an admin resets the
        // password in between, this fails instead of overwriting the reset.
        if (
          !(await updateOperatorAt(trx, operator.id, operator.version, {
            password_hash: hash,
            password_change: 0,
            updated_at: now,
          }))
        ) {
          throw new Refusal(STALE);
        }
        // The hash of the present token is passed as the session to spare, so he stays signed in
        // here.
        await deleteSessionsOf(trx, operator.id, hashToken(sessionToken));
        await record({
          action: 'operator.change_password',
          target: target(operator),
          before: null,
          after: { password: '已修改' },
        });
      });
    },
  };
}
