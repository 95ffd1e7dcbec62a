// Draws the app icons (a door in the venue's colours) as PNG files, with no dependency beyond Node.
// Run: node tools/make_icons.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const out = join(import.meta.dirname, '..', 'public', 'icons');
const teal = [0x20, 0x54, 0x4c];
const panel = [0x2f, 0x7a, 0x6d];
const white = [0xff, 0xff, 0xff];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, pixel) {
  const raw = Buffer.alloc(size * (size * 3 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), y * (size * 3 + 1) + 1 + x * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

// The door in unit coordinates (0..1), drawn inside `scale` of the icon so maskable crops keep it whole.
function colourAt(u, v, scale) {
  const x = (u - 0.5) / scale + 0.5;
  const y = (v - 0.5) / scale + 0.5;
  const inArch = (cx, cy, halfWidth, bottom, px, py) => py <= bottom && (py >= cy ? Math.abs(px - cx) <= halfWidth : Math.hypot(px - cx, py - cy) <= halfWidth);
  const knob = Math.hypot(x - 0.6, y - 0.6) <= 0.035;
  if (inArch(0.5, 0.36, 0.2, 0.84, x, y)) {
    if (knob) return white;
    return inArch(0.5, 0.36, 0.155, 0.84, x, y) ? panel : white;
  }
  if (y > 0.84 && y < 0.875 && Math.abs(x - 0.5) < 0.29) return white; // threshold
  return teal;
}

function icon(size, scale) {
  const ss = 4;
  return png(size, (px, py) => {
    const sum = [0, 0, 0];
    for (let i = 0; i < ss; i++)
      for (let j = 0; j < ss; j++) {
        const c = colourAt((px + (i + 0.5) / ss) / size, (py + (j + 0.5) / ss) / size, scale);
        for (let k = 0; k < 3; k++) sum[k] += c[k];
      }
    return sum.map((s) => Math.round(s / (ss * ss)));
  });
}

const files = [
  ['icon-192.png', 192, 1],
  ['icon-512.png', 512, 1],
  ['icon-maskable-512.png', 512, 0.8],
  ['apple-touch-icon-180.png', 180, 0.9],
];
for (const [name, size, scale] of files) writeFileSync(join(out, name), icon(size, scale));
console.log(`icons written to ${out}`);
