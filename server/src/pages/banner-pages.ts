import type { FastifyInstance, FastifyReply } from 'fastify';
import { servicePageHeaders } from '../content-policy';
import { escapeHtml, pageShell, withNonces } from './page-shell';

// The pages that the home banners of the service link to. The app appends the doctor's user id
// to the address; the page does not use it for anything it shows.

interface BannerPage {
  title: string;
  heading: string;
  paragraphs: string[];
}

/** The target pages, by the id in their address. */
export const bannerPages: Record<string, BannerPage> = {
  '1': {
    title: '冬季心血管健康讲堂',
    heading: '冬季心血管健康讲堂',
    paragraphs: [
      '寒冷季节是心脑血管疾病的高发期。气温骤降时血管收缩、血压升高，心脏负担随之加重。',
      '请提醒您的患者：注意保暖，清晨避免剧烈运动；按时服药，不可自行停药；定期监测血压与血糖。',
      '本讲堂每周三晚 19:00 在线开讲，欢迎医生邀请患者收看。',
    ],
  },
};

/** The markup of one page; inside the app it tells the viewer its title. */
export function bannerPageHtml(page: BannerPage): string {
  const body = page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return pageShell(
    page.title,
    `header { background: #21cbb1; color: #fff; padding: 24px 16px; }
h1 { margin: 0; font-size: 20px; }
main { padding: 8px 16px 24px; line-height: 1.7; font-size: 15px; }`,
    `<header><h1 class="banner-page-heading">${escapeHtml(page.heading)}</h1></header>
<main>
${body}
</main>`,
  );
}

/** The address path of a banner's target page, before the app appends "/" and the user id. */
export function bannerPagePath(id: string): string {
  return `/pages/banner/${id}`;
}

/** Serves the banner target pages, with or without the user id the app appends. */
export function bannerPageRoutes(app: FastifyInstance): void {
  const answer = (id: string, reply: FastifyReply) => {
    const page = Object.hasOwn(bannerPages, id) ? bannerPages[id] : undefined;
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply.type('text/html; charset=utf-8').send(withNonces(bannerPageHtml(page), reply));
  };
  // On the operations port too, where the banners' own pages lie.
  const headers = servicePageHeaders(app.service.config);
  app.get<{ Params: { id: string } }>('/pages/banner/:id', headers, async (req, reply) => answer(req.params.id, reply));
  app.get<{ Params: { id: string; userId: string } }>('/pages/banner/:id/:userId', headers, async (req, reply) =>
    answer(req.params.id, reply),
  );
}
