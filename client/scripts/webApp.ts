// The installable web app: its manifest and its service worker, for the app only (the console at
// /admin/ is built apart and gets neither).
import fs from 'node:fs';
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { APP_ICONS } from './appIcons.js';

/** Paths the worker leaves to the network: the services, the console and the server's own tools. */
export const NETWORK_ONLY = [
  /^\/mall\//,
  /^\/coin\//,
  /^\/admin(\/|$)/,
  /^\/dev\//,
  /^\/media\//,
  /^\/(healthz|readyz)$/,
];

/**
 * A colour of the app's style sheets, followed through the tokens it names, so that the installed
 * app's frame matches its screens.
 */
export function cssToken(css: string, name: string, seen = new Set<string>()): string {
  const value = new RegExp(`${name}\\s*:\\s*([^;]+);`).exec(css)?.[1]?.trim() ?? '';
  if (/^#[0-9a-fA-F]{3,8}$/.test(value)) return value;
  const token = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
  if (token && !seen.has(token)) return cssToken(css, token, seen.add(token));
  throw new Error(`the style sheet sets no colour ${name}`);
}

export function webAppOptions(options: { name: string; styleSheets: URL[] }): Partial<VitePWAOptions> {
  const css = options.styleSheets.map((sheet) => fs.readFileSync(sheet, 'utf8')).join('\n');
  return {
    registerType: 'prompt',
    // Registered by the app itself, which also asks the member about a new build.
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: '/',
      name: options.name,
      short_name: options.name,
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // The bar above the app is the toolbar's colour; the splash before it starts, the screens'.
      theme_color: cssToken(css, '--ion-toolbar-background'),
      background_color: cssToken(css, '--ion-background-color'),
      icons: APP_ICONS.filter((icon) => icon.file.startsWith('icon-')).map((icon) => ({
        src: `/${icon.file}`,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.maskable ? 'maskable' : 'any',
      })),
    },
    workbox: {
      // Everything the build writes, lazily loaded screens included, so that the app starts offline
      // and an old page never asks for a chunk that a later deploy removed.
      globPatterns: ['**/*.{html,js,css,svg,png,wav,json,woff2}'],
      globIgnores: ['**/*.{br,gz}'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      dontCacheBustURLsMatching: /^assets\//,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: NETWORK_ONLY,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      // One file, so that the server needs to know only sw.js (and the push handler beside it).
      inlineWorkboxRuntime: true,
      importScripts: ['push-sw.js'],
      sourcemap: false,
    },
  };
}
