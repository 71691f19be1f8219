/*
 * Signs operators in and out and tells the console who is signed in. Sign-in is registered
 * directly on the Fastify instance because the guard would demand a session that does not exist
 * yet; the other two routes go through ConsoleApi. The session token travels in the cookie only,
 * while the answer's body carries the CSRF token derived from it, which the page must send back
 * with each change.
 */
import type { FastifyInstance } from 'fastify';
import { csrfTokenOf } from '../../domain/operators/accounts.js';
import { ANY_ROLE, type SignedInOperator } from '../../domain/operators/roles.js';
import { ok } from '../../http/envelope.js';
import { readBody, text } from '../../http/fields.js';
import type { RouteContext } from '../routeContext.js';
import { sessionTokenOf, setSessionCookie, type ConsoleApi } from './consoleApi.js';

const sessionAnswer = (operator: SignedInOperator, token: string) => ({
  name: operator.name,
  role: operator.role,
  csrf: csrfTokenOf(token),
});

/** Sign-in is the one console call without a session; it is rate-limited like the members' login. */
export function signInRoute(app: FastifyInstance, { services, limited }: RouteContext): void {
  const { operators } = services.console;
  const { sessionTtlMs, secureCookie } = services.config.console;

  // A name and a password fit easily in 4096 bytes, so larger bodies are refused early.
  app.post('/session/signIn', { ...limited, bodyLimit: 4096 }, async (request, reply) => {
    const input = readBody(request, {
      name: text({ label: '用户名', max: 32, trim: true }),
      password: text({ label: '密码', max: 128 }),
    });
    // Lower-cased so that "Anna" and "anna" sign in as the same name.
    const name = input.name.toLowerCase();
    try {
      const { token, operator } = await operators.signIn(name, input.password);
      request.log.info({ operator: operator.name }, 'operator signed in');
      setSessionCookie(reply, token, { maxAgeMs: sessionTtlMs, secure: secureCookie });
      return ok(sessionAnswer(operator, token));
    } catch (err) {
      // Logs the typed name but not the password, then rethrows so that the caller still gets the
      // refusal.
      request.log.warn({ operator: name }, 'operator sign-in refused');
      throw err;
    }
  });
}

export function sessionRoutes(api: ConsoleApi): void {
  const { operators } = api.services.console;
  const { secureCookie } = api.services.config.console;

  api.read('/session', ANY_ROLE, async (request, operator) =>
    ok(sessionAnswer(operator, sessionTokenOf(request) ?? '')),
  );

  api.change('/session/signOut', ANY_ROLE, async (request, _actor, reply) => {
    // The session is ended before the cookie is cleared, so if signOut fails the browser keeps its
    // cookie and can try again. The empty fallback only satisfies the type, as the guard has
    // already required a token.
    await operators.signOut(sessionTokenOf(request) ?? '');
    setSessionCookie(reply, '', { maxAgeMs: 0, secure: secureCookie });
    return ok(null, '已退出登录');
  });
}
