// Draws the app's pictures from small tables of shapes and writes them as PNG files under src/assets.
// Run: node scripts/icons/draw.mjs  (the PNGs are committed; this only needs re-running when a table changes)
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, '..', '..', 'src', 'assets');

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
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/** Encodes RGBA pixels as a PNG file; `opaque` drops the alpha channel (store icons must have none). */
export function encodePng(width, height, rgba, opaque = false) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  const channels = opaque ? 3 : 4;
  const row = width * channels + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    if (!opaque) rgba.copy(raw, y * row + 1, y * width * 4, (y + 1) * width * 4);
    else for (let x = 0; x < width; x++) rgba.copy(raw, y * row + 1 + x * 3, (y * width + x) * 4, (y * width + x) * 4 + 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hex(color) {
  const c = color.replace('#', '');
  const v = parseInt(c.length === 3 ? [...c].map((x) => x + x).join('') : c.slice(0, 6), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, c.length === 8 ? parseInt(c.slice(6), 16) : 255];
}

// Signed distances (negative inside) of the shapes, in a 0–100 square.
const distance = {
  circle: ([cx, cy, r], x, y) => Math.hypot(x - cx, y - cy) - r,
  ring: ([cx, cy, r, w], x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2,
  rect: ([x0, y0, w, h, r = 0], x, y) => {
    const qx = Math.abs(x - (x0 + w / 2)) - (w / 2 - r);
    const qy = Math.abs(y - (y0 + h / 2)) - (h / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  },
  line: ([x1, y1, x2, y2, w], x, y) => {
    const dx = x2 - x1,
      dy = y2 - y1;
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)));
    return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) - w / 2;
  },
  poly: (points, x, y) => {
    // Even-odd inside test with the distance to the nearest edge.
    let inside = false,
      d = Infinity;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i],
        [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      d = Math.min(d, distance.line([xi, yi, xj, yj, 0], x, y));
    }
    return inside ? -d : d;
  },
};

/**
 * Rasterises shapes ({ kind: params, color }) onto a picture of width × height pixels, over an optional
 * background colour; `unit` is how many shape units one pixel spans.
 */
export function drawPicture({ width, height, shapes, background, unit = 1, opaque = false }) {
  const px = Buffer.alloc(width * height * 4);
  const bg = background ? hex(background) : [0, 0, 0, 0];
  for (let py = 0; py < height; py++) {
    for (let pxx = 0; pxx < width; pxx++) {
      const x = (pxx + 0.5) * unit,
        y = (py + 0.5) * unit;
      let [r, g, b] = bg;
      let a = bg[3] / 255;
      for (const s of shapes) {
        const kind = Object.keys(s).find((k) => k in distance);
        const d = distance[kind](s[kind], x, y);
        const cover = Math.max(0, Math.min(1, 0.5 - d / unit));
        if (cover <= 0) continue;
        const [sr, sg, sb, sa] = hex(s.color);
        const alpha = (sa / 255) * cover;
        const outA = alpha + a * (1 - alpha);
        if (outA > 0) {
          r = (sr * alpha + r * a * (1 - alpha)) / outA;
          g = (sg * alpha + g * a * (1 - alpha)) / outA;
          b = (sb * alpha + b * a * (1 - alpha)) / outA;
        }
        a = outA;
      }
      const o = (py * width + pxx) * 4;
      px[o] = r;
      px[o + 1] = g;
      px[o + 2] = b;
      px[o + 3] = Math.round(a * 255);
    }
  }
  return encodePng(width, height, px, opaque);
}

/** Rasterises shapes drawn in a 0–100 square onto a square picture of the given size. */
export function draw(shapes, size = 96) {
  return drawPicture({ width: size, height: size, shapes, unit: 100 / size });
}

// Every other file of this folder but native.mjs (the native shells' pictures) is a table: { 'icon/name.png': { size?, shapes: [...] }, ... }.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const file of readdirSync(here).filter((f) => f.endsWith('.mjs') && f !== 'draw.mjs' && f !== 'native.mjs')) {
    const { icons } = await import(pathToFileURL(join(here, file)).href);
    if (!icons) continue; // a helper, not a table
    for (const [name, icon] of Object.entries(icons)) {
      const out = join(assets, name);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, draw(icon.shapes, icon.size ?? 96));
    }
    console.log(`${file}: ${Object.keys(icons).length} pictures`);
  }
}
