import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDiskFull } from './diskFull.js';
import { Refusal } from '../domain/core/refusal.js';
import { refused } from './envelope.js';
import { isMemberUrl, PRIVATE } from './privateAnswers.js';

const BUSY = '系统繁忙，请稍后再试';

/**
 * Every failure becomes an HTTP 200 envelope; a stack only ever reaches the log. `onDiskFull` is
 * told of a write refused for want of space, instead of logging each.
 */
export function installErrorHandling(
  app: FastifyInstance,
  onDiskFull?: (log: FastifyBaseLogger) => void,
): void {
  app.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
    if (err instanceof Refusal) {
      if (err.cause) request.log.warn({ err: err.cause }, `refused: ${err.msg}`);
      return reply.code(200).send(refused(err.code, err.msg));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The parser's message may quote the body, so only the code is logged.
      request.log.info({ code: err.code, status }, 'malformed request');
      const msg = status === 413 ? '提交的内容过大' : '请求格式错误';
      return reply.code(200).send(refused(1, msg));
    }
    if (onDiskFull && isDiskFull(err)) onDiskFull(request.log);
    else request.log.error({ err }, 'unexpected error');
    return reply.code(200).send(refused(1, BUSY));
  });
}

/**
 * Answers for what the router refuses before any hook runs (a badly encoded path): an envelope
 * under the services' prefixes, never an echo of the path, and the hardening headers either way.
 */
export function badUrlAnswer(headers: Record<string, string>) {
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    request.log.info({ code: err.code }, 'malformed request');
    reply.headers(headers);
    const url = request.raw.url ?? '';
    // Framework errors skip the hooks, so the members' answer is made private here.
    if (isMemberUrl(url)) {
      void reply.code(200).headers(PRIVATE).send(refused(1, '请求地址无效'));
      return;
    }
    void reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
  };
}
