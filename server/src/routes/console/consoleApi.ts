import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Actor } from '../../domain/audit/audit.js';
import { csrfMatches } from '../../domain/console/accounts.js';
import type { Role, SessionStage, SignedInOperator } from '../../domain/console/roles.js';
import { Refusal } from '../../domain/core/refusal.js';
import type { Schema } from '@velmora/protocol/shapes';
import { answers } from '../../http/answers.js';
import type { Envelope } from '../../http/envelope.js';
import { id, type ListPage } from '../../http/fields/index.js';
import type { Services } from '../../services.js';

export const SESSION_COOKIE = 'velmora_console';
export const CSRF_HEADER = 'x-csrf-token';
/** Envelope codes the console reads: sign in again, or not allowed for this role. */
export const NOT_SIGNED_IN = 401;
export const FORBIDDEN = 403;
/** Signed in with the password, but an admin must bind an authenticator before anything else. */
export const NEEDS_ENROLMENT = 428;
/** Signed in with a password an admin set: only setting his own opens the console. */
export const NEEDS_PASSWORD = 412;

const DEFAULT_BODY_LIMIT = 64 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator, set by the console guard. */
    operator: SignedInOperator | null;
  }
}

export function sessionTokenOf(request: FastifyRequest): string | undefined {
  return request.cookies[SESSION_COOKIE];
}

/** Sets the session cookie; an empty token with no lifetime removes it. */
export function setSessionCookie(
  reply: FastifyReply,
  token: string,
  options: { maxAgeMs: number; secure: boolean },
): void {
  const attributes = [
    `${SESSION_COOKIE}=${token}`,
    'Path=/admin',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${Math.floor(options.maxAgeMs / 1000)}`,
  ];
  if (options.secure) attributes.push('Secure');
  reply.header('set-cookie', attributes.join('; '));
}

type Handler<A> = (request: FastifyRequest, who: A, reply: FastifyReply) => Promise<Envelope>;

/** Which sessions may call a route: `full` ones unless it belongs to finishing the sign-in. */
interface RouteOptions {
  stages?: readonly SessionStage[];
  /** What a successful answer carries, held to it in the service tests and printed in the OpenAPI document. */
  answer?: Schema;
}

/**
 * How a capability adds its routes to the console: every route names the roles that may call it,
 * reads are GET, and changes are POST with the session's CSRF token and the acting operator.
 */
export interface ConsoleApi {
  services: Services;
  read(
    path: string,
    roles: readonly Role[],
    handler: Handler<SignedInOperator>,
    options?: RouteOptions,
  ): void;
  change(
    path: string,
    roles: readonly Role[],
    handler: Handler<Actor>,
    options?: RouteOptions & { bodyLimit?: number },
  ): void;
  /** A read whose answer is a file rather than the envelope; a refusal before it starts is an envelope. */
  download(
    path: string,
    roles: readonly Role[],
    handler: (request: FastifyRequest, who: SignedInOperator) => Promise<Download>,
  ): void;
}

export type ConsoleModule = (api: ConsoleApi) => void;

/** A file the console downloads: its name and its text in chunks, sent as they come. */
export interface Download {
  filename: string;
  contentType: string;
  chunks: AsyncIterable<string>;
}

export function createConsoleApi(app: FastifyInstance, services: Services): ConsoleApi {
  const { operators } = services.console;

  const check = async (
    request: FastifyRequest,
    roles: readonly Role[],
    isChange: boolean,
    stages: readonly SessionStage[],
  ) => {
    const token = sessionTokenOf(request);
    const operator = token ? await operators.sessionOf(token) : undefined;
    if (!token || !operator) throw new Refusal('请先登录', NOT_SIGNED_IN);
    if (!stages.includes(operator.stage)) {
      throw operator.stage === 'enrol'
        ? new Refusal('请先绑定身份验证器', NEEDS_ENROLMENT)
        : operator.stage === 'password'
          ? new Refusal('请先修改初始密码', NEEDS_PASSWORD)
          : new Refusal('请先登录', NOT_SIGNED_IN);
    }
    if (isChange) {
      const given = request.headers[CSRF_HEADER];
      if (typeof given !== 'string' || !csrfMatches(token, given)) {
        throw new Refusal('页面已过期，请刷新后重试', FORBIDDEN);
      }
    }
    if (!roles.includes(operator.role)) {
      // A try beyond one's role is kept in the log, as a refused sign-in is.
      await services.console.audit.note(
        { id: operator.id, name: operator.name, ip: request.ip },
        {
          action: 'console.refused',
          target: `route:${request.routeOptions.url}`,
          detail: { reason: '没有权限' },
        },
      );
      throw new Refusal('没有权限', FORBIDDEN);
    }
    request.operator = operator;
  };

  // Checked as the headers arrive, before any body is read: a refused change closes its connection
  // rather than taking in the body it came with.
  const guard =
    (roles: readonly Role[], isChange: boolean, stages: readonly SessionStage[] = ['full']) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        await check(request, roles, isChange, stages);
      } catch (err) {
        if (isChange) reply.header('connection', 'close');
        throw err;
      }
    };

  const signedIn = (request: FastifyRequest): SignedInOperator => {
    if (!request.operator) throw new Error('console route reached without its guard');
    return request.operator;
  };

  return {
    services,
    download(path, roles, handler) {
      app.get(path, { onRequest: guard(roles, false) }, async (request, reply) => {
        const file = await handler(request, signedIn(request));
        reply
          .header('content-type', file.contentType)
          .header('content-disposition', `attachment; filename="${file.filename}"`);
        return reply.send(Readable.from(file.chunks));
      });
    },
    read(path, roles, handler, options = {}) {
      const declared = options.answer ? answers(options.answer) : {};
      app.get(path, { onRequest: guard(roles, false, options.stages), ...declared }, (request, reply) =>
        handler(request, signedIn(request), reply),
      );
    },
    change(path, roles, handler, options = {}) {
      app.post(
        path,
        {
          onRequest: guard(roles, true, options.stages),
          bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
          ...(options.answer ? answers(options.answer) : {}),
        },
        (request, reply) => {
          const operator = signedIn(request);
          return handler(request, { id: operator.id, name: operator.name, ip: request.ip }, reply);
        },
      );
    },
  };
}

export const listAnswer = (page: ListPage, result: { total: number; rows: unknown[] }) => ({
  total: result.total,
  page: page.offset / page.size + 1,
  size: page.size,
  rows: result.rows,
});

/** The version a form was read at, which a save of an existing row carries back. */
export const readVersion = id({ label: '版本', optional: true });
