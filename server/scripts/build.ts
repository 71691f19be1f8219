import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const SERVER = fileURLToPath(new URL('../', import.meta.url));
const SRC = path.join(SERVER, 'src');
const OUT = path.join(SERVER, 'dist');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [file] : [];
  });
}

// One output file per source, in the same tree: paths built from import.meta.url (the repository
// root, the pictures, worker scripts) resolve from dist/ exactly as they do from src/.
const started = performance.now();
fs.rmSync(OUT, { recursive: true, force: true });
await build({
  entryPoints: sources(SRC),
  outdir: OUT,
  outbase: SRC,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
});
console.log(`server built into dist/ in ${Math.round(performance.now() - started)} ms`);
