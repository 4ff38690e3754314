/*
 * Serves the console screen that manages one position's banners, from a single page holding all
 * its forms. The add and change forms are multipart: their routes read the parts with the form
 * token first, check title and link, store the picture, write the row, and then record the change.
 * Removing and moving use ordinary posts, whose token the console's shared check has already
 * matched. Outcomes and most refusals travel as a notice kept on the session, which the next
 * drawing of the page takes and clears.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { ServiceContext } from '../../area';
import { sql } from 'kysely';
import { pictureKind } from '../../operations/uploads';
import { uploadFolder } from '../../upload-store';
import { consolePage, esc, pictureSrc, postForm, sendConsolePage, zoomablePicture } from '../html';
import { formTokenMatches, setNotice, takeNotice, type Operator } from '../operators';
import { doneWith, noteChange } from '../forms';

// 轮播图: the banners of the doctor's home (position "3"): picture, title and link; added, changed,
// removed and put in order here.

/** The banner position the doctor's home shows. */
export const homePosition = '3';

/**
 * Holds just the selected columns; the position is left out because the queries below fix it to
 * homePosition.
 */
interface BannerRow {
  id: string;
  image: string;
  link: string;
  title: string;
  sort: number;
}

/**
 * The routes count this in code points by spreading the string, so a character stored as a
 * surrogate pair counts once.
 */
const maxTitle = 40;

const columns = ['id', 'image', 'link', 'title', 'sort'] as const;

/**
 * The id breaks ties between equal sort values, so the page and the move route see the same order.
 * The move route depends on that, as it finds a banner's neighbour by index.
 */
function bannersOf(ctx: ServiceContext): Promise<BannerRow[]> {
  return ctx.db.selectFrom('banners').select(columns).where('pos_id', '=', homePosition).orderBy('sort').orderBy('id').execute();
}

/**
 * An id that belongs to another position yields undefined, so these routes treat it as a banner
 * that does not exist.
 */
function bannerById(ctx: ServiceContext, id: string): Promise<BannerRow | undefined> {
  return ctx.db.selectFrom('banners').select(columns).where('pos_id', '=', homePosition).where('id', '=', id).executeTakeFirst();
}

/** A banner as the record of changes keeps it. */
const shown = (b: BannerRow) => ({ 标题: b.title, 链接: b.link, 图片: b.image, 顺序: b.sort });

/** Why a link cannot be a banner's: it must be empty, a path of the service, or an http(s) address. */
function linkRefusal(link: string): string | null {
  if (!link) return null;
  if (link.length > 500) return '链接过长';
  // A path such as /news passes here. One starting with // would lead a browser to another host,
  // so it falls through to the URL parser, which throws on it for want of a base and so refuses
  // it.
  if (link.startsWith('/') && !link.startsWith('//')) return null;
  try {
    const url = new URL(link);
    // Parsing alone is not enough, since addresses like javascript: or mailto: parse too; only the
    // two web schemes pass.
    return url.protocol === 'https:' || url.protocol === 'http:' ? null : '链接须以 http:// 或 https:// 开头，或为本服务的路径';
  } catch {
    return '链接须以 http:// 或 https:// 开头，或为本服务的路径';
  }
}

/** A banner form as posted: its fields and the picture, if one was chosen. */
interface BannerForm {
  title: string;
  link: string;
  picture: Buffer | null;
}

/**
 * Reads a banner form (multipart, for its picture). Its first part must be the session's form
 * token; nothing else is read otherwise. Yields a refusal text on a bad form.
 */
async function readBannerForm(req: FastifyRequest, op: Operator, maxBytes: number): Promise<BannerForm | string> {
  // Fields that are never sent keep these values, so the routes must still check for an empty
  // title and a null picture.
  const form: BannerForm = { title: '', link: '', picture: null };
  let checked = false;
  try {
    // Parts arrive in the order the form lists them. A breach of these limits throws and ends in
    // the catch below, which gives one refusal text for an oversized picture and a malformed body
    // alike.
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 4 } })) {
      if (!checked) {
        // The word 'forbidden' is a signal to the routes' refuse helper, not a text for the
        // operator.
        if (part.type !== 'field' || part.fieldname !== '_csrf' || !formTokenMatches(op, part.value)) return 'forbidden';
        checked = true;
        continue;
      }
      if (part.type === 'file') {
        // The file is read whole even when its field name is not wanted, because an unconsumed
        // file stream would stall the loop.
        const bytes = await part.toBuffer();
        // A browser sends an empty file part when no picture was chosen; it leaves picture null,
        // which the change route takes as keeping the present one.
        if (part.fieldname === 'picture' && bytes.length) form.picture = bytes;
      } else if (part.fieldname === 'title' || part.fieldname === 'link') {
        form[part.fieldname] = String(part.value).trim();
      }
    }
  } catch {
    return '图片过大或格式错误';
  }
  // A body with no parts never enters the loop, so the missing token has to be caught here.
  return checked ? form : 'forbidden';
}

/** Stores an uploaded banner picture; yields its path on the service, or a refusal. */
function storePicture(ctx: ServiceContext, bytes: Buffer): { path: string } | { refused: string } {
  // The kind is judged from the bytes, and the stored extension comes from it, not from the file
  // name the browser sent.
  const kind = pictureKind(bytes);
  if (!kind) return { refused: '只能上传图片（JPG、PNG、GIF、WebP）' };
  // Sixteen random bytes give a name of 32 hex digits, so an upload does not replace an earlier
  // picture.
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  if (!uploadFolder(ctx).store(name, bytes)) return { refused: '存储空间已满，请稍后再试' };
  return { path: `/uploads/${name}` };
}

/**
 * Builds both forms: with a banner the fields are filled in and the picture is optional, with null
 * they are blank and the picture is required. The hidden token must stay the first input, because
 * readBannerForm refuses a form that starts with anything else.
 */
function bannerFields(op: Operator, action: string, b: BannerRow | null, button: string): string {
  return `<form method="post" action="${esc(action)}" enctype="multipart/form-data" class="banner-form">
<input type="hidden" name="_csrf" value="${esc(op.formToken)}">
<label>标题<input type="text" name="title" maxlength="${maxTitle}" required value="${esc(b?.title ?? '')}"></label>
<label>链接（可留空；本服务的路径以 / 开头，其他网址以 https:// 开头）<input type="text" name="link" value="${esc(b?.link ?? '')}"></label>
<label>${b ? '更换图片（不选则保留原图）' : '图片（建议 750 × 300）'}<input type="file" name="picture" accept="image/jpeg,image/png,image/gif,image/webp"${b ? '' : ' required'}></label>
<p><button type="submit">${esc(button)}</button></p></form>`;
}

/**
 * The notice is passed in already taken. The first card gets no up button and the last no down
 * button, so a lone banner has neither.
 */
async function bannersPage(ctx: ServiceContext, op: Operator, notice: string | null): Promise<string> {
  const list = await bannersOf(ctx);
  const cards = list
    .map(
      (b, i) => `<section class="card banner-card" aria-label="${esc(b.title || '轮播图')}">
<div class="actions"><div class="pictures">${zoomablePicture(pictureSrc(b.image), b.title || '轮播图', 'banner-picture')}</div>
<div>${bannerFields(op, `/console/banners/${encodeURIComponent(b.id)}`, b, '保存修改')}
${i > 0 ? postForm(op, `/console/banners/${encodeURIComponent(b.id)}/up`, 'inline', '<button type="submit" class="secondary">上移</button>') : ''}
${i < list.length - 1 ? postForm(op, `/console/banners/${encodeURIComponent(b.id)}/down`, 'inline', '<button type="submit" class="secondary">下移</button>') : ''}
${postForm(op, `/console/banners/${encodeURIComponent(b.id)}/remove`, 'inline', '<button type="submit" class="danger">删除</button>')}
</div></div></section>`,
    )
    .join('\n');
  const body = `<p class="muted">医生端首页按此顺序轮播显示。</p>
${cards || '<p class="muted">暂无轮播图</p>'}
<section class="card"><h3>新增轮播图</h3>${bannerFields(op, '/console/banners', null, '新增')}</section>`;
  return consolePage(op, '/console/banners', '轮播图', body, notice);
}

/** Registers the banners screen. */
export function bannerScreen(app: FastifyInstance): void {
  const ctx = app.service;
  // Ends a refused form. A bad token is answered at once with a 403 page; any other reason is left
  // as a notice and the browser is sent back to the list, so what was typed is not kept.
  const refuse = async (req: FastifyRequest, reply: FastifyReply, why: string) => {
    if (why === 'forbidden')
      return sendConsolePage(reply, consolePage(req.operator!, '', '拒绝', '<div class="error">表单已失效，请刷新页面后重试</div>'), 403);
    await setNotice(ctx, req.operator!, why);
    return reply.code(303).redirect('/console/banners');
  };

  app.get('/console/banners', async (req, reply) =>
    sendConsolePage(reply, await bannersPage(ctx, req.operator!, await takeNotice(ctx, req.operator!))),
  );

  // The picture forms are multipart; their parser is kept to this scope.
  void app.register(async (scope) => {
    // Being a child scope, it still runs the preHandler of the surrounding console routes, so the
    // operator is set before these handlers start.
    await scope.register(multipart);
    // This flag makes the shared check skip the form token, which it could not find in a body not
    // yet read. A route that carries it must therefore call readBannerForm before it changes
    // anything.
    const upload = { config: { consoleUpload: true } };

    scope.post('/console/banners', upload, async (req, reply) => {
      const form = await readBannerForm(req, req.operator!, ctx.config.maxUploadBytes);
      if (typeof form === 'string') return refuse(req, reply, form);
      if (!form.title || [...form.title].length > maxTitle) return refuse(req, reply, `标题不能为空且不超过${maxTitle}个字`);
      const badLink = linkRefusal(form.link);
      if (badLink) return refuse(req, reply, badLink);
      if (!form.picture) return refuse(req, reply, '请选择图片');
      // Storing comes after the other checks, so a form refused for its title or link leaves no
      // file behind.
      const stored = storePicture(ctx, form.picture);
      if ('refused' in stored) return refuse(req, reply, stored.refused);
      // Both maxima run over the whole table, not just this position. The cast compares ids as
      // numbers, since as text '9' would beat '10'. With ids 3 and 10 and a highest sort of 4, the
      // new row gets id 11 and sort 5; an empty table gives 1 and 1.
      const next = await ctx.db
        .selectFrom('banners')
        .select([sql<number>`COALESCE(MAX(sort), 0) + 1`.as('sort'), sql<number>`COALESCE(MAX(CAST(id AS INTEGER)), 0) + 1`.as('id')])
        .executeTakeFirstOrThrow();
      const row: BannerRow = { id: String(next.id), image: stored.path, link: form.link, title: form.title, sort: Number(next.sort) };
      await ctx.db
        .insertInto('banners')
        .values({ ...row, pos_id: homePosition })
        .execute();
      await noteChange(req, { action: '新增轮播图', subject: `轮播图 ${row.title}`, before: null, after: shown(row) });
      return doneWith(req, reply, `已新增轮播图：${row.title}`, '/console/banners');
    });

    scope.post<{ Params: { id: string } }>('/console/banners/:id', upload, async (req, reply) => {
      const before = await bannerById(ctx, req.params.id);
      const form = await readBannerForm(req, req.operator!, ctx.config.maxUploadBytes);
      if (typeof form === 'string') return refuse(req, reply, form);
      // Reported only after the form is read, so a post without a valid token is answered as
      // forbidden whether or not the banner exists.
      if (!before) return refuse(req, reply, '该轮播图已不存在');
      if (!form.title || [...form.title].length > maxTitle) return refuse(req, reply, `标题不能为空且不超过${maxTitle}个字`);
      const badLink = linkRefusal(form.link);
      if (badLink) return refuse(req, reply, badLink);
      // The present picture stays unless a new one was both sent and stored.
      let image = before.image;
      if (form.picture) {
        const stored = storePicture(ctx, form.picture);
        if ('refused' in stored) return refuse(req, reply, stored.refused);
        image = stored.path;
      }
      const after: BannerRow = { ...before, title: form.title, link: form.link, image };
      // The sort value is not written, so saving a banner cannot undo a reordering made in the
      // meantime.
      await ctx.db
        .updateTable('banners')
        .set({ title: after.title, link: after.link, image: after.image })
        .where('id', '=', after.id)
        .execute();
      await noteChange(req, { action: '修改轮播图', subject: `轮播图 ${after.title}`, before: shown(before), after: shown(after) });
      return doneWith(req, reply, `已保存轮播图：${after.title}`, '/console/banners');
    });
  });

  app.post<{ Params: { id: string } }>('/console/banners/:id/remove', async (req, reply) => {
    const before = await bannerById(ctx, req.params.id);
    // A second click on a removed banner ends here with a notice and adds nothing to the record of
    // changes.
    if (!before) return doneWith(req, reply, '该轮播图已不存在', '/console/banners');
    await ctx.db.deleteFrom('banners').where('id', '=', before.id).execute();
    await noteChange(req, { action: '删除轮播图', subject: `轮播图 ${before.title}`, before: shown(before), after: null });
    return doneWith(req, reply, `已删除轮播图：${before.title}`, '/console/banners');
  });

  // The fixed path ending in /remove takes precedence over this pattern in the router, so removals
  // do not reach the 404 below.
  app.post<{ Params: { id: string; way: string } }>('/console/banners/:id/:way', async (req, reply) => {
    const { id, way } = req.params;
    if (way !== 'up' && way !== 'down') return reply.code(404).send('not found');
    const list = await bannersOf(ctx);
    const at = list.findIndex((b) => b.id === id);
    // The unknown id needs its own test: with at at -1, the index for 'down' would be 0 and pick
    // the first banner.
    const other = at < 0 ? undefined : list[way === 'up' ? at - 1 : at + 1];
    if (at < 0 || !other) return doneWith(req, reply, '无法移动', '/console/banners');
    // The titles are copied now because list is written in place below and read again for the
    // record's after value.
    const order = list.map((b) => b.title);
    [list[at], list[list.indexOf(other)]] = [other, list[at]];
    // Numbered anew, so that equal sort values left by hand cannot stop a move.
    await ctx.db.transaction().execute(async (trx) => {
      // Sort values become 1, 2, 3 whatever they were, so 0, 0, 5 is stored as 1, 2, 3; the
      // transaction keeps a failure from leaving a half-numbered list.
      for (const [i, b] of list.entries())
        await trx
          .updateTable('banners')
          .set({ sort: i + 1 })
          .where('id', '=', b.id)
          .execute();
    });
    await noteChange(req, {
      action: '调整轮播图顺序',
      subject: `轮播图 ${list.find((b) => b.id === id)!.title}`,
      before: { 顺序: order.join('、') },
      after: { 顺序: list.map((b) => b.title).join('、') },
    });
    return doneWith(req, reply, '已调整顺序', '/console/banners');
  });
}
