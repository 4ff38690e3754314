import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { drawPicture, encodePng, type Shape } from '../../../scripts/icons/draw.mjs';
import { doctorCardAddress } from './doctor-card';

// The demo pictures the service hands out in its data: banners, patients' photos and the pictures
// patients attach to their requests. They are drawn from small shape tables on first request and kept.
// A doctor's QR code is drawn too, from the address of his card, for the doctor whose record names it.

/** A picture: its size in pixels, its background and the shapes drawn on it, in pixel units. */
interface Picture {
  width: number;
  height: number;
  background: string;
  shapes: Shape[];
}

/** A white medical cross centred on (cx, cy). */
function cross(cx: number, cy: number, size: number, color = '#ffffff'): Shape[] {
  const arm = size / 3;
  return [
    { rect: [cx - arm / 2, cy - size / 2, arm, size, arm / 4], color },
    { rect: [cx - size / 2, cy - arm / 2, size, arm, arm / 4], color },
  ];
}

/** Lines of "text" on a card: grey bars of varying length. */
function textLines(x: number, y: number, widths: number[], gap: number, height: number, color: string): Shape[] {
  return widths.map((w, i) => ({ rect: [x, y + i * gap, w, height, height / 2], color }) as Shape);
}

const banner = (background: string, accent: string, art: Shape[]): Picture => ({
  width: 750,
  height: 300,
  background,
  shapes: [{ circle: [660, 40, 150], color: accent }, { circle: [90, 300, 110], color: accent }, ...art],
});

const avatar = (background: string, skin: string, clothes: string, hair: string): Picture => ({
  width: 120,
  height: 120,
  background,
  shapes: [
    { circle: [60, 128, 46], color: clothes },
    { circle: [60, 50, 25], color: hair },
    { circle: [60, 55, 22], color: skin },
  ],
});

/** Every picture the service serves, by file name. */
const pictures: Record<string, Picture> = {
  // A heart with a pulse line: the health lecture.
  'banner-1.png': banner('#21cbb1', '#3fd6bf', [
    { circle: [330, 130, 58], color: '#ffffff' },
    { circle: [420, 130, 58], color: '#ffffff' },
    {
      poly: [
        [274, 142],
        [476, 142],
        [375, 250],
      ],
      color: '#ffffff',
    },
    { line: [250, 150, 320, 150, 8], color: '#f05656' },
    { line: [320, 150, 345, 110, 8], color: '#f05656' },
    { line: [345, 110, 375, 195, 8], color: '#f05656' },
    { line: [375, 195, 400, 130, 8], color: '#f05656' },
    { line: [400, 130, 500, 130, 8], color: '#f05656' },
  ]),
  // A hospital building with a cross: health news elsewhere.
  'banner-2.png': banner('#289ce5', '#4aaeea', [
    { rect: [270, 90, 210, 170, 10], color: '#ffffff' },
    { rect: [340, 190, 70, 70, 6], color: '#289ce5' },
    ...cross(375, 140, 56, '#f05656'),
    { rect: [290, 200, 36, 30, 4], color: '#bfe3f8' },
    { rect: [424, 200, 36, 30, 4], color: '#bfe3f8' },
  ]),
  // A phone with a cross: the app itself.
  'banner-3.png': banner('#ea93b0', '#efaac1', [
    { rect: [320, 50, 110, 200, 18], color: '#ffffff' },
    { rect: [332, 72, 86, 150, 6], color: '#fbe3eb' },
    ...cross(375, 147, 54, '#ea93b0'),
    { circle: [375, 236, 7], color: '#ea93b0' },
  ]),
  'patient-1.png': avatar('#d6f5f0', '#f6d2b8', '#21cbb1', '#3b3b3b'),
  'patient-2.png': avatar('#fbe3eb', '#f3c9ad', '#ea93b0', '#5a3b2e'),
  'patient-3.png': avatar('#dcecfa', '#f6d2b8', '#289ce5', '#222222'),
  'patient-4.png': avatar('#fff1d6', '#eec1a0', '#f0a030', '#6b6b6b'),
  'patient-5.png': avatar('#e8e4f7', '#f6d2b8', '#7e6bd0', '#d8d8d8'),
  'patient-6.png': avatar('#e3f3dc', '#f3c9ad', '#5bb040', '#3b2a20'),
  // A laboratory sheet.
  'report-1.png': {
    width: 300,
    height: 400,
    background: '#eef2f3',
    shapes: [
      { rect: [30, 24, 240, 352, 8], color: '#ffffff' },
      { rect: [30, 24, 240, 50, 8], color: '#21cbb1' },
      { rect: [30, 60, 240, 14], color: '#21cbb1' },
      ...textLines(55, 100, [190, 150, 170, 120, 190, 140, 160, 100, 180], 28, 10, '#c9d1d3'),
      { circle: [225, 335, 24], color: '#f05656' },
      { circle: [225, 335, 17], color: '#ffffff' },
    ],
  },
  // An X-ray film of the chest.
  'report-2.png': {
    width: 300,
    height: 400,
    background: '#1f2a30',
    shapes: [
      { rect: [40, 40, 220, 320, 10], color: '#2f3d45' },
      { rect: [142, 70, 16, 250, 8], color: '#c8d4da' },
      ...[0, 1, 2, 3, 4, 5].flatMap((i) => [
        { line: [145, 100 + i * 32, 75, 125 + i * 32, 9], color: '#9fb1ba' } as Shape,
        { line: [155, 100 + i * 32, 225, 125 + i * 32, 9], color: '#9fb1ba' } as Shape,
      ]),
    ],
  },
  // A prescription with a pill.
  'report-3.png': {
    width: 300,
    height: 400,
    background: '#f7f3ea',
    shapes: [
      { rect: [30, 24, 240, 352, 8], color: '#ffffff' },
      ...textLines(55, 60, [120, 190, 160, 190, 90], 30, 10, '#d8d2c4'),
      { line: [110, 280, 190, 240, 44], color: '#289ce5' },
      { line: [150, 260, 190, 240, 44], color: '#ea93b0' },
    ],
  },
};

const cache = new Map<string, Buffer>();

/** The PNG bytes of a served picture, or null for an unknown name. */
export function pictureBytes(name: string): Buffer | null {
  const picture = Object.hasOwn(pictures, name) ? pictures[name] : undefined;
  if (!picture) return null;
  let bytes = cache.get(name);
  if (!bytes) {
    bytes = drawPicture(picture);
    cache.set(name, bytes);
  }
  return bytes;
}

/** The path under which a picture is served; the data of the service holds these paths. */
export function picturePath(name: string): string {
  return `/pictures/${name}`;
}

/** The name of a doctor's QR-code picture. */
export function qrPictureName(doctorId: string): string {
  return `qrcode-${doctorId}.png`;
}

/** A QR code of this text as a PNG: black modules of `scale` pixels on white, in the standard quiet zone of four. */
export function qrPicture(text: string, scale = 8): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const side = (modules.size + 2 * quiet) * scale;
  const rgba = Buffer.alloc(side * side * 4, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = (row + quiet) * scale; y < (row + quiet + 1) * scale; y++) {
        const start = (y * side + (col + quiet) * scale) * 4;
        // Black, opaque: the alpha byte stays 255.
        for (let i = start; i < start + scale * 4; i += 4) rgba.fill(0, i, i + 3);
      }
    }
  }
  return encodePng(side, side, rgba, true);
}

/** Serves the demo pictures and the QR codes doctors' records name; nothing else. */
export function pictureRoutes(app: FastifyInstance): void {
  const ctx = app.service;
  app.get<{ Params: { name: string } }>('/pictures/:name', async (req, reply) => {
    const name = req.params.name;
    // Only a QR code's name can be a doctor's: other names are answered without asking the database.
    const doctor = /^qrcode-.+\.png$/.test(name)
      ? await ctx.db.selectFrom('doctors').select('id').where('qcode', '=', picturePath(name)).executeTakeFirst()
      : undefined;
    if (doctor) return sendPicture(reply, 'image/png', qrPicture(doctorCardAddress(ctx.config, doctor.id)));
    const bytes = pictureBytes(name);
    if (!bytes) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return sendPicture(reply, 'image/png', bytes);
  });
}

/**
 * Sends a picture of the service (a demo picture or an upload). The service's pages on the web
 * port and the app show them from another origin than the port that serves them, so every port
 * lets any origin embed them; nothing else of a port is embeddable that way.
 */
export function sendPicture(reply: FastifyReply, type: string, bytes: Buffer): FastifyReply {
  return reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cross-Origin-Resource-Policy', 'cross-origin')
    .header('Cache-Control', 'public, max-age=86400')
    .type(type)
    .send(bytes);
}
