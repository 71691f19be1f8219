import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import { choice, mismatches, object, string, type Schema } from '@velmora/protocol/shapes';

/**
 * The envelope of an answer whose `data` has the given shape: a success (code 0), or one of the
 * codes a route answers with as results rather than refusals (the identity check's stages).
 */
export function answerEnvelope(data: Schema, codes: readonly number[] = [0]): Schema {
  return object({ code: choice(codes), msg: string, data });
}

/** Route options that declare what a successful answer of the route carries. */
export function answers(data: Schema, codes?: readonly number[]): RouteShorthandOptions {
  return { schema: { response: { 200: answerEnvelope(data, codes) } } };
}

export interface AnswerMismatch {
  /** "POST /coin/order/getOrder" */
  route: string;
  problems: string[];
}

/** Whether the payload is one of the answers the envelope declares, not the error handler's refusal. */
const declared = (schema: Schema, payload: unknown) =>
  typeof payload === 'object' &&
  payload !== null &&
  (schema.properties?.code?.enum ?? [0]).includes((payload as { code?: unknown }).code as never);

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
    if (onMismatch && declared(schema as Schema, payload)) {
      const problems = mismatches(schema as Schema, payload, 'answer');
      if (problems.length > 0) onMismatch({ route: `${method} ${url}`, problems });
    }
    return JSON.stringify(payload);
  });
}
