import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import { choice, mismatches, object, string, type Schema } from '@velmora/protocol/shapes';

/** The envelope of a successful answer whose `data` has the given shape. */
export function answerEnvelope(data: Schema): Schema {
  return object({ code: choice([0]), msg: string, data });
}

/** Route options that declare what a successful answer of the route carries. */
export function answers(data: Schema): RouteShorthandOptions {
  return { schema: { response: { 200: answerEnvelope(data) } } };
}

export interface AnswerMismatch {
  /** "POST /coin/order/getOrder" */
  route: string;
  problems: string[];
}

const succeeded = (payload: unknown) =>
  typeof payload === 'object' && payload !== null && (payload as { code?: unknown }).code === 0;

/**
 * Declared shapes never change what is sent: every answer is written as it is. When `onMismatch` is
 * given (the service tests), each successful answer of a route with a declared shape is checked
 * against it first; a refusal is the error handler's envelope, the same for every route.
 */
export function installAnswerShapes(
  app: FastifyInstance,
  onMismatch?: (found: AnswerMismatch) => void,
): void {
  app.setSerializerCompiler(({ schema, method, url }) => (payload: unknown) => {
    if (onMismatch && succeeded(payload)) {
      const problems = mismatches(schema as Schema, payload, 'answer');
      if (problems.length > 0) onMismatch({ route: `${method} ${url}`, problems });
    }
    return JSON.stringify(payload);
  });
}
