/*
 * Takes an operator from sign-in to a full session and out again. Signing in sets the session
 * cookie, and the session's stage then decides which routes are open: verifying a code, enrolling
 * an authenticator or setting a password. Most answers go through sessionAnswer, so the page
 * learns its current stage and CSRF token from the same fields each time. Signing in is registered
 * on the app itself, as it has no session to guard; the rest go through the console's api with the
 * stages they allow.
 */
import * as Session from '@velmora/protocol/console/session';
import { nothing } from '@velmora/protocol/shapes';
import { answers } from '../../http/answers.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { csrfTokenOf } from '../../domain/console/accounts.js';
import { ANY_ROLE, type SessionStage, type SignedInOperator } from '../../domain/console/roles.js';
import { ok } from '../../http/envelope.js';
import { readBody, text } from '../../http/fields/index.js';
import type { RouteContext } from '../routeContext.js';
import { sessionTokenOf, setSessionCookie, type ConsoleApi } from './consoleApi.js';

/**
 * For reading the session and signing out, which must work however far the sign-in has got.
 */
const EVERY_STAGE: readonly SessionStage[] = ['full', 'totp', 'enrol', 'password'];
/**
 * An operator with a full session may enrol as well as one who is being made to.
 */
const ENROLLING: readonly SessionStage[] = ['full', 'enrol'];

/**
 * The CSRF token is derived from the session token, so the two must belong to the same session.
 * The session token itself is left out of the answer.
 */
const sessionAnswer = (operator: SignedInOperator, token: string) => ({
  name: operator.name,
  role: operator.role,
  stage: operator.stage,
  csrf: csrfTokenOf(token),
});

/**
 * Gives callers a plain string even when the request carries no session token.
 */
const tokenOf = (request: FastifyRequest) => sessionTokenOf(request) ?? '';

/** Sign-in is the one console call without a session; it is rate-limited like the members' login. */
export function signInRoute(app: FastifyInstance, { services, limited }: RouteContext): void {
  const { operators } = services.console;
  const { sessionTtlMs, secureCookie } = services.config.console;

  // Spread order matters: the body limit comes after the rate-limit options and so wins over one
  // set there. Two short fields fit easily into 4096 bytes.
  const signIn = { ...limited, bodyLimit: 4096, ...answers(Session.consoleSession) };
  app.post('/session/signIn', signIn, async (request, reply) => {
    const input = readBody(request, {
      name: text({ label: '用户名', max: 32, trim: true }),
      password: text({ label: '密码', max: 128 }),
    });
    // Names are lowercased when an operator is added, so the typed one has to be lowered before it
    // is looked up.
    const name = input.name.toLowerCase();
    try {
      // The token has to come from this result: the cookie is only being set in the reply, so the
      // request cannot supply it yet.
      const { token, operator } = await operators.signIn(name, input.password, request.ip);
      request.log.info({ operator: operator.name, stage: operator.stage }, 'operator signed in');
      setSessionCookie(reply, token, { maxAgeMs: sessionTtlMs, secure: secureCookie });
      return ok(sessionAnswer(operator, token));
    } catch (err) {
      // Records the name that was tried but not the password, then throws the same error on so
      // that the caller still gets the refusal.
      request.log.warn({ operator: name }, 'operator sign-in refused');
      throw err;
    }
  });
}

export function sessionRoutes(api: ConsoleApi): void {
  const { operators, staff } = api.services.console;
  const { secureCookie } = api.services.config.console;

  api.read('/session', ANY_ROLE, async (request, operator) => ok(sessionAnswer(operator, tokenOf(request))), {
    stages: EVERY_STAGE,
    answer: Session.consoleSession,
  });

  api.change(
    '/session/verify',
    ANY_ROLE,
    async (request) => {
      const input = readBody(request, { code: text({ label: '验证码', max: 32, trim: true }) });
      // The session is read again after verifying because its stage may have moved on; the
      // operator that verify returned serves only if no session is found.
      const operator = await operators.verify(tokenOf(request), input.code, request.ip);
      // One who must still set his own password is told so at once.
      return ok(sessionAnswer((await operators.sessionOf(tokenOf(request))) ?? operator, tokenOf(request)));
    },
    { stages: ['totp'], bodyLimit: 4096, answer: Session.consoleSession },
  );

  api.change(
    '/session/enrol/begin',
    ANY_ROLE,
    async (request) => ok(await operators.beginEnrolment(signedInOf(request))),
    { stages: ENROLLING, bodyLimit: 1024, answer: Session.enrolment },
  );

  api.change(
    '/session/enrol/confirm',
    ANY_ROLE,
    async (request) => {
      const input = readBody(request, {
        code: text({ label: '验证码', max: 6, trim: true, pattern: /^\d{6}$/ }),
      });
      const operator = signedInOf(request);
      // The codes are returned in this answer, next to the refreshed session fields.
      const recoveryCodes = await operators.confirmEnrolment(
        tokenOf(request),
        operator,
        input.code,
        request.ip,
      );
      // request.operator was read before the confirmation and still holds the old stage. The
      // session is therefore looked up anew, with 'full' assumed only when the lookup finds
      // nothing.
      const now = (await operators.sessionOf(tokenOf(request))) ?? { ...operator, stage: 'full' as const };
      return ok({ recoveryCodes, ...sessionAnswer(now, tokenOf(request)) });
    },
    { stages: ENROLLING, bodyLimit: 1024, answer: Session.enrolled },
  );

  api.change(
    '/session/password',
    ANY_ROLE,
    async (request, actor) => {
      const input = readBody(request, {
        current: text({ label: '原密码', max: 128 }),
        password: text({ label: '新密码', max: 128 }),
      });
      // The current password is asked for even in the 'password' stage. The token goes along to
      // tell the service which session is making the change.
      await staff.changeOwnPassword(actor, tokenOf(request), input.current, input.password);
      return ok(null, '密码已修改');
    },
    { bodyLimit: 4096, stages: ['full', 'password'], answer: nothing },
  );

  api.change(
    '/session/signOut',
    ANY_ROLE,
    async (request, _actor, reply) => {
      // The session is ended before the cookie is cleared, so if ending it throws, the browser
      // keeps its cookie and can try again.
      await operators.signOut(tokenOf(request), request.ip);
      setSessionCookie(reply, '', { maxAgeMs: 0, secure: secureCookie });
      return ok(null, '已退出登录');
    },
    { stages: EVERY_STAGE, answer: nothing },
  );
}

/**
 * Narrows the optional request.operator for the enrolment handlers. A plain Error is thrown, not a
 * refusal, since a missing operator means the route was wired without its guard and not that the
 * user did something wrong.
 */
function signedInOf(request: FastifyRequest): SignedInOperator {
  if (!request.operator) throw new Error('console route reached without its guard');
  return request.operator;
}
