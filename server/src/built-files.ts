import negotiate from '@fastify/accept-negotiator';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// The built app's files. Each text file is compressed once per encoding and kept in memory, keyed by
// its path, size and modification time: compressing the entry script again on every start-up of
// every phone cost the service about 15 ms per request, which the phone waited for. Other files,
// and clients that take no compressed reply, are served from disk as they are.

/** Content types of the text files kept compressed (as the plain file server names them). */
const textTypes: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/** A path of plain segments only: none empty, none starting with a dot (so no `..` and no hidden file). */
const plainPath = /^(?:[\w@~+-][\w.@~+-]*\/)*[\w@~+-][\w.@~+-]*$/;
/** Below this a compressed reply saves less than its headers cost. */
const leastBytes = 1024;
const encodings = ['br', 'gzip'] as const;
type Encoding = (typeof encodings)[number];

const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  // Made once, so brotli takes a higher quality than a compressor per request would (4): the entry
  // script about 8% smaller for some 25 ms once; higher ones cost the first request far more.
  br: (body) => promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } }),
  gzip: (body) => promisify(gzip)(body, { level: 9 }),
};

/** One file as it was on disk when it was last read, with its compressed forms. */
interface Entry {
  size: number;
  mtimeMs: number;
  etag: string;
  lastModified: string;
  forms: Map<Encoding, Promise<Buffer>>;
  /** Bytes held by the forms made so far. */
  bytes: number;
}

/** What is served and how: the folder, the cache header of each file, the memory the compressed forms may take. */
export interface BuiltFilesOptions {
  root: string;
  cacheControl(path: string): string;
  maxBytes?: number;
}

/** Whether an `If-None-Match` header names this validator (or any). */
function matches(header: string | undefined, etag: string): boolean {
  return !!header && header.split(',').some((tag) => [etag, '*'].includes(tag.trim()));
}

/** Registers `GET /*` for the files of the built app under `root`. */
export async function serveBuiltFiles(app: FastifyInstance, opts: BuiltFilesOptions): Promise<void> {
  const maxBytes = opts.maxBytes ?? 64 * 1024 * 1024;
  const entries = new Map<string, Entry>();
  let held = 0;

  await app.register(fastifyStatic, {
    root: opts.root,
    serve: false,
    index: false,
    cacheControl: false,
    setHeaders: (res, path) => res.setHeader('Cache-Control', opts.cacheControl(path)),
  });

  /** Drops the least recently used entries until the forms fit in the bound again. */
  const evict = () => {
    for (const [path, entry] of entries) {
      if (held <= maxBytes) return;
      entries.delete(path);
      held -= entry.bytes;
    }
  };

  /** The entry of a file as it is now: the kept one while the file is unchanged, else a fresh one. */
  const entryOf = (path: string, size: number, mtime: Date): Entry => {
    const kept = entries.get(path);
    entries.delete(path);
    if (kept && kept.size === size && kept.mtimeMs === mtime.getTime()) {
      entries.set(path, kept);
      return kept;
    }
    if (kept) held -= kept.bytes;
    // The same weak validator as the plain file server's, so a revalidation works either way.
    const etag = `W/"${size.toString(16)}-${mtime.getTime().toString(16)}"`;
    const fresh: Entry = { size, mtimeMs: mtime.getTime(), etag, lastModified: mtime.toUTCString(), forms: new Map(), bytes: 0 };
    entries.set(path, fresh);
    return fresh;
  };

  /** The file compressed with `encoding`, made on first use and shared by the requests that wait for it. */
  const formOf = (path: string, entry: Entry, encoding: Encoding): Promise<Buffer> => {
    let form = entry.forms.get(encoding);
    if (!form) {
      form = readFile(join(opts.root, path)).then((body) => compressors[encoding](body));
      entry.forms.set(encoding, form);
      form.then(
        (body) => {
          if (entries.get(path) !== entry) return;
          entry.bytes += body.length;
          held += body.length;
          evict();
        },
        () => entry.forms.delete(encoding),
      );
    }
    return form;
  };

  const serve = async (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const path = req.params['*'];
    const type = textTypes[extname(path)];
    const encoding = type && plainPath.test(path) ? negotiate(req.headers['accept-encoding'] ?? '', [...encodings]) : null;
    const file = encoding ? await stat(join(opts.root, path)).catch(() => null) : null;
    if (!encoding || !file?.isFile() || file.size < leastBytes) return reply.sendFile(path);

    const entry = entryOf(path, file.size, file.mtime);
    reply
      .header('Cache-Control', opts.cacheControl(path))
      .header('ETag', entry.etag)
      .header('Last-Modified', entry.lastModified)
      .header('Vary', 'Accept-Encoding');
    if (matches(req.headers['if-none-match'], entry.etag)) return reply.code(304).send();
    const body = await formOf(path, entry, encoding);
    return reply.type(type).header('Content-Encoding', encoding).header('Content-Length', body.length).send(body);
  };
  app.get('/*', serve);
}
