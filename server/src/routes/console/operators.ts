/*
 * Lets admins list, add, disable and re-role the console's operators, and reset their passwords or
 * second factors. Every route asks for ADMIN_ONLY and leaves the work to the staff service.
 * Changes to an existing operator first go through refOf, which turns the posted id and version
 * into the reference that the service receives along with the acting admin. Adding has no
 * reference yet, so it reads its own fields and answers with the new id.
 */
import { staffPage } from '@velmora/protocol/console/session';
import { integer, nothing, object } from '@velmora/protocol/shapes';
import type { FastifyRequest } from 'fastify';
import { ADMIN_ONLY, ROLES } from '../../domain/console/roles.js';
import type { OperatorRef } from '../../domain/console/staff.js';
import { ok } from '../../http/envelope.js';
import { id, readBody, text, type Field, oneOf } from '../../http/fields/index.js';
import type { ConsoleApi } from './consoleApi.js';

/**
 * Built from the same ROLES that the list route sends to the page, so what the page can offer and
 * what is accepted here stay in step.
 */
const role = oneOf('角色', ROLES);
/**
 * One field for both adding and resetting, so the two take the same length.
 */
const password = text({ label: '密码', max: 128 });

/** The operator and the version the admin's page read him at. */
function refOf<S extends Record<string, Field<unknown>>>(request: FastifyRequest, more: S) {
  // The extra fields are spread last, so one named id or version would replace the check above it.
  // Callers pass only disabled, role, password or nothing.
  const input = readBody(request, { id: id({ label: '操作员' }), version: id({ label: '版本' }), ...more });
  // Both are required ids; the spread of a generic table only hides that from the type.
  const ref: OperatorRef = { id: Number(input.id), version: Number(input.version) };
  // The checked extras come back in input next to ref, which lets a caller read the body once.
  return { ref, input };
}

/** The console's own staff, run by its admins. */
export function operatorRoutes(api: ConsoleApi): void {
  const { staff } = api.services.console;

  api.read('/operators', ADMIN_ONLY, async () => ok({ operators: await staff.list(), roles: ROLES }), {
    answer: staffPage,
  });

  api.change(
    '/operators/add',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, {
        name: text({ label: '用户名', max: 32, trim: true }),
        password,
        role,
      });
      // Sign-in lowercases the typed name too, so an operator added as 'Alice' is kept as 'alice'
      // and can sign in with either spelling. Change one side and the other must follow.
      const name = input.name.toLowerCase();
      const added = await staff.add(actor, { name, password: input.password, role: input.role });
      return ok({ id: added }, '操作员已添加');
    },
    { answer: object({ id: integer }) },
  );

  api.change(
    '/operators/disable',
    ADMIN_ONLY,
    async (request, actor) => {
      const { ref, input } = refOf(request, { disabled: text({ label: '状态', max: 1, pattern: /^[01]$/ }) });
      const disabled = input.disabled === '1';
      await staff.setDisabled(actor, ref, disabled);
      return ok(null, disabled ? '已停用，其登录已全部结束' : '已启用');
    },
    { answer: nothing },
  );

  api.change(
    '/operators/resetPassword',
    ADMIN_ONLY,
    async (request, actor) => {
      const { ref, input } = refOf(request, { password });
      // The generic table in refOf leaves this value typed as unknown; the cast restores what the
      // text field yields.
      await staff.resetPassword(actor, ref, input.password as string);
      return ok(null, '密码已重置，其登录已全部结束');
    },
    { answer: nothing },
  );

  api.change(
    '/operators/role',
    ADMIN_ONLY,
    async (request, actor) => {
      const { ref, input } = refOf(request, { role });
      await staff.changeRole(actor, ref, input.role);
      return ok(null, '角色已更改，其登录已全部结束');
    },
    { answer: nothing },
  );

  api.change(
    '/operators/resetTotp',
    ADMIN_ONLY,
    async (request, actor) => {
      // No extras are needed: the id and the version say whose authenticator is lifted.
      const { ref } = refOf(request, {});
      await staff.resetSecondFactor(actor, ref);
      return ok(null, '已解除身份验证器，其下次登录时须重新绑定');
    },
    { answer: nothing },
  );
}
