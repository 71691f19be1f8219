import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { ProofOutcome } from '../domain/proofs/proofs.js';

/**
 * Request logs carry the method, the path without its query, the client address and the status:
 * never a body, a header (TOKEN, cookies) or a query value.
 */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers', 'req.body', 'req.query', 'headers', 'body'],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}

/**
 * One line per answered request in place of Fastify's two (arrival and completion): method, path
 * without its query, status and milliseconds.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = {
      method: request.method,
      url: request.url.split('?', 1)[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

/** A liability proof's end, from its timer or an operator's "now". */
export function logProofOutcome(log: FastifyBaseLogger, outcome: ProofOutcome, ms: number): void {
  if (outcome.status === 'passed') log.info({ ...outcome, ms }, 'liability proof published');
  // Never published: the operators see it in red on the dashboard.
  if (outcome.status === 'failed') log.error({ ...outcome, ms }, 'liability proof failed its ledger check');
}
