// The installed app's icons, drawn at build time from the mark in public/favicon.svg (a gold coin
// with a ring and a K), so that no binary picture has to be kept in step with it by hand.
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

type Point = readonly [number, number];
type Colour = readonly [number, number, number];

// The mark in favicon.svg's 64-unit box.
const COIN = { cx: 32, cy: 32, r: 30 };
const RING = { r: 23, width: 2, opacity: 0.55 };
const K: Point[] = [
  [22, 18],
  [28, 18],
  [28, 29],
  [38, 18],
  [46, 18],
  [34.5, 30.5],
  [47, 46],
  [39, 46],
  [30.2, 34.8],
  [28, 37],
  [28, 46],
  [22, 46],
];
const GOLD_LIGHT: Colour = [0xe6, 0xb2, 0x5a];
const GOLD_DARK: Colour = [0xb0, 0x7f, 0x28];
const WHITE: Colour = [255, 255, 255];
// Samples per pixel side: 4 × 4 smooths the edges like a renderer's anti-aliasing.
const SAMPLES = 4;
// A maskable icon may be cut to any shape inside the middle 80 %: the coin keeps inside it.
const SAFE_ZONE = 0.8;

function insidePolygon(x: number, y: number, polygon: Point[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const xi = polygon[i]![0];
    const yi = polygon[i]![1];
    const xj = polygon[j]![0];
    const yj = polygon[j]![1];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Where a point lies on favicon.svg's gradient: 0 light at the coin's top left, 1 dark at its bottom right. */
function goldShare(x: number, y: number): number {
  const low = COIN.cx - COIN.r;
  return Math.min(1, Math.max(0, (x - low + (y - low)) / (4 * COIN.r)));
}

/**
 * Writes the mark's colour and opacity at a point of its 64-unit box into `out` (r, g, b, a);
 * `fullBleed` paints outside the coin too. Allocation-free: it runs 16 times per pixel.
 */
function markAt(x: number, y: number, fullBleed: boolean, out: Float64Array): void {
  const distance = Math.sqrt((x - COIN.cx) ** 2 + (y - COIN.cy) ** 2);
  if (insidePolygon(x, y, K)) {
    out.fill(255, 0, 3);
    out[3] = 1;
    return;
  }
  const t = goldShare(x, y);
  const white = Math.abs(distance - RING.r) <= RING.width / 2 ? RING.opacity : 0;
  for (let c = 0; c < 3; c++) {
    const base = GOLD_LIGHT[c]! + (GOLD_DARK[c]! - GOLD_LIGHT[c]!) * t;
    out[c] = base + (WHITE[c]! - base) * white;
  }
  out[3] = distance <= COIN.r || fullBleed ? 1 : 0;
}

/** RGBA pixels of the icon at `size`; a maskable icon fills the square and shrinks the coin into its safe zone. */
export function drawIcon(size: number, maskable: boolean): Buffer {
  const coinShare = maskable ? SAFE_ZONE : (2 * COIN.r) / 64;
  const scale = (2 * COIN.r) / (size * coinShare);
  const offset = COIN.cx - (size / 2) * scale;
  const pixels = Buffer.alloc(size * size * 4);
  const sample = new Float64Array(4);
  const sum = new Float64Array(4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      sum.fill(0);
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = offset + (px + (sx + 0.5) / SAMPLES) * scale;
          const y = offset + (py + (sy + 0.5) / SAMPLES) * scale;
          markAt(x, y, maskable, sample);
          for (let c = 0; c < 3; c++) sum[c]! += sample[c]! * sample[3]!;
          sum[3]! += sample[3]!;
        }
      }
      const at = (py * size + px) * 4;
      const alpha = sum[3]!;
      for (let c = 0; c < 3; c++) pixels[at + c] = alpha === 0 ? 0 : Math.round(sum[c]! / alpha);
      pixels[at + 3] = Math.round((alpha / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return pixels;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A PNG file of square RGBA pixels. */
export function encodePng(size: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA, deflate, no filter choice, no interlace
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface AppIcon {
  file: string;
  size: number;
  /** Filled to the edges: for masks, and for iOS, which paints transparent corners black. */
  maskable: boolean;
}

export const APP_ICONS: AppIcon[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

/**
 * Browsers and crawlers ask for /favicon.ico whatever the page links: one PNG entry in an icon file,
 * which every browser of the last decade reads.
 */
export function encodeIco(size: number, png: Buffer): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // of one picture
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits a pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

const FAVICON_SIZE = 48;

/** Writes the icons into the build and serves them to the development server. */
export function appIcons(): Plugin {
  const cache = new Map<string, Buffer>();
  const png = (icon: AppIcon) => {
    let file = cache.get(icon.file);
    if (!file) {
      file = encodePng(icon.size, drawIcon(icon.size, icon.maskable));
      cache.set(icon.file, file);
    }
    return file;
  };
  const favicon = () =>
    encodeIco(FAVICON_SIZE, png({ file: 'favicon.png', size: FAVICON_SIZE, maskable: false }));
  return {
    name: 'velmora:app-icons',
    generateBundle() {
      for (const icon of APP_ICONS) this.emitFile({ type: 'asset', fileName: icon.file, source: png(icon) });
      this.emitFile({ type: 'asset', fileName: 'favicon.ico', source: favicon() });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url === '/favicon.ico') {
          response.setHeader('Content-Type', 'image/x-icon');
          return response.end(favicon());
        }
        const icon = APP_ICONS.find((i) => request.url === `/${i.file}`);
        if (!icon) return next();
        response.setHeader('Content-Type', 'image/png');
        response.end(png(icon));
      });
    },
  };
}
