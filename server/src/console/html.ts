import type { FastifyReply } from 'fastify';
import { escapeHtml, nonceMark, withNonces } from '../pages/page-shell';
import type { Operator } from './operators';

// The frame of the console's pages: desktop-sized, one menu of the screens, and the helpers that
// every screen's forms use. All text from the database or a request is escaped on its way in.

/** Text made safe to stand in markup or an attribute. */
export const esc = escapeHtml;

/** The console's screens, in the menu's order. */
export const screens = [
  { path: '/console/review', title: '医生审核' },
  { path: '/console/doctors', title: '医生' },
  { path: '/console/banners', title: '轮播图' },
  { path: '/console/texts/agreement', title: '注册协议' },
  { path: '/console/texts/about', title: '关于我们' },
  { path: '/console/questionnaires', title: '问卷模板' },
  { path: '/console/offices', title: '科室 / 医院' },
  { path: '/console/audit', title: '操作记录' },
] as const;

const style = `
* { box-sizing: border-box; }
body { margin: 0; font: 14px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #222; background: #f3f5f7; min-width: 1100px; }
header { display: flex; align-items: center; gap: 24px; background: #1c6e62; color: #fff; padding: 0 24px; height: 56px; }
header h1 { font-size: 18px; margin: 0; font-weight: 600; }
header .who { margin-left: auto; display: flex; align-items: center; gap: 12px; }
header button { background: transparent; color: #fff; border: 1px solid #fff; }
header a { color: #fff; }
.frame { display: flex; min-height: calc(100vh - 56px); }
nav { width: 180px; background: #fff; border-right: 1px solid #dde3e8; padding: 16px 0; }
nav a { display: block; padding: 10px 24px; color: #333; text-decoration: none; }
nav a[aria-current="page"] { background: #e3f5f1; color: #1c6e62; font-weight: 600; border-left: 3px solid #1c6e62; }
main { flex: 1; padding: 24px 32px; max-width: 1400px; }
main h2 { margin: 0 0 16px; font-size: 20px; }
.notice { padding: 10px 14px; border-radius: 4px; margin-bottom: 16px; background: #e3f5f1; border: 1px solid #9ed9cb; }
.error { padding: 10px 14px; border-radius: 4px; margin-bottom: 16px; background: #fdecec; border: 1px solid #f1a9a9; color: #a11; }
.card { background: #fff; border: 1px solid #dde3e8; border-radius: 6px; padding: 20px; margin-bottom: 20px; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { border: 1px solid #dde3e8; padding: 8px 10px; text-align: left; vertical-align: top; }
th { background: #f7f9fa; font-weight: 600; }
dl.fields { display: grid; grid-template-columns: 110px 1fr; gap: 6px 16px; margin: 0 0 16px; }
dl.fields dt { color: #666; }
dl.fields dd { margin: 0; white-space: pre-wrap; }
label { display: block; margin: 8px 0 4px; color: #444; }
input[type=text], input[type=password], input[type=search], input[type=url], input[type=number], textarea, select { font: inherit; padding: 6px 8px; border: 1px solid #bcc6cd; border-radius: 4px; width: 100%; max-width: 640px; }
textarea { min-height: 80px; }
textarea.rich { min-height: 320px; font-family: ui-monospace, monospace; font-size: 13px; max-width: none; }
button { font: inherit; padding: 6px 16px; border-radius: 4px; border: 1px solid #1c6e62; background: #1c6e62; color: #fff; cursor: pointer; }
button.secondary { background: #fff; color: #1c6e62; }
button.danger { background: #c0392b; border-color: #c0392b; }
form.inline { display: inline-block; margin: 0 6px 0 0; }
.actions { display: flex; gap: 24px; align-items: flex-start; margin-top: 12px; }
.pictures { display: flex; flex-wrap: wrap; gap: 16px; }
.pictures figure { margin: 0; }
.pictures figcaption { color: #666; font-size: 12px; }
.pictures img { display: block; max-width: 100%; border: 1px solid #dde3e8; background: #fafafa; }
.zoom { display: none; position: fixed; inset: 0; background: rgba(0,0,0,.85); z-index: 10; align-items: center; justify-content: center; }
.zoom:target { display: flex; }
.zoom img { height: 90vh; width: auto; max-width: 96vw; object-fit: contain; background: #fff; }
.zoom .close { position: absolute; top: 16px; right: 24px; color: #fff; font-size: 16px; }
.phone { width: 390px; border: 1px solid #bcc6cd; border-radius: 12px; padding: 16px; background: #fff; overflow: auto; max-height: 640px; }
.muted { color: #666; }
.diff { font-size: 13px; white-space: pre-wrap; margin: 0; font-family: inherit; }
.signin { max-width: 380px; margin: 12vh auto; }
`;

/** A screen's page inside the console's frame. */
export function consolePage(op: Operator, current: string, title: string, body: string, notice: string | null = null): string {
  const menu = screens.map((s) => `<a href="${s.path}"${s.path === current ? ' aria-current="page"' : ''}>${esc(s.title)}</a>`).join('\n');
  return page(
    title,
    `<header><h1>维朵健康 · 运营控制台</h1>
<div class="who"><span>操作员 ${esc(op.name)}</span><a href="/console/password">修改密码</a>
${postForm(op, '/console/sign-out', '', '<button type="submit">退出登录</button>')}</div></header>
<div class="frame"><nav aria-label="控制台菜单">${menu}</nav>
<main>${notice ? `<div class="notice" role="status">${esc(notice)}</div>` : ''}<h2>${esc(title)}</h2>
${body}</main></div>`,
  );
}

/** A whole console page, with or without the frame. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${esc(title)} - 运营控制台</title>
<style nonce="${nonceMark.style}">${style}</style>
</head>
<body>
${body}
</body>
</html>`;
}

/** A form that posts to the console, carrying the session's form token. */
export function postForm(op: Operator, action: string, cls: string, inner: string, extra = ''): string {
  return `<form method="post" action="${esc(action)}"${cls ? ` class="${cls}"` : ''}${extra}>
<input type="hidden" name="_csrf" value="${esc(op.formToken)}">${inner}</form>`;
}

/** Sends a console page: kept by no cache. */
export function sendConsolePage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(withNonces(html, reply));
}

const servicePicture = /^\/(uploads|pictures)\/([^/?#]+)$/;

/**
 * The address a picture of the app's data is shown from in the console: the service's uploads and
 * demo pictures, and the app's own pictures ("assets/…"), from the console's own origin; any other
 * address as it stands.
 */
export function pictureSrc(address: string): string {
  let path = address;
  if (/^https?:\/\//.test(address)) {
    try {
      path = new URL(address).pathname;
    } catch {
      return address;
    }
  }
  const own = servicePicture.exec(path);
  if (own) return `/console/${own[1]}/${own[2]}`;
  if (address.startsWith('assets/')) return `/console/app-${address}`;
  return address;
}

/** An instant stored as ISO text, as the operators read it (UTC+8): "YYYY-MM-DD HH:mm:ss". */
export function timeOf(iso: string): string {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? iso : new Date(t + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

let zoomCount = 0;

/** A picture at full size; a click shows it over the whole window, another click closes it. */
export function zoomablePicture(src: string, caption: string, cls = ''): string {
  const id = `zoom-${++zoomCount}`;
  return `<figure><a href="#${id}" title="点击放大"><img src="${esc(src)}" alt="${esc(caption)}"${cls ? ` class="${cls}"` : ''}></a>
<figcaption>${esc(caption)}（点击放大）</figcaption></figure>
<a class="zoom" id="${id}" href="#" aria-label="关闭大图"><img src="${esc(src)}" alt="${esc(caption)}（放大）"><span class="close">关闭 ✕</span></a>`;
}

/** A before/after record as lines of "field: value". */
export function fieldLines(record: Record<string, unknown> | null): string {
  if (!record) return '<span class="muted">（无）</span>';
  const lines = Object.entries(record).map(([k, v]) => `${k}：${typeof v === 'string' ? v : JSON.stringify(v)}`);
  return `<pre class="diff">${esc(lines.join('\n'))}</pre>`;
}
