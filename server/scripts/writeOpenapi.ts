/*
 * Regenerates docs/openapi.json from the routes the built app really has, formatted with the
 * Prettier settings that apply to that file.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { format, resolveConfig } from 'prettier';
import { REPO_ROOT } from '../src/config.js';
import { buildRouteTable, openApiText } from './routeTable.js';

const target = path.join(REPO_ROOT, 'docs', 'openapi.json');
const routes = await buildRouteTable();
// The target path is also passed as filepath, from which Prettier infers the JSON parser.
writeFileSync(
  target,
  await format(openApiText(routes), { ...(await resolveConfig(target)), filepath: target }),
);
console.log(`${routes.length} routes written to ${target}`);
