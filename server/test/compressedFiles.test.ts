/*
 * Checks how text files of a web build are compressed beforehand and then served in the form the
 * caller accepts. `webBuild` makes a small build in a temporary directory, compresses it and takes
 * some compressed files away again, so the server meets files with both forms, one form or none.
 * The same serving tests run for the app and for the console, which differ in their path prefix
 * and in the setting that names the directory. The last block checks entity tags and page answers
 * of the app alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { precompress } from '../../scripts/precompress.js';
import { buildTestApp } from './helpers/testApp.js';

/**
 * The three texts repeat themselves to be long enough for compression; 'export {};' in `webBuild`
 * is the counterpart that stays below the size.
 */
const SCRIPT = `export const lines = [${Array.from({ length: 200 }, (_, i) => `'line ${i}'`).join(', ')}];\n`;
const PAGE = `<!doctype html><title>app</title><script src="/assets/app-1a2b.js"></script>${'<!-- -->'.repeat(200)}`;
const STYLE = `body { margin: 0 }\n${'.x { color: red }\n'.repeat(100)}`;

/** A web build as the build step leaves it; the style sheet's compressed forms have gone missing. */
function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dir, 'assets', 'app-1a2b.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'assets', 'only-gzip-3c4d.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'assets', 'style-5e6f.css'), STYLE);
  fs.writeFileSync(path.join(dir, 'assets', 'tiny-7a8b.js'), 'export {};');
  // The compression has to come before the removals below, or it would write the missing forms
  // again.
  precompress(dir);
  fs.rmSync(path.join(dir, 'assets', 'only-gzip-3c4d.js.br'));
  fs.rmSync(path.join(dir, 'assets', 'style-5e6f.css.br'));
  fs.rmSync(path.join(dir, 'assets', 'style-5e6f.css.gz'));
  return dir;
}

/**
 * Without an encoding the bytes are taken as plain text, so one comparison with the source text
 * serves all three forms.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the build step', () => {
  it('writes both forms beside each text file large enough, and replaces those of an earlier build', () => {
    const dir = webBuild();
    // The listing shows both effects: the tiny file never got compressed forms, while the style
    // sheet and one script lost theirs in `webBuild`.
    expect(fs.readdirSync(path.join(dir, 'assets')).sort()).toEqual([
      'app-1a2b.js',
      'app-1a2b.js.br',
      'app-1a2b.js.gz',
      'only-gzip-3c4d.js',
      'only-gzip-3c4d.js.gz',
      'style-5e6f.css',
      'tiny-7a8b.js',
    ]);
    // The page changes under the same name, so a compressed form left from the first run would
    // still decode to the old text.
    fs.writeFileSync(path.join(dir, 'index.html'), `${PAGE}<p>new</p>`);
    precompress(dir);
    expect(decoded(fs.readFileSync(path.join(dir, 'index.html.br')), 'br')).toBe(`${PAGE}<p>new</p>`);
  });
});

// Each row gives a name, a path prefix and a function that puts the build directory under the
// right setting.
describe.each([
  ['the app', '', (dir: string) => ({ CLIENT_DIST: dir })],
  ['the console', '/admin', (dir: string) => ({ ADMIN_DIST: dir })],
])('%s served from its precompressed build', (_, prefix, env) => {
  // The third column is the encoding expected. `br;q=0` rules Brotli out, so gzip wins at 0.5; a
  // file lacking its .br falls back to gzip; the style sheet has neither form and goes out plain.
  it.each([
    ['br, gzip', '/assets/app-1a2b.js', 'br', SCRIPT],
    ['gzip, deflate', '/assets/app-1a2b.js', 'gzip', SCRIPT],
    ['br;q=0, gzip;q=0.5', '/assets/app-1a2b.js', 'gzip', SCRIPT],
    [undefined, '/assets/app-1a2b.js', undefined, SCRIPT],
    ['identity', '/assets/app-1a2b.js', undefined, SCRIPT],
    ['br, gzip', '/assets/only-gzip-3c4d.js', 'gzip', SCRIPT],
    ['br, gzip', '/assets/style-5e6f.css', undefined, STYLE],
  ])('Accept-Encoding %s for %s: %s', async (accept, file, encoding, content) => {
    const t = await buildTestApp({ env: env(webBuild()) });
    const response = await t.app.inject({
      url: prefix + file,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(decoded(response.rawPayload, encoding)).toBe(content);
    // The type must be that of the file itself, not of its compressed form.
    expect(response.headers['content-type']).toMatch(file.endsWith('.css') ? /^text\/css/ : /javascript/);
    expect(response.headers['cache-control']).toBe(IMMUTABLE);
    // Vary keeps a shared cache from giving one encoding to a caller that asked for another. The
    // style sheet has a single form here and is left out of the check.
    if (!file.includes('style')) expect(response.headers.vary).toMatch(/accept-encoding/i);
  });

  it('answers a page address with the page, and every other missing path with a plain 404', async () => {
    const t = await buildTestApp({ env: env(webBuild()) });
    // The Accept header a browser sends when it opens a page, as opposed to loading a script or a
    // picture.
    const NAVIGATION = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
    // /orders/list gets the page when HTML is accepted or no Accept is sent, but not for a caller
    // that wants JSON. Missing paths under /assets/ and names with a dot get 404 even from a
    // browser's navigation, so a lost script is not answered with HTML.
    for (const [url, accept, status] of [
      ['/orders/list', NAVIGATION, 200],
      ['/orders/list', undefined, 200],
      ['/orders/list', 'application/json', 404],
      ['/assets/nope.js', '*/*', 404],
      ['/assets/nope.js', NAVIGATION, 404],
      ['/assets/nope', NAVIGATION, 404],
      ['/favicon.ico', 'image/avif,image/webp,*/*', 404],
      ['/robots.txt', 'text/plain', 404],
      ['/manifest.json', '*/*', 404],
      ['/.env', NAVIGATION, 404],
    ] as const) {
      const response = await t.app.inject({ url: prefix + url, headers: accept ? { accept } : {} });
      expect(response.statusCode, `${url} ${accept}`).toBe(status);
      expect(response.headers['content-type'], url).toMatch(status === 200 ? /^text\/html/ : /^text\/plain/);
    }
  });

  it('never lets the page be kept without asking, and sends a file too small to compress as it is', async () => {
    const t = await buildTestApp({ env: env(webBuild()) });
    const page = await t.app.inject({ url: `${prefix}/index.html`, headers: { 'accept-encoding': 'br' } });
    // `no-cache` lets a browser store the page but makes it ask before each use; the page names
    // the hashed scripts, so an old copy would point to files of an earlier build.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(decoded(page.rawPayload, page.headers['content-encoding'] as string)).toBe(PAGE);
    const tiny = await t.app.inject({
      url: `${prefix}/assets/tiny-7a8b.js`,
      headers: { 'accept-encoding': 'br' },
    });
    expect([tiny.headers['content-encoding'], tiny.body]).toEqual([undefined, 'export {};']);
  });
});

describe('the app served from memory', () => {
  it('tags each encoding apart, so that a revalidation answers 304 only for the form held', async () => {
    const t = await buildTestApp({ env: { CLIENT_DIST: webBuild() } });
    const get = (accept: string, tag?: string) =>
      t.app.inject({
        url: '/assets/app-1a2b.js',
        headers: { 'accept-encoding': accept, ...(tag ? { 'if-none-match': tag } : {}) },
      });
    const br = (await get('br')).headers.etag as string;
    const gzip = (await get('gzip')).headers.etag as string;
    // An empty Accept-Encoding gives the plain form, the third one. Three different tags are
    // needed, since a shared tag would confirm a copy in another encoding.
    expect(new Set([br, gzip, (await get('')).headers.etag]).size).toBe(3);
    expect((await get('br', br)).statusCode).toBe(304);
    // If-None-Match may list several tags; one that matches is enough for 304.
    expect((await get('gzip', `"other", ${gzip}`)).statusCode).toBe(304);
    // The caller holds the Brotli form but now asks for gzip, so it must get a full body.
    const changed = await get('gzip', br);
    expect([changed.statusCode, changed.headers['content-encoding']]).toEqual([200, 'gzip']);
  });

  it('answers a page address with the page, uncacheable, in the accepted encoding', async () => {
    const t = await buildTestApp({ env: { CLIENT_DIST: webBuild() } });
    const response = await t.app.inject({
      url: '/market/orders',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    // Both encodings weigh the same, so the server's own preference for Brotli decides, not the
    // order in the header.
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(decoded(response.rawPayload, 'br')).toBe(PAGE);
  });
});
