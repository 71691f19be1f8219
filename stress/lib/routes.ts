import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO } from './server.js';

export interface PublishedField {
  name: string;
  type?: 'string' | 'integer';
  required: boolean;
  maxLength?: number;
  minLength?: number;
  pattern?: string;
}

export interface PublishedRoute {
  method: 'GET' | 'POST';
  /** Without the leading slash, as `call` takes it. */
  path: string;
  /**
   * True when the operation lists at least one security requirement; an absent or empty list gives
   * false.
   */
  member: boolean;
  fields: PublishedField[];
}

interface Operation {
  security?: unknown[];
  responses?: Record<string, { content?: Record<string, unknown> }>;
  parameters?: { name: string; required: boolean; schema: Omit<PublishedField, 'name' | 'required'> }[];
  requestBody?: {
    content: Record<string, { schema: { properties: Record<string, PublishedField>; required?: string[] } }>;
  };
}

/**
 * The services' routes as docs/openapi.json publishes them. The console's (under /admin/api/, with
 * an operator's session) are left to the server suite's role and CSRF tables.
 */
export function publishedRoutes(): PublishedRoute[] {
  const doc = JSON.parse(readFileSync(join(REPO, 'docs', 'openapi.json'), 'utf8')) as {
    paths: Record<string, Record<string, Operation>>;
  };
  const routes: PublishedRoute[] = [];
  for (const [path, operations] of Object.entries(doc.paths)) {
    if (path.startsWith('/admin/')) continue;
    for (const [method, op] of Object.entries(operations)) {
      // A live stream never ends for a signed-in member; its refusals are the server suite's.
      if (op.responses?.['200']?.content?.['text/event-stream']) continue;
      const body = op.requestBody?.content['application/x-www-form-urlencoded']?.schema;
      const fields: PublishedField[] = body
        ? Object.entries(body.properties).map(([name, spec]) => ({
            ...spec,
            name,
            required: (body.required ?? []).includes(name),
          }))
        : (op.parameters ?? []).map((p) => ({ ...p.schema, name: p.name, required: p.required }));
      routes.push({
        method: method.toUpperCase() as 'GET' | 'POST',
        path: path.slice(1),
        member: (op.security ?? []).some(
          (scheme) => typeof scheme === 'object' && scheme !== null && 'token' in scheme,
        ),
        fields,
      });
    }
  }
  return routes;
}
