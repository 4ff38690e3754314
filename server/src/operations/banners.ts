/*
 * Lists the banners of one position and registers the routes of the banner pages and pictures. The
 * rows hold paths or links, which become full addresses only while a request is answered, so a
 * stored row does not depend on where the service runs. The page routes are handed over under both
 * `routes` and `pages`, the first time wrapped to carry headers of their own.
 */
import type { Banner } from '../../../src/protocol/bookings';
import { areaPlugin, text, type Area } from '../area';
import { apiRoot } from '../config';
import { withOwnHeaders } from '../content-policy';
import { tableStep } from '../db/migrations';
import { badInput, noRecords, ok } from '../envelope';
import { ownDoctor } from '../guards';
import { bannerPageRoutes } from '../pages/banner-pages';
import { pictureRoutes } from '../pages/pictures';
import { fields, textField } from '../schemas';
import { served } from './patients';

/**
 * A `link` has one of three forms: a path starting with `/`, a text containing `{root}`, whose
 * first occurrence gives way to the API root, or any other text, passed on unchanged. The empty
 * default therefore stays empty.
 */
const tables = tableStep(`
CREATE TABLE IF NOT EXISTS banners (
  id TEXT PRIMARY KEY,
  pos_id TEXT NOT NULL,
  image TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
`);

/** The home banners, the pages they open and the demo pictures. */
export const banners: Area = {
  name: 'banners',
  migrations: { '0008-banners': tables },
  routes: areaPlugin('banner-routes', async (app) => {
    pictureRoutes(app);
    // Pages with headers of their own, beside the operations.
    await withOwnHeaders(app, bannerPageRoutes);
  }),
  pages: areaPlugin('banner-pages', (app) => bannerPageRoutes(app)),
  operations: areaPlugin('banners', (m) => {
    const ctx = m.service;
    m.post(
      '/getCarouselContent',
      { config: { token: 'tokenId', writes: false }, preValidation: ownDoctor, schema: fields({ posId: textField }) },
      async (req) => {
        const posId = text(req.body, 'posId');
        // An empty position is bad input, while an unknown one simply matches no rows and gets the
        // no-records answer below.
        if (!posId) return badInput('缺少广告位');
        const rows = await ctx.db
          .selectFrom('banners')
          .select(['image', 'link', 'title'])
          .where('pos_id', '=', posId)
          .orderBy('sort')
          .execute();
        if (!rows.length) return noRecords('暂无轮播内容');
        // A link stored as a path lies on the service; any other link is kept as written.
        const list: Banner[] = rows.map((r) => ({
          image: served(ctx, r.image),
          link: r.link.startsWith('/') ? served(ctx, r.link) : r.link.replace('{root}', apiRoot(ctx.config)),
          title: r.title,
        }));
        return ok(list, '查询成功');
      },
    );
  }),
};
