/*
 * Keeps the fixed texts that the app shows and takes in feedback from signed-in doctors. The
 * migration creates both tables, and the seed stores the texts under the keys `agreement` and
 * `about`. The read operations look them up by those same keys, so a key has to change in both
 * places. Feedback is only written here, with its doctor and time; no operation of this area reads
 * it back.
 */
import { areaPlugin, text, type Area, type ServiceContext } from '../area';
import { tableStep } from '../db/migrations';
import { ok } from '../envelope';
import { callerNamed } from '../guards';
import { fields, textField } from '../schemas';
import { aboutText, agreementText } from '../seed/profile';
import { refused } from './sms-codes';

// The texts the service keeps for the app (the registration agreement, the about page) and the
// doctors' feedback.

const tables = tableStep(`
CREATE TABLE IF NOT EXISTS articles (
  key TEXT PRIMARY KEY,
  content TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS suggestions (
  id {id},
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`);

async function seed(ctx: ServiceContext): Promise<void> {
  await ctx.db
    .insertInto('articles')
    .values([
      { key: 'agreement', content: agreementText },
      { key: 'about', content: aboutText },
    ])
    .execute();
}

/**
 * A key without a row yields the empty text, so the operations still answer with success and empty
 * content.
 */
async function article(ctx: ServiceContext, key: string): Promise<string> {
  const row = await ctx.db.selectFrom('articles').select('content').where('key', '=', key).executeTakeFirst();
  return row?.content ?? '';
}

/** The agreement, the about page and feedback. */
export const articles: Area = {
  name: 'articles',
  migrations: { '0004-articles': tables },
  seed,
  operations: areaPlugin('articles', (m) => {
    const ctx = m.service;
    // Names no token field, unlike the two operations below: a registration agreement concerns
    // people who have no session yet.
    m.post('/getProtoco', { config: { writes: false }, schema: fields({}) }, async () =>
      ok({ articleData: { content: await article(ctx, 'agreement') } }, '查询成功'),
    );

    m.post(
      '/getAbout',
      {
        config: { token: 'accessToken', writes: false },
        preValidation: callerNamed('memberID', refused('无权查看')),
        schema: fields({ memberID: textField }),
      },
      async () => ok({ articleData: { content: await article(ctx, 'about') } }, '查询成功'),
    );

    m.post('/setSuggest', { config: { token: 'tokenId', writes: true }, schema: fields({ content: textField }) }, async (req) => {
      // Both ends are allowed: 10 and 200 units pass, 9 and 201 are refused. An emoji that takes
      // two units counts twice, so five of them are enough.
      const content = text(req.body, 'content');
      // Counted in UTF-16 units, as the app counts them.
      if (content.length < 10 || content.length > 200) return refused('反馈内容须为10到200个字');
      // The doctor comes from the session and not from the body, so nobody can file feedback under
      // another doctor's id.
      await ctx.db
        .insertInto('suggestions')
        .values({ doctor_id: req.caller!.doctorId, content, created_at: ctx.now().toISOString() })
        .execute();
      return ok(null, '提交成功，感谢您的反馈！');
    });
  }),
};
