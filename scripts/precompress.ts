// `tsx scripts/precompress.ts <dir>…`: writes `name.br` and `name.gz` beside each text file of a
// web build, so that the server sends them as they are instead of compressing on every start.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map)$/i;
// Below this a compressed answer saves less than its headers cost.
const MIN_BYTES = 1024;

/** Compresses every text file under `dir` at the highest levels; returns the files written. */
export function precompress(dir: string): string[] {
  const written: string[] = [];
  const brotli = (data: Buffer) =>
    zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
  const gzip = (data: Buffer) => zlib.gzipSync(data, { level: 9 });
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const data = fs.readFileSync(file);
    for (const [suffix, compress] of [
      ['.br', brotli],
      ['.gz', gzip],
    ] as const) {
      // A stale form from an earlier build must not outlive its file's new content.
      fs.rmSync(file + suffix, { force: true });
      if (data.length < MIN_BYTES) continue;
      const compressed = compress(data);
      if (compressed.length >= data.length) continue;
      fs.writeFileSync(file + suffix, compressed);
      written.push(file + suffix);
    }
  }
  return written;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) {
    console.error('usage: precompress <dir>…');
    process.exit(2);
  }
  for (const dir of dirs) {
    const written = precompress(dir);
    console.log(`${dir}: ${written.length} compressed files written`);
  }
}
