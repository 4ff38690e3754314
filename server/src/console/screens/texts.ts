/*
 * Serves a console page for each rich text, with an editing form beside a preview, and takes that
 * form's post. Both routes first resolve the key in the path against the fixed table, so an
 * unknown one gets a 404 before the database is read. A save is sanitised, compared with the
 * stored text, written and then noted as a change, in that order.
 */
import type { ServiceContext } from '../../area';
import type { FastifyInstance } from 'fastify';
import sanitizeHtml from 'sanitize-html';
import { consolePage, esc, postForm, sendConsolePage } from '../html';
import { takeNotice } from '../operators';
import { doneWith, formText, noteChange } from '../forms';

// 注册协议 and 关于我们: the rich texts the app shows. What an operator saves is sanitised first:
// formatting stays, scripts, handlers, styles and foreign schemes go.

/** The texts, by the key of their row. */
const texts = {
  agreement: { title: '注册协议', shownAs: '用户注册协议' },
  about: { title: '关于我们', shownAs: '关于我们' },
} as const;

type TextKey = keyof typeof texts;

/** The longest text taken, in characters. */
const maxText = 100_000;

/** A rich text as it may be stored and shown: formatting only. */
export function sanitizedText(html: string): string {
  // These attribute lists replace the library's defaults, so style, class and event attributes go
  // from every tag. A discarded tag generally leaves its inner text behind, but a script goes with
  // its content.
  return sanitizeHtml(html, {
    allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img'],
    allowedAttributes: {
      a: ['href', 'title'],
      img: ['src', 'alt', 'width', 'height'],
      td: ['colspan', 'rowspan'],
      th: ['colspan', 'rowspan'],
    },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
  });
}

async function textOf(ctx: ServiceContext, key: TextKey): Promise<string> {
  const row = await ctx.db.selectFrom('articles').select('content').where('key', '=', key).executeTakeFirst();
  // A text without a row reads as empty, so saving an empty one then counts as no change and
  // creates no row.
  return row?.content ?? '';
}

/** Registers the screens of the two texts. */
export function textScreens(app: FastifyInstance): void {
  const ctx = app.service;
  // Own keys only: an inherited name such as "constructor" gives null, which keeps the cast and
  // later lookups in the table sound.
  const keyOf = (k: string): TextKey | null => (Object.hasOwn(texts, k) ? (k as TextKey) : null);

  app.get<{ Params: { key: string } }>('/console/texts/:key', async (req, reply) => {
    const key = keyOf(req.params.key);
    if (!key) return reply.code(404).send('not found');
    const op = req.operator!;
    const content = await textOf(ctx, key);
    // The textarea gets the escaped source, while the preview is inserted as live HTML and
    // therefore sanitised again, however the row was written.
    const body = `<div class="actions"><div class="card">
${postForm(
  op,
  `/console/texts/${key}`,
  '',
  `<label for="content">HTML 内容（保存时去除脚本、事件属性和样式）</label>
<textarea id="content" name="content" class="rich">${esc(content)}</textarea>
<p><button type="submit">保存</button></p>`,
)}</div>
<div><p class="muted">App 中「${esc(texts[key].shownAs)}」页面的显示效果：</p><div class="phone text-preview">${sanitizedText(content)}</div></div></div>`;
    return sendConsolePage(reply, consolePage(op, `/console/texts/${key}`, texts[key].title, body, await takeNotice(ctx, op)));
  });

  app.post<{ Params: { key: string } }>('/console/texts/:key', async (req, reply) => {
    const key = keyOf(req.params.key);
    if (!key) return reply.code(404).send('not found');
    const given = formText(req, 'content');
    // Measured before sanitising: 100,000 passes, 100,001 is refused.
    if (given.length > maxText) return doneWith(req, reply, `内容过长（最多${maxText}个字符）`, `/console/texts/${key}`);
    const before = await textOf(ctx, key);
    const after = sanitizedText(given);
    // Comparing the sanitised text means that adding only a script to the stored text changes
    // nothing.
    if (after === before) return doneWith(req, reply, '内容没有变化', `/console/texts/${key}`);
    await ctx.db
      .insertInto('articles')
      .values({ key, content: after })
      .onConflict((oc) => oc.column('key').doUpdateSet({ content: after }))
      .execute();
    await noteChange(req, {
      action: `修改${texts[key].title}`,
      subject: texts[key].title,
      before: { 内容: before },
      after: { 内容: after },
    });
    return doneWith(req, reply, after === given ? '已保存' : '已保存（已去除不安全的内容）', `/console/texts/${key}`);
  });
}
