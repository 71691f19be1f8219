import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface BundleFigures {
  rows: { name: string; raw: number; gzip: number }[];
}

const gzipSize = (data: Buffer) => zlib.gzipSync(data, { level: 9 }).length;

/** Sizes of the built app: what the first page load needs (index.html's own scripts and styles), and all of it. */
export function bundleFigures(dist: string): BundleFigures | undefined {
  const indexFile = path.join(dist, 'index.html');
  if (!fs.existsSync(indexFile)) return undefined;
  const html = fs.readFileSync(indexFile, 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const assets = fs.readdirSync(path.join(dist, 'assets')).map((name) => `assets/${name}`);
  const sum = (files: string[], ext: string) => {
    const chosen = files
      .filter((file) => file.endsWith(ext))
      .map((file) => fs.readFileSync(path.join(dist, file)));
    return {
      raw: chosen.reduce((n, b) => n + b.length, 0),
      gzip: chosen.reduce((n, b) => n + gzipSize(b), 0),
    };
  };
  return {
    rows: [
      { name: 'initial JS (index.html and its preloads)', ...sum(initial, '.js') },
      { name: 'initial CSS', ...sum(initial, '.css') },
      { name: 'all JS', ...sum(assets, '.js') },
      { name: 'all CSS', ...sum(assets, '.css') },
    ],
  };
}
