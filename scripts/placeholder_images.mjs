// Draws the neutral placeholder pictures that stand in where the owner supplies no image
// of their own: the default avatar and the principal-client logo fallback. Run with
// `node scripts/placeholder_images.mjs`; it rewrites the files under assets/.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA PNG of `size`×`size` whose pixel colours `paint(x, y)` gives as [r, g, b, a]. */
function png(size, paint) {
  const rows = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x += 1) row.set(paint(x + 0.5, y + 0.5), 1 + x * 4);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const clear = [0, 0, 0, 0];
const light = [224, 224, 224, 255];
const mid = [158, 158, 158, 255];
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

// A grey head and shoulders on a light grey disc.
const avatar = png(256, (x, y) => {
  if (!inCircle(x, y, 128, 128, 128)) return clear;
  if (inCircle(x, y, 128, 100, 46)) return mid;
  if (y > 160 && inCircle(x, y, 128, 250, 86)) return mid;
  return light;
});

// A plain warehouse: a grey hall with a pitched roof and a door, on a light grey square.
const logo = png(256, (x, y) => {
  const inSquare = x > 16 && x < 240 && y > 16 && y < 240;
  if (!inSquare) return clear;
  const roof = y >= 70 && y <= 118 && Math.abs(x - 128) <= (y - 70) * 2.1 + 10;
  const hall = x >= 52 && x <= 204 && y > 118 && y <= 200;
  const door = x >= 106 && x <= 150 && y >= 148 && y <= 200;
  if (door) return light;
  if (roof || hall) return mid;
  return light;
});

writeFileSync(new URL('../assets/images/avatar_default_2.png', import.meta.url), avatar);
writeFileSync(new URL('../assets/images_new/astillero.png', import.meta.url), logo);
