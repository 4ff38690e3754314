import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, preValidationAsyncHookHandler } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { areaPlugin, type Area, type ServiceContext } from '../area';
import { apiRoot } from '../config';
import { byAddress, limitedTo } from '../limits';
import { sendPicture } from '../pages/pictures';
import { uploadFolder, type UploadStore } from '../upload-store';

// Pictures uploaded by doctors and patients: taken by their content (never their name or type),
// stored under a random name, and served back from the operations port.

/** Picture kinds the upload takes, told by their first bytes. */
const pictureKinds: { ext: string; type: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', type: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    type: 'image/png',
    test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'gif', type: 'image/gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    type: 'image/webp',
    test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The kind of picture in these bytes, or undefined for anything else. */
export function pictureKind(bytes: Buffer): { ext: string; type: string } | undefined {
  return pictureKinds.find((k) => k.test(bytes));
}

/**
 * Stores an uploaded picture under a random name: a safe file name, picture content, room in the
 * folder. Yields its path on the service ("/uploads/…") or the refusal's message.
 */
export function storedPicture(folder: UploadStore, filename: string, bytes: Buffer): { path: string } | { error: string } {
  if (/[\\/]|\.\./.test(filename)) return { error: '文件名无效' };
  const kind = pictureKind(bytes);
  if (!kind) return { error: '只能上传图片' };
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  if (!folder.store(name, bytes)) return { error: '存储空间已满，请稍后再试' };
  return { path: `/uploads/${name}` };
}

/** Names the service gives stored pictures; nothing else is ever served. */
const storedName = /^([0-9a-f]{32})\.(jpg|png|gif|webp)$/;

/**
 * Registers a picture upload at this address: one form part "file", a picture by its content,
 * size-capped, stored under a random name; the reply carries its address in `responseMsg.url`.
 */
export async function pictureUploadRoute(app: FastifyInstance, url: string, guard?: preValidationAsyncHookHandler): Promise<void> {
  const ctx = app.service;
  const limits = ctx.config.limits;
  const refuse = (msg: string) => ({ responseMsg: { code: '1', msg } });
  const folder = uploadFolder(ctx);
  const uploadRate = limitedTo(app, [{ name: 'upload', max: limits.uploadsPerAddressMinute, windowMs: 60_000, key: byAddress }]);
  // Multipart parsing is kept to this route's own context, so other areas may register it too.
  await app.register(async (scope) => {
    // A body that is not a form, or too large to read, is refused like any other bad upload.
    scope.setErrorHandler((err: FastifyError, _req, reply) =>
      reply.code(200).send(refuse(err.statusCode === 415 ? '请以表单方式上传图片' : '图片过大或格式错误')),
    );
    await scope.register(multipart, { preservePath: true, limits: { fileSize: ctx.config.maxUploadBytes, files: 1, fields: 0, parts: 2 } });
    scope.post(url, { preHandler: uploadRate, ...(guard && { preValidation: guard }) }, async (req) => {
      if (!req.isMultipart()) return refuse('请以表单方式上传图片');
      let bytes: Buffer;
      let filename: string;
      try {
        const part = await req.file();
        if (!part || part.fieldname !== 'file') return refuse('缺少图片');
        filename = part.filename;
        bytes = await part.toBuffer();
      } catch {
        return refuse('图片过大或格式错误');
      }
      const stored = storedPicture(folder, filename, bytes);
      if ('error' in stored) return refuse(stored.error);
      return { responseMsg: { code: '0', msg: '上传成功', url: `${apiRoot(ctx.config)}${stored.path}` } };
    });
  });
}

/** Sends an uploaded picture by its stored name; any other name is not found. */
export function sendUpload(ctx: ServiceContext, name: string, reply: FastifyReply): FastifyReply {
  const match = storedName.exec(name);
  const path = match && join(resolve(ctx.config.uploadDir), name);
  if (!match || !path || !existsSync(path)) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  const type = pictureKinds.find((k) => k.ext === match[2])!.type;
  return sendPicture(reply, type, readFileSync(path));
}

/** The picture upload of the app and the stored pictures. */
export const uploads: Area = {
  name: 'uploads',
  routes: areaPlugin('uploads', async (app) => {
    const ctx = app.service;
    await pictureUploadRoute(app, '/m/fileUpload/');
    app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => sendUpload(ctx, req.params.name, reply));
  }),
};
