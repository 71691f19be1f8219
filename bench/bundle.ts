import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface Chunk {
  file: string;
  raw: number;
  gzip: number;
}

export interface BundleFigures {
  rows: { name: string; raw: number; gzip: number }[];
  initialJs: Chunk;
  /** Chunks loaded later, each a screen's page or a library split off for some screens, with the later chunks that import it. */
  lazy: (Chunk & { screen: boolean; importers: string[] })[];
  /** The chunks holding Chart.js, and which chunks load them. */
  chart: { file: string; importers: string[] }[];
}

const gzipSize = (data: Buffer) => zlib.gzipSync(data, { level: 9 }).length;
// A message of Chart.js's own that survives minification.
const CHART_SIGNATURE = 'Canvas is already in use';

/** Sizes of a built web app: what the first page load needs (index.html's own scripts and styles), and the rest. */
export function bundleFigures(dist: string): BundleFigures | undefined {
  const indexFile = path.join(dist, 'index.html');
  if (!fs.existsSync(indexFile)) return undefined;
  const html = fs.readFileSync(indexFile, 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const assets = fs.readdirSync(path.join(dist, 'assets')).map((name) => `assets/${name}`);
  const content = new Map(assets.map((file) => [file, fs.readFileSync(path.join(dist, file))]));
  const sum = (files: string[], ext: string) => {
    const chosen = files.filter((file) => file.endsWith(ext)).map((file) => content.get(file)!);
    return {
      raw: chosen.reduce((n, b) => n + b.length, 0),
      gzip: chosen.reduce((n, b) => n + gzipSize(b), 0),
    };
  };
  const scripts = assets.filter((file) => file.endsWith('.js'));
  const importersOf = (file: string) => {
    // Static imports, and dynamic ones from chunks loaded later (a screen fetching a library when it
    // needs it); not the entry's, which names every screen in its routes and preload lists.
    const name = path.basename(file).replace(/[.$]/g, '\\$&');
    const statically = new RegExp(`(?:from|import)\\s*"\\./${name}"`);
    const dynamically = new RegExp(`import\\("\\./${name}"\\)`);
    return scripts
      .filter((other) => {
        if (other === file) return false;
        const text = content.get(other)!.toString();
        return statically.test(text) || (!initial.includes(other) && dynamically.test(text));
      })
      .map((f) => path.basename(f));
  };
  const lazy = scripts
    .filter((file) => !initial.includes(file))
    .map((file) => ({
      file: path.basename(file),
      raw: content.get(file)!.length,
      gzip: gzipSize(content.get(file)!),
      screen: /Page-[\w-]+\.js$/.test(file),
      importers: importersOf(file),
    }))
    .sort((a, b) => b.gzip - a.gzip);
  return {
    rows: [
      { name: 'initial JS (index.html and its preloads)', ...sum(initial, '.js') },
      { name: 'initial CSS', ...sum(initial, '.css') },
      { name: 'all JS', ...sum(assets, '.js') },
      { name: 'all CSS', ...sum(assets, '.css') },
    ],
    initialJs: { file: 'initial JS', ...sum(initial, '.js') },
    lazy,
    chart: scripts
      .filter((file) => content.get(file)!.includes(CHART_SIGNATURE))
      .map((file) => ({ file: path.basename(file), importers: importersOf(file) })),
  };
}
