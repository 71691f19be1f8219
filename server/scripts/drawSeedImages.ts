// Draws the demo pictures (header background, banners, goods) as SVG into server/media/.
// Run with `npm run draw-images -w server`; the output is committed so a fresh clone serves it.
import fs from 'node:fs';
import path from 'node:path';
import { MEDIA_DIR } from '../src/config.js';

/**
 * The body is the markup placed inside the svg element. Its coordinates are pixels of width by
 * height, because svg() uses the same two numbers for the viewBox.
 */
interface Picture {
  name: string;
  width: number;
  height: number;
  body: string;
}

/**
 * The colours run from the top left corner to the bottom right of the filled shape. A shape picks
 * the gradient up with fill="url(#id)", so both ids must match; an id needs to be unique only
 * within its own picture, as each one becomes a separate file.
 */
const gradient = (id: string, from: string, to: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
  `<stop offset="1" stop-color="${to}"/></linearGradient>`;

/**
 * The body goes in unescaped, so titles and labels must already be valid XML text: a bare & or <
 * in one would make the file unreadable.
 */
function svg({ width, height, body }: Picture): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>\n`
  );
}

function background(): Picture {
  // Each ring is larger, fainter and further to the lower right than the one before. Ring 0 has
  // its centre at (620, -40), radius 90 and opacity 0.14; ring 5 is at (710, 10) with radius 365
  // and opacity about 0.04. Two rings more would bring the opacity down to nothing.
  const rings = Array.from(
    { length: 6 },
    (_, i) =>
      `<circle cx="${620 + i * 18}" cy="${-40 + i * 10}" r="${90 + i * 55}" fill="none" ` +
      `stroke="#ffffff" stroke-opacity="${0.14 - i * 0.02}" stroke-width="2"/>`,
  ).join('');
  return {
    name: 'background.svg',
    width: 750,
    height: 420,
    body:
      `<defs>${gradient('bg', '#1f3c88', '#5ab9ea')}</defs><rect width="750" height="420" fill="url(#bg)"/>` +
      rings +
      `<path d="M0 360 C180 300 320 420 520 350 S720 330 750 320 L750 420 L0 420 Z" fill="#ffffff" fill-opacity="0.12"/>`,
  };
}

function banner(n: number, from: string, to: string, title: string, line: string): Picture {
  return {
    name: `banner-${n}.svg`,
    width: 750,
    height: 320,
    body:
      `<defs>${gradient('b', from, to)}</defs><rect width="750" height="320" rx="24" fill="url(#b)"/>` +
      `<circle cx="610" cy="160" r="110" fill="#ffffff" fill-opacity="0.18"/>` +
      `<circle cx="610" cy="160" r="70" fill="#ffffff" fill-opacity="0.25"/>` +
      `<text x="60" y="150" font-family="sans-serif" font-size="56" font-weight="bold" fill="#ffffff">${title}</text>` +
      `<text x="60" y="215" font-family="sans-serif" font-size="30" fill="#ffffff" fill-opacity="0.9">${line}</text>`,
  };
}

/**
 * The shape inherits its colour from the surrounding group, unless an element sets its own fill.
 * Goods 3 uses that: its inner circle is painted in the tile's background colour and so looks like
 * a hole.
 */
function goods(n: number, color: string, shape: string, label: string): Picture {
  return {
    name: `goods-${n}.svg`,
    width: 400,
    height: 400,
    body:
      `<rect width="400" height="400" fill="#f6f7fb"/>` +
      `<g fill="${color}">${shape}</g>` +
      `<text x="200" y="360" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#333333">${label}</text>`,
  };
}

/**
 * File names are built from the numbers given here, so a number used twice for the same kind of
 * picture would make the later one overwrite the earlier.
 */
const pictures: Picture[] = [
  background(),
  banner(1, '#ff7e5f', '#feb47b', 'Velmora 商城', '精选好物 · 每日上新'),
  banner(2, '#43cea2', '#185a9d', 'Kestrin 专区', '用 Kestrin 兑换心仪商品'),
  banner(3, '#8e2de2', '#4a00e0', '邀请好友', '一起挖矿，提升算力'),
  goods(
    1,
    '#e94e77',
    '<rect x="110" y="90" width="180" height="200" rx="30"/><rect x="160" y="60" width="80" height="40" rx="10"/>',
    '保温杯',
  ),
  goods(2, '#3b8beb', '<path d="M100 120 L200 80 L300 120 L300 280 L100 280 Z"/>', '帆布包'),
  goods(
    3,
    '#f5a623',
    '<circle cx="200" cy="180" r="110"/><circle cx="200" cy="180" r="60" fill="#f6f7fb"/>',
    '蓝牙耳机',
  ),
  goods(4, '#2bb673', '<path d="M200 60 C280 120 300 200 200 300 C100 200 120 120 200 60 Z"/>', '绿茶礼盒'),
];

fs.mkdirSync(MEDIA_DIR, { recursive: true });
for (const picture of pictures) {
  fs.writeFileSync(path.join(MEDIA_DIR, picture.name), svg(picture));
}
console.log(`drew ${pictures.length} pictures into ${MEDIA_DIR}`);
