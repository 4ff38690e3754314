import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The frame of the service's own web pages.

/** Text made safe to stand in markup. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Where a page's inline style and script take the nonces of its reply; `sendPage` writes them in.
 * Text from outside is escaped before it reaches a page, so no tag of it can carry one.
 */
export const nonceMark = { script: '%script-nonce%', style: '%style-nonce%' };

/** A page with its reply's nonces written in, so that the page's content policy lets them run. */
export function withNonces(html: string, reply: FastifyReply): string {
  const nonce = reply.cspNonce;
  if (!nonce) return html;
  return html
    .replaceAll(`nonce="${nonceMark.script}"`, `nonce="${nonce.script}"`)
    .replaceAll(`nonce="${nonceMark.style}"`, `nonce="${nonce.style}"`);
}

/** A whole page; inside the app (address fragment "#VantoriaApp") it tells the viewer its title. */
export function pageShell(title: string, style: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonceMark.style}">
body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #f5f5f5; }
${style}
</style>
</head>
<body>
${body}
<script nonce="${nonceMark.script}">
if (location.hash === '#VantoriaApp') parent.postMessage({ vantoriaPage: { title: document.title } }, '*');
</script>
</body>
</html>`;
}

/**
 * Sends a page that shows someone's own data: never kept by a cache, and its address (which
 * carries a credential) never handed on as a referrer.
 */
export function sendPrivatePage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(withNonces(html, reply));
}

/** Sends the browser on to a page after a form was taken (post, redirect, get), keeping its address private. */
export function seeOther(reply: FastifyReply, location: string): FastifyReply {
  return reply.code(303).header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').header('Location', location).send();
}

/**
 * True unless the browser says a form post comes from another site: its Origin names another host,
 * or its fetch metadata says cross-site. The patient's pages are reached with a key in the address,
 * which a foreign page cannot know; this keeps a foreign page from posting even with one.
 */
export function fromOwnPage(req: FastifyRequest): boolean {
  // A browser that sends fetch metadata says it plainly; the pages' "no-referrer" makes its Origin "null".
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = req.headers.origin;
  if (origin === undefined || origin === 'null') return true;
  try {
    return new URL(origin).host === req.host;
  } catch {
    return false;
  }
}

/** Lets a scope take ordinary (urlencoded) form posts, as a record of their fields. */
export function takeFormPosts(scope: FastifyInstance): void {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
}
