/*
 * Draws the table of recorded changes at /console/audit, fifty to a page. A request first counts
 * the records, which bounds the page number taken from the address, then reads just that page's
 * slice and renders it with links to the pages beside it. It relies on the console's session check
 * having set the request's operator.
 */
import type { FastifyInstance } from 'fastify';
import { changeCount, latestChanges } from '../audit';
import { consolePage, esc, fieldLines, sendConsolePage, timeOf } from '../html';
import { takeNotice } from '../operators';

// 操作记录: every change made by an operator, newest first, a page at a time.

const perPage = 50;

/** Registers the record of changes. */
export function auditScreen(app: FastifyInstance): void {
  const ctx = app.service;
  app.get<{ Querystring: { page?: string } }>('/console/audit', async (req, reply) => {
    const op = req.operator!;
    const total = await changeCount(ctx.db);
    // An empty record still counts as one page, which keeps the offset below at 0.
    const pages = Math.max(1, Math.ceil(total / perPage));
    // A missing, zero or unreadable page becomes 1, and one past the end becomes the last: 120
    // records make 3 pages, so page=9 shows page 3, read from offset 100.
    const at = Math.min(pages, Math.max(1, Number.parseInt(String(req.query.page ?? '1'), 10) || 1));
    const rows = (await latestChanges(ctx.db, perPage, (at - 1) * perPage))
      .map(
        (e) => `<tr class="audit-row"><td>${esc(timeOf(e.at))}</td><td>${esc(e.operator)}</td><td class="audit-action">${esc(e.action)}</td>
<td class="audit-subject">${esc(e.subject)}</td><td>${fieldLines(e.before)}</td><td>${fieldLines(e.after)}</td></tr>`,
      )
      .join('\n');
    const pager =
      pages > 1
        ? `<p>${at > 1 ? `<a href="/console/audit?page=${at - 1}">上一页</a> ` : ''}第 ${at} / ${pages} 页${at < pages ? ` <a href="/console/audit?page=${at + 1}">下一页</a>` : ''}</p>`
        : '';
    const body = `<p class="muted">共 ${total} 条，最新的在前。</p>
<table><thead><tr><th>时间</th><th>操作员</th><th>操作</th><th>对象</th><th>修改前</th><th>修改后</th></tr></thead><tbody>${rows}</tbody></table>${pager}`;
    return sendConsolePage(reply, consolePage(op, '/console/audit', '操作记录', body, await takeNotice(ctx, op)));
  });
}
