/*
 * Builds a small web build in a temporary directory, checks its manifest against the app's style
 * sheet, and serves it through a test app to check the headers and bytes of the manifest and the
 * worker. `webBuild` takes the manifest from the client's own build options, so a change there is
 * tested here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { webAppOptions } from '../../client/scripts/webApp.js';
import { precompress } from '../../scripts/precompress.js';
import { buildTestApp } from './helpers/testApp.js';

const THEME_CSS = new URL('../../client/src/app/theme.css', import.meta.url);
const WORKER = `self.addEventListener('fetch', () => {});\n${'// precache list\n'.repeat(200)}`;

/** A web build holding the manifest the app's build writes, and a worker large enough to be compressed. */
function webBuild(): { dir: string; manifest: Record<string, unknown> } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-app-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  const manifest = webAppOptions({ name: 'Velmora', themeCss: THEME_CSS }).manifest as Record<
    string,
    unknown
  >;
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify(manifest));
  fs.writeFileSync(path.join(dir, 'sw.js'), WORKER);
  // Has to come after the three writes, since it works on the files it finds in the directory.
  precompress(dir);
  return { dir, manifest };
}

describe('the installable app', () => {
  it('has a manifest that a browser installs: standalone at /, icons of both sizes and a maskable one', () => {
    const { manifest } = webBuild();
    const css = fs.readFileSync(THEME_CSS, 'utf8');
    expect(manifest).toMatchObject({
      name: 'Velmora',
      short_name: 'Velmora',
      display: 'standalone',
      start_url: '/',
      scope: '/',
    });
    // Ties the manifest to the style sheet: each colour must appear there as the whole value of a
    // custom property, in the same spelling, so changing a colour in one place only fails here.
    for (const colour of [manifest.theme_color, manifest.background_color]) {
      expect(colour).toMatch(/^#[0-9a-f]{3,8}$/i);
      expect(css, `${String(colour)} is one of the style sheet's colours`).toMatch(
        new RegExp(`--[\\w-]+:\\s*${String(colour)};`),
      );
    }
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map((i) => [i.sizes, i.purpose, i.type])).toEqual([
      ['192x192', 'any', 'image/png'],
      ['512x512', 'any', 'image/png'],
      ['512x512', 'maskable', 'image/png'],
    ]);
  });

  it.each([
    ['/manifest.webmanifest', /^application\/manifest\+json/],
    ['/sw.js', /^text\/javascript/],
  ])('serves %s as a file of its type that is asked about on every use', async (url, type) => {
    const { dir } = webBuild();
    const t = await buildTestApp({ env: { CLIENT_DIST: dir } });
    // Asks once for brotli and once for the plain file, as both answers need the same type and
    // cache header.
    for (const accept of ['br', 'identity']) {
      const response = await t.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(type);
      // A worker or manifest kept by a cache would hold every phone on the old build.
      expect(response.headers['cache-control']).toBe('no-cache');
      // Follows the header and not the request, because a file may be answered uncompressed even
      // when br is accepted. Either way the body must equal the file on disk.
      const compressed = response.headers['content-encoding'] === 'br';
      const body = compressed ? zlib.brotliDecompressSync(response.rawPayload) : response.rawPayload;
      expect(body.equals(fs.readFileSync(path.join(dir, url)))).toBe(true);
    }
  });
});
