import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';

const SERVER = fileURLToPath(new URL('../', import.meta.url));
const SRC = path.join(SERVER, 'src');
const OUT = path.join(SERVER, 'dist');
const PROTOCOL_SRC = path.join(SERVER, '../protocol/src');
const PROTOCOL_OUT = path.join(OUT, '_protocol');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [file] : [];
  });
}

// Every import stays as written (each source is its own output file), except the shared workspace's:
// it is TypeScript that plain node cannot load, so its files are compiled into dist/ beside the
// server's own and each import of it points there.
const eachFileOnItsOwn: Plugin = {
  name: 'each-file-on-its-own',
  setup(build) {
    build.onResolve({ filter: /.*/ }, (args) => {
      if (args.kind === 'entry-point') return undefined;
      if (!args.path.startsWith('@velmora/protocol/')) return { path: args.path, external: true };
      const target = path.join(PROTOCOL_OUT, `${args.path.slice('@velmora/protocol/'.length)}.js`);
      const from = path.join(OUT, path.relative(SRC, args.resolveDir));
      const relative = path.relative(from, target).split(path.sep).join('/');
      return { path: relative.startsWith('.') ? relative : `./${relative}`, external: true };
    });
  },
};

// One output file per source, in the same tree: paths built from import.meta.url (the repository
// root, the pictures, worker scripts) resolve from dist/ exactly as they do from src/.
const started = performance.now();
fs.rmSync(OUT, { recursive: true, force: true });
const common = {
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
} as const;
await build({
  ...common,
  entryPoints: sources(PROTOCOL_SRC).filter((file) => !file.endsWith('.test.ts')),
  outdir: PROTOCOL_OUT,
  outbase: PROTOCOL_SRC,
});
await build({
  ...common,
  bundle: true,
  plugins: [eachFileOnItsOwn],
  entryPoints: sources(SRC),
  outdir: OUT,
  outbase: SRC,
});
console.log(`server built into dist/ in ${Math.round(performance.now() - started)} ms`);
