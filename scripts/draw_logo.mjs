// Draws the app's own mark (a white token with a "V" cut in deep orange) into the PNG assets.
// Run: node scripts/draw_logo.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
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
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const samples = 4;
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const [pr, pg, pb, pa] = pixel(
            (x + (sx + 0.5) / samples) / size,
            (y + (sy + 0.5) / samples) / size,
          );
          r += pr * pa;
          g += pg * pa;
          b += pb * pa;
          a += pa;
        }
      }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      const n = samples * samples;
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((a / n) * 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function distToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax,
    dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

const WHITE = [255, 255, 255];
const DEEP_ORANGE = [0xe6, 0x51, 0x00];
const GOLD = [0xff, 0xb3, 0x00];

// u, v in 0..1; returns [r, g, b, alpha 0..1]
function mark(u, v, background) {
  const cx = u - 0.5,
    cy = v - 0.5;
  const r = Math.hypot(cx, cy);
  const inV =
    distToSegment(u, v, 0.3, 0.3, 0.5, 0.72) < 0.065 ||
    distToSegment(u, v, 0.7, 0.3, 0.5, 0.72) < 0.065;
  if (r <= 0.47) {
    if (inV) return [...DEEP_ORANGE, 1];
    if (r >= 0.4 && r <= 0.43) return [...GOLD, 1];
    return [...WHITE, 1];
  }
  return background ? [...background, 1] : [0, 0, 0, 0];
}

const out = new URL('../app/assets/', import.meta.url);
const logo = png(256, (u, v) => mark(u, v));
writeFileSync(new URL('logo.png', out), logo);
// The web page's first paint shows the splash before the app's code has loaded.
writeFileSync(new URL('../app/public/logo.png', import.meta.url), logo);
writeFileSync(
  new URL('icon.png', out),
  png(512, (u, v) => mark(u, v, DEEP_ORANGE)),
);
writeFileSync(
  new URL('adaptive-icon.png', out),
  png(512, (u, v) => mark((u - 0.5) * 1.5 + 0.5, (v - 0.5) * 1.5 + 0.5)),
);
writeFileSync(
  new URL('favicon.png', out),
  png(48, (u, v) => mark(u, v)),
);
// The web manifest's icons: the mark on the splash's orange, and a maskable one whose mark keeps
// inside the central circle (radius 40 %) that every launcher's mask leaves visible.
const SPLASH_ORANGE = [0xff, 0x80, 0x0b];
const publicDir = new URL('../app/public/', import.meta.url);
for (const size of [192, 512]) {
  writeFileSync(
    new URL(`icon_${size}.png`, publicDir),
    png(size, (u, v) => mark(u, v, SPLASH_ORANGE)),
  );
}
writeFileSync(
  new URL('icon_maskable_512.png', publicDir),
  png(512, (u, v) => mark((u - 0.5) * 1.25 + 0.5, (v - 0.5) * 1.25 + 0.5, SPLASH_ORANGE)),
);
console.log('assets written');
