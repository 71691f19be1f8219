import fs from 'node:fs';

// Browsers and crawlers ask for /favicon.ico whatever the page links: it holds the app's icon as
// one PNG entry, which every browser of the last decade reads.
const png = fs.readFileSync(new URL('../public/icon-192.png', import.meta.url));
const header = Buffer.alloc(22);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2); // an icon
header.writeUInt16LE(1, 4); // one image
header.writeUInt8(192, 6);
header.writeUInt8(192, 7);
header.writeUInt16LE(1, 10); // colour planes
header.writeUInt16LE(32, 12); // bits per pixel
header.writeUInt32LE(png.length, 14);
header.writeUInt32LE(22, 18);
fs.writeFileSync(new URL('../public/favicon.ico', import.meta.url), Buffer.concat([header, png]));
