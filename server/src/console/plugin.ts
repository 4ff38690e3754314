import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { waitText } from '../attempts';
import { byAddress, limitedTo } from '../limits';
import { sendUpload } from '../operations/uploads';
import { pictureBytes } from '../pages/pictures';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { consolePageHeaders } from '../content-policy';
import { esc, page, postForm, consolePage, sendConsolePage } from './html';
import { changePassword, endSession, formTokenMatches, minPasswordLength, sessionOf, signIn, type Operator } from './operators';
import { auditScreen } from './screens/audit';
import { bannerScreen } from './screens/banners';
import { doctorScreens } from './screens/doctors';
import { officeScreen } from './screens/offices';
import { questionnaireScreen } from './screens/questionnaires';
import { textScreens } from './screens/texts';
import { doneWith, formText, noteChange } from './forms';

// The operator console under /console/ on the web port. A session cookie (HttpOnly, SameSite=Strict,
// Secure over HTTPS, only ever sent to /console) opens it; a doctor's sign-in token is nothing here.
// Every post must come from the console's own origin, and every post of a signed-in operator must
// carry his session's form token as well.

/** The session cookie's name and path. */
export const sessionCookie = { name: 'vantoria_console', path: '/console' } as const;

/** Pages open without a session. */
const open = new Set(['/console/sign-in']);

/** Whether a post comes from the console's own pages: its Origin (or the browser's own fetch site) says so. */
export function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined) return origin === `${req.protocol}://${req.host}`;
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin';
}

function signInPage(error = '', name = ''): string {
  return page(
    '登录',
    `<main class="signin"><div class="card"><h2>运营控制台登录</h2>
${error ? `<div class="error" role="alert">${esc(error)}</div>` : ''}
<form method="post" action="/console/sign-in">
<label for="name">用户名</label><input id="name" name="name" type="text" autocomplete="username" required value="${esc(name)}">
<label for="password">密码</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<p><button type="submit">登录</button></p></form></div></main>`,
  );
}

function passwordPage(op: Operator, error = ''): string {
  const body = `${op.mustChange ? '<div class="notice">首次登录请设置您自己的密码后再继续。</div>' : ''}
${error ? `<div class="error" role="alert">${esc(error)}</div>` : ''}
<div class="card">${postForm(
    op,
    '/console/password',
    '',
    `<label for="present">当前密码</label><input id="present" name="present" type="password" autocomplete="current-password" required>
<label for="next">新密码（至少${minPasswordLength}位）</label><input id="next" name="next" type="password" autocomplete="new-password" required>
<label for="again">再次输入新密码</label><input id="again" name="again" type="password" autocomplete="new-password" required>
<p><button type="submit">保存新密码</button></p>`,
  )}</div>`;
  return consolePage(op, '/console/password', '修改密码', body);
}

/** The console's routes, on the web port. */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.service;
  const headers = consolePageHeaders(ctx.config);
  // The console's own content policy on each of its routes (the web port's default is a page's).
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, helmet: headers } as typeof route.config;
  });
  await app.register(cookie);
  await app.register(formbody);
  app.decorateRequest('operator', null);

  app.addHook('preHandler', async (req, reply) => {
    const path = req.routeOptions.url ?? '';
    if (req.method === 'POST' && !sameOrigin(req))
      return sendConsolePage(reply, page('拒绝', '<main class="signin"><div class="error">拒绝跨站提交</div></main>'), 403);
    if (open.has(path) || path === '/console/' || path === '/console') return;
    req.operator = await sessionOf(ctx, req.cookies[sessionCookie.name]);
    if (!req.operator) {
      if (req.method === 'GET') return reply.code(303).redirect('/console/sign-in');
      return sendConsolePage(reply, signInPage('登录已失效，请重新登录'), 401);
    }
    // A post of a form carries the session's form token; an upload carries it in its first part.
    if (req.method === 'POST' && !req.routeOptions.config.consoleUpload && !formTokenMatches(req.operator, formText(req, '_csrf'))) {
      return sendConsolePage(reply, page('拒绝', '<main class="signin"><div class="error">表单已失效，请刷新页面后重试</div></main>'), 403);
    }
    if (req.operator.mustChange && path !== '/console/password' && path !== '/console/sign-out') {
      if (req.method === 'GET') return reply.code(303).redirect('/console/password');
      return sendConsolePage(reply, passwordPage(req.operator, '请先设置新密码'), 403);
    }
  });

  app.get('/console', async (_req, reply) => reply.code(303).redirect('/console/review'));
  app.get('/console/', async (_req, reply) => reply.code(303).redirect('/console/review'));
  app.get('/console/sign-in', async (req, reply) => {
    if (await sessionOf(ctx, req.cookies[sessionCookie.name])) return reply.code(303).redirect('/console/review');
    return sendConsolePage(reply, signInPage());
  });
  // As many sign-ins from one address as the doctors' sign-in takes.
  const signInRate = limitedTo(
    app,
    [{ name: 'console-sign-in', max: ctx.config.limits.signInsPerAddressMinute, windowMs: 60_000, key: byAddress }],
    (reply, waitMs) => sendConsolePage(reply, signInPage(`操作过于频繁，请${waitText(waitMs)}后再试`), 429),
  );
  app.post('/console/sign-in', { preHandler: signInRate }, async (req, reply) => {
    const name = formText(req, 'name').trim();
    const result = await signIn(ctx, name, formText(req, 'password'), req.ip);
    if ('refused' in result) return sendConsolePage(reply, signInPage(result.refused, name), 401);
    reply.setCookie(sessionCookie.name, result.token, {
      path: sessionCookie.path,
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https',
    });
    return reply.code(303).redirect('/console/review');
  });
  app.post('/console/sign-out', async (req, reply) => {
    await endSession(ctx, req.operator!);
    reply.clearCookie(sessionCookie.name, { path: sessionCookie.path });
    return reply.code(303).redirect('/console/sign-in');
  });
  app.get('/console/password', async (req, reply) => sendConsolePage(reply, passwordPage(req.operator!)));
  app.post('/console/password', async (req, reply) => {
    const op = req.operator!;
    const refused = await changePassword(ctx, op, formText(req, 'present'), formText(req, 'next'), formText(req, 'again'));
    if (refused) return sendConsolePage(reply, passwordPage(op, refused), 400);
    await noteChange(req, { action: '修改密码', subject: `操作员 ${op.name}`, before: null, after: null });
    return doneWith(req, reply, '密码已修改', '/console/review');
  });

  // The pictures a screen shows, from the console's own origin: uploads, the demo pictures, the app's own.
  app.get<{ Params: { name: string } }>('/console/uploads/:name', async (req, reply) => sendUpload(ctx, req.params.name, reply));
  app.get<{ Params: { name: string } }>('/console/pictures/:name', async (req, reply) => {
    const bytes = pictureBytes(req.params.name);
    if (!bytes) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply.header('X-Content-Type-Options', 'nosniff').type('image/png').send(bytes);
  });
  const appAssets = resolve(ctx.config.appDir, 'assets');
  if (existsSync(appAssets))
    await app.register(fastifyStatic, { root: appAssets, prefix: '/console/app-assets/', decorateReply: false, index: false });

  doctorScreens(app);
  bannerScreen(app);
  textScreens(app);
  questionnaireScreen(app);
  officeScreen(app);
  auditScreen(app);
}
