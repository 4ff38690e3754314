/*
 * Answers `/` with an HTML index built anew for each request. The handler reads the doctors whose
 * status is '1', and `indexPage` joins them with the fixed `bannerPages` and `kinds` into the
 * sections of one page. `pageShell` wraps those sections, and `withNonces` takes the result
 * together with the reply just before it is sent.
 */
import type { FastifyInstance } from 'fastify';
import type { Area } from '../area';
import { areaPlugin } from '../area';
import { bannerPagePath, bannerPages } from './banner-pages';
import { doctorCardPath } from './doctor-card';
import { escapeHtml, pageShell, withNonces } from './page-shell';

// The root of the web port: what pages it serves and who opens them. Pages that show someone's
// data need his credential in the address, so they are described here, never linked.

const style = `header { background: #21cbb1; color: #fff; padding: 20px 16px; }
h1 { margin: 0; font-size: 20px; }
section { background: #fff; margin: 10px 0; padding: 12px 16px; }
h2 { margin: 0 0 6px; font-size: 16px; border-left: 4px solid #21cbb1; padding-left: 8px; }
p { margin: 4px 0; font-size: 14px; line-height: 1.6; }
code { font-size: 13px; word-break: break-all; color: #555; }
a { color: #1a8f7d; display: inline-block; min-height: 44px; line-height: 44px; }`;

/** One kind of page: its name, its address and who opens it. */
const kinds: [string, string, string][] = [
  ['病历夹', '/appRecord/<患者编号>?tokenId=<登录令牌>', '医生在应用的患者档案中打开，只显示他自己的患者。'],
  ['问卷详情', '/mine/appMyQuestionDetail/<问卷编号>/<用户编号>?tokenId=<登录令牌>', '医生在应用中查看问卷题目或患者的答复。'],
  ['患者聊天', '/patient/<患者编号>/chat?key=<患者密钥>', '患者凭医生发给他的链接与医生聊天。'],
  ['我的问卷', '/patient/<患者编号>/questionnaires?key=<患者密钥>', '患者查看并填写医生发给他的问卷。'],
];

function indexPage(doctors: { id: string; name: string }[]): string {
  // Both parts are escaped here because the result is joined into the page as raw HTML: a quote in
  // `href` would end the attribute, and a `<` in a doctor's name could open a tag.
  const link = (href: string, text: string) => `<a href="${escapeHtml(href)}">${escapeHtml(text)}</a>`;
  // With no doctors this is the empty string, which is falsy, so the section below shows 暂无
  // instead.
  const cards = doctors.map((d) => `<p>${link(doctorCardPath(d.id), d.name)}</p>`).join('');
  const banners = Object.entries(bannerPages)
    .map(([id, page]) => `<p>${link(bannerPagePath(id), page.title)}</p>`)
    .join('');
  // The addresses hold placeholders such as `<患者编号>`; escaping their angle brackets makes them
  // show as written.
  const described = kinds
    .map(
      ([name, address, who]) =>
        `<section><h2>${escapeHtml(name)}</h2><p><code>${escapeHtml(address)}</code></p><p>${escapeHtml(who)}</p></section>`,
    )
    .join('\n');
  return pageShell(
    '维朵健康 · 网页',
    style,
    `<header><h1>维朵健康 · 网页</h1></header>
<section><h2>医生名片</h2><p>扫描医生的二维码即可打开。</p>${cards || '<p>暂无</p>'}</section>
<section><h2>健康讲堂</h2>${banners}</section>
${described}`,
  );
}

/** The web port's index page. */
export const webIndex: Area = {
  name: 'web-index',
  pages: areaPlugin('web-index', (app: FastifyInstance) => {
    const ctx = app.service;
    app.get('/', async (_req, reply) => {
      // Sorting by id keeps the cards in the same order from one load to the next.
      const doctors = await ctx.db.selectFrom('doctors').select(['id', 'name']).where('status', '=', '1').orderBy('id').execute();
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(withNonces(indexPage(doctors), reply));
    });
  }),
};
