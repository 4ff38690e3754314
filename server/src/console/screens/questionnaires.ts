/*
 * Lists, adds, edits and removes questionnaires, which are stored as one row each plus ordered
 * rows in `questions`. A posted form is checked by postedTemplate, which yields either a Template
 * to write or a text that says why not. The same Template shape fills the edit form and feeds the
 * record of changes. Edit and remove first ask whether a sending exists: if not, the rows are
 * changed or deleted directly, otherwise the old questionnaire gets a row in
 * `questionnaire_retirements`. Lookups for the list and the handlers leave out ids found in that
 * table.
 */
import { sql, type Kysely } from 'kysely';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../../area';
import type { Tables } from '../../db/tables';
import { chinaTime } from '../../operations/days';
import { questionsOf, storedId, type QuestionnaireRow } from '../../operations/questionnaire-rows';
import { consolePage, esc, postForm, sendConsolePage } from '../html';
import { takeNotice, type Operator } from '../operators';
import { doneWith, formList, formText, noteChange } from '../forms';

// 问卷模板: the questionnaires doctors send, of both kinds, with their questions and choices. A
// questionnaire already sent is never changed under its sendings and answers: a change makes a new
// one in its place and retires the old, which stays for what was sent and is no longer offered.

const kinds: Record<string, string> = { '1': '患者随访', '2': '问卷调查' };
const maxTitle = 50;
/**
 * Applies to the question's text and to each single option, counted in code points.
 */
const maxQuestion = 200;
/**
 * Counted after blank questions are dropped, so 50 filled questions and three blank ones still
 * pass.
 */
const maxQuestions = 50;

/** A questionnaire as edited here. */
interface Template {
  doctorId: string;
  type: string;
  title: string;
  /**
   * Null options mean a written answer. A posted choice question has at least two different
   * options, so an empty list never comes out of the form.
   */
  questions: { text: string; options: string[] | null }[];
}

interface Listed extends QuestionnaireRow {
  doctor_name: string;
  questions: number;
  sendings: number;
}

/**
 * A Kysely transaction is also a Kysely, so the helpers taking a Db run inside a transaction when
 * given trx. Using ctx.db there instead would put their writes outside it.
 */
type Db = Kysely<Tables>;

/**
 * Selects the ids that have been retired; callers place it under `not in` to get the ones still
 * offered.
 */
const notRetired = (db: Db) => db.selectFrom('questionnaire_retirements').select('questionnaire_id');

async function offered(db: Db): Promise<Listed[]> {
  // The left join keeps a questionnaire whose doctor is not found, with an empty name. Questions
  // and sendings are counted in separate subqueries because joining both would multiply them: 3
  // questions and 2 sendings would give 6 rows.
  const rows = await db
    .selectFrom('questionnaires as q')
    .leftJoin('doctors as d', 'd.id', 'q.doctor_id')
    .selectAll('q')
    .select((eb) => [
      eb.fn.coalesce('d.name', sql.lit('')).as('doctor_name'),
      eb.selectFrom('questions as x').select(eb.fn.countAll<number>().as('n')).whereRef('x.questionnaire_id', '=', 'q.id').as('questions'),
      eb.selectFrom('sendings as s').select(eb.fn.countAll<number>().as('n')).whereRef('s.questionnaire_id', '=', 'q.id').as('sendings'),
    ])
    .where('q.id', 'not in', notRetired(db))
    .orderBy('q.doctor_id')
    .orderBy('q.type')
    .orderBy('q.created_at', 'desc')
    .orderBy('q.id', 'desc')
    .execute();
  // Converts both counts to plain numbers, whatever form the database driver returns them in.
  return rows.map((r) => ({ ...r, questions: Number(r.questions ?? 0), sendings: Number(r.sendings ?? 0) }));
}

function offeredById(db: Db, id: string): Promise<QuestionnaireRow | undefined> {
  // The id comes from the path, so its form is tested before Number is applied. A malformed id
  // gives undefined, the same result as an unknown or retired one.
  if (!storedId.test(id)) return Promise.resolve(undefined);
  return db.selectFrom('questionnaires').selectAll().where('id', '=', Number(id)).where('id', 'not in', notRetired(db)).executeTakeFirst();
}

function doctorsToChoose(db: Db) {
  // The status condition matches the one in postedTemplate. Change them together, or the form will
  // offer doctors that the check then refuses.
  return db.selectFrom('doctors').select(['id', 'name', 'mobile']).where('status', '=', '1').orderBy('mobile').execute();
}

/** A questionnaire as the record of changes keeps it. */
async function shown(db: Db, t: Template) {
  // The doctor is read for his name and mobile; if he is not found, his id stands in. A question
  // with two options is recorded as "1. text（a / b）".
  const doctor = await db.selectFrom('doctors').select(['name', 'mobile']).where('id', '=', t.doctorId).executeTakeFirst();
  return {
    标题: t.title,
    类型: kinds[t.type] ?? t.type,
    医生: doctor ? `${doctor.name} ${doctor.mobile}` : t.doctorId,
    题目: t.questions.map((q, i) => `${i + 1}. ${q.text}${q.options ? `（${q.options.join(' / ')}）` : '（文字回答）'}`),
  };
}

/**
 * Keeps only the text and options of each question. Without row ids, the result can be written
 * under the same questionnaire or a new one.
 */
async function templateOf(ctx: ServiceContext, q: QuestionnaireRow): Promise<Template> {
  return {
    doctorId: q.doctor_id,
    type: q.type,
    title: q.title,
    questions: (await questionsOf(ctx, q.id)).map(({ text, options }) => ({ text, options })),
  };
}

/** The posted form as a questionnaire, or the reason it is not one. */
async function postedTemplate(
  db: Db,
  fields: { doctorId: string; type: string; title: string; texts: string[]; options: string[] },
): Promise<Template | string> {
  const title = fields.title.trim();
  if (!title || [...title].length > maxTitle) return `标题不能为空且不超过${maxTitle}个字`;
  if (!kinds[fields.type]) return '请选择问卷类型';
  const doctor = await db.selectFrom('doctors').select('id').where('id', '=', fields.doctorId).where('status', '=', '1').executeTakeFirst();
  if (!doctor) return '请选择审核通过的医生';
  const questions: Template['questions'] = [];
  // Texts and options are paired by position, so the form has to post both fields for each
  // question, blank ones included. Leaving one out would shift later options to the wrong
  // question.
  for (let i = 0; i < fields.texts.length; i++) {
    const text = fields.texts[i].trim();
    // One option per line, with blank lines and outer spaces dropped: "a", an empty line and " b "
    // give two options, a and b.
    const options = (fields.options[i] ?? '')
      .split(/\r?\n/)
      .map((o) => o.trim())
      .filter(Boolean);
    // A fully blank question is skipped, which is how spare rows disappear and how a question is
    // removed by clearing it. Options without a text are refused, because skipping them would
    // silently lose input.
    if (!text) {
      if (options.length) return `第${i + 1}题有选项但没有题目`;
      continue;
    }
    if ([...text].length > maxQuestion) return `题目不能超过${maxQuestion}个字`;
    if (options.length === 1) return `第${questions.length + 1}题：单选题至少要有两个选项（留空则为文字回答）`;
    // Compared after trimming, so two lines that differ only in outer spaces count as the same
    // option.
    if (new Set(options).size !== options.length) return `第${questions.length + 1}题的选项有重复`;
    if (options.some((o) => [...o].length > maxQuestion)) return `选项不能超过${maxQuestion}个字`;
    questions.push({ text, options: options.length ? options : null });
  }
  if (!questions.length) return '至少要有一道题目';
  if (questions.length > maxQuestions) return `最多${maxQuestions}道题目`;
  return { doctorId: fields.doctorId, type: fields.type, title, questions };
}

async function insertQuestions(db: Db, questionnaireId: number, t: Template): Promise<void> {
  // The array index becomes `sort`, starting at 0, so the order in the form is the stored order.
  // Null options stay null in the database; stringifying them would store the text "null". The
  // list must not be empty, which postedTemplate ensures.
  await db
    .insertInto('questions')
    .values(
      t.questions.map((q, sort) => ({
        questionnaire_id: questionnaireId,
        sort,
        text: q.text,
        options: q.options && JSON.stringify(q.options),
      })),
    )
    .execute();
}

/**
 * Retiring twice is harmless: on a conflict the existing row and its first time are kept.
 */
async function retire(db: Db, id: number, at: Date): Promise<void> {
  await db
    .insertInto('questionnaire_retirements')
    .values({ questionnaire_id: id, retired_at: at.toISOString() })
    .onConflict((oc) => oc.column('questionnaire_id').doNothing())
    .execute();
}

/**
 * Writes two tables, so callers pass a transaction to keep a questionnaire from existing without
 * its questions. The creation time is a parameter because an edit hands over the old one.
 */
async function newQuestionnaire(db: Db, t: Template, createdAt: string): Promise<number> {
  const { id } = await db
    .insertInto('questionnaires')
    .values({ doctor_id: t.doctorId, type: t.type, title: t.title, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  await insertQuestions(db, id, t);
  return id;
}

function wasSent(db: Db, id: number) {
  return db.selectFrom('sendings').select('id').where('questionnaire_id', '=', id).limit(1).executeTakeFirst();
}

/**
 * A null template gives an empty form for a new questionnaire. `locked` fixes the doctor and needs
 * a template, since the hidden field takes his id from it.
 */
async function editForm(op: Operator, db: Db, action: string, t: Template | null, locked: boolean): Promise<string> {
  const doctors = await doctorsToChoose(db);
  // Three blank questions follow the existing ones: with 4 stored, the form shows 7, and those
  // left blank are dropped when posted.
  const rows = [...(t?.questions ?? []), ...Array.from({ length: 3 }, () => ({ text: '', options: null }))]
    .map(
      (q, i) => `<fieldset class="question"><legend>第${i + 1}题</legend>
<label>题目<input type="text" name="q_text" maxlength="${maxQuestion}" value="${esc(q.text)}"></label>
<label>选项（每行一个；留空则为文字回答）<textarea name="q_options" rows="3">${esc((q.options ?? []).join('\n'))}</textarea></label></fieldset>`,
    )
    .join('\n');
  // A browser does not submit a disabled select, so a locked form sends the doctor's id in a
  // hidden field.
  return postForm(
    op,
    action,
    'questionnaire-form',
    `<label for="title">标题</label><input id="title" name="title" type="text" required maxlength="${maxTitle}" value="${esc(t?.title ?? '')}">
<label for="type">类型</label><select id="type" name="type">${Object.entries(kinds)
      .map(([v, l]) => `<option value="${v}"${t?.type === v ? ' selected' : ''}>${esc(l)}</option>`)
      .join('')}</select>
<label for="doctor">所属医生</label><select id="doctor" name="doctor"${locked ? ' disabled' : ''}>${doctors
      .map((d) => `<option value="${esc(d.id)}"${t?.doctorId === d.id ? ' selected' : ''}>${esc(`${d.name} ${d.mobile}`)}</option>`)
      .join('')}</select>${locked ? `<input type="hidden" name="doctor" value="${esc(t!.doctorId)}">` : ''}
${rows}
<p class="muted">需要更多题目时，保存后会再多出三道空白题。</p>
<p><button type="submit">保存</button></p>`,
  );
}

/** Registers the questionnaires screen. */
export function questionnaireScreen(app: FastifyInstance): void {
  const ctx = app.service;
  // The doctor comes from the form unless the caller gives one. The edit handler passes the stored
  // id, so a changed hidden field has no effect there.
  const posted = (req: FastifyRequest, doctorId = formText(req, 'doctor')) =>
    postedTemplate(ctx.db, {
      doctorId,
      type: formText(req, 'type'),
      title: formText(req, 'title'),
      texts: formList(req, 'q_text'),
      options: formList(req, 'q_options'),
    });

  app.get('/console/questionnaires', async (req, reply) => {
    const op = req.operator!;
    const rows = (await offered(ctx.db))
      .map(
        (
          q,
        ) => `<tr class="questionnaire-row"><td><a href="/console/questionnaires/${q.id}">${esc(q.title)}</a></td><td>${esc(kinds[q.type] ?? q.type)}</td>
<td>${esc(q.doctor_name)}</td><td>${q.questions}</td><td>${q.sendings}</td><td>${esc(q.created_at)}</td>
<td>${postForm(op, `/console/questionnaires/${q.id}/remove`, 'inline', '<button type="submit" class="danger">删除</button>')}</td></tr>`,
      )
      .join('\n');
    const body = `<p class="muted">医生在「患者随访」「问卷调查」中发送这些问卷；患者在问卷页面作答。已发送过的问卷修改后会另存为新问卷，原问卷保留给已发送的记录。</p>
<p><a href="/console/questionnaires/new">新增问卷</a></p>
<table><thead><tr><th>标题</th><th>类型</th><th>所属医生</th><th>题目数</th><th>发送次数</th><th>创建时间</th><th>操作</th></tr></thead><tbody>${rows}</tbody></table>`;
    return sendConsolePage(reply, consolePage(op, '/console/questionnaires', '问卷模板', body, await takeNotice(ctx, op)));
  });

  // Fastify prefers a fixed path to one with a parameter, so "new" is not taken for an :id,
  // whatever the order of registration.
  app.get('/console/questionnaires/new', async (req, reply) => {
    const op = req.operator!;
    const body = `<div class="card">${await editForm(op, ctx.db, '/console/questionnaires', null, false)}</div>`;
    return sendConsolePage(reply, consolePage(op, '/console/questionnaires', '新增问卷', body, await takeNotice(ctx, op)));
  });

  app.post('/console/questionnaires', async (req, reply) => {
    const t = await posted(req);
    // A string is the reason for refusal and ends the request before anything is written; past
    // this line t is a Template.
    if (typeof t === 'string') return doneWith(req, reply, t, '/console/questionnaires/new');
    const id = await ctx.db.transaction().execute((trx) => newQuestionnaire(trx, t, chinaTime(ctx.now())));
    // Recorded after the transaction has committed, so a failed insert leaves no entry.
    await noteChange(req, { action: '新增问卷模板', subject: `问卷 ${t.title}`, before: null, after: await shown(ctx.db, t) });
    return doneWith(req, reply, `已新增问卷：${t.title}`, `/console/questionnaires/${id}`);
  });

  app.get<{ Params: { id: string } }>('/console/questionnaires/:id', async (req, reply) => {
    const op = req.operator!;
    const q = await offeredById(ctx.db, req.params.id);
    // A retired questionnaire ends up here as well, so an old address of one that was replaced
    // leads back to the list.
    if (!q) return reply.code(303).redirect('/console/questionnaires');
    const body = `<p><a href="/console/questionnaires">返回问卷列表</a></p><div class="card">${await editForm(op, ctx.db, `/console/questionnaires/${q.id}`, await templateOf(ctx, q), true)}</div>`;
    return sendConsolePage(reply, consolePage(op, '/console/questionnaires', `编辑问卷：${q.title}`, body, await takeNotice(ctx, op)));
  });

  app.post<{ Params: { id: string } }>('/console/questionnaires/:id', async (req, reply) => {
    const q = await offeredById(ctx.db, req.params.id);
    if (!q) return doneWith(req, reply, '该问卷已不存在', '/console/questionnaires');
    // A questionnaire stays with its doctor.
    const t = await posted(req, q.doctor_id);
    if (typeof t === 'string') return doneWith(req, reply, t, `/console/questionnaires/${q.id}`);
    // Has to be read before the transaction: an edit in place deletes the old questions, and the
    // record would then show the new ones as the former state.
    const before = await templateOf(ctx, q);
    const sent = !!(await wasSent(ctx.db, q.id));
    const id = await ctx.db.transaction().execute(async (trx) => {
      // Without sendings the row keeps its id and its questions are replaced as a whole, which
      // also renumbers `sort` from 0.
      if (!sent) {
        await trx.updateTable('questionnaires').set({ type: t.type, title: t.title }).where('id', '=', q.id).execute();
        await trx.deleteFrom('questions').where('questionnaire_id', '=', q.id).execute();
        await insertQuestions(trx, q.id, t);
        return q.id;
      }
      // Its place in the doctor's list is kept: the new one has the old one's time.
      const made = await newQuestionnaire(trx, t, q.created_at);
      // Insert and retirement share the transaction, so the list cannot end up with both versions
      // or with neither. The new id is returned so that the operator lands on the replacement.
      await retire(trx, q.id, ctx.now());
      return made;
    });
    await noteChange(req, {
      action: '修改问卷模板',
      subject: `问卷 ${t.title}${sent ? '（已发送过，另存为新问卷）' : ''}`,
      before: await shown(ctx.db, before),
      after: await shown(ctx.db, t),
    });
    return doneWith(req, reply, `已保存问卷：${t.title}`, `/console/questionnaires/${id}`);
  });

  app.post<{ Params: { id: string } }>('/console/questionnaires/:id/remove', async (req, reply) => {
    const q = await offeredById(ctx.db, req.params.id);
    if (!q) return doneWith(req, reply, '该问卷已不存在', '/console/questionnaires');
    // Read first, because the questions may be gone once the transaction has run.
    const before = await templateOf(ctx, q);
    const sent = !!(await wasSent(ctx.db, q.id));
    await ctx.db.transaction().execute(async (trx) => {
      // With sendings, only the retirement is written; the row and its questions stay for the
      // answers that refer to them.
      if (sent) return retire(trx, q.id, ctx.now());
      // Questions go before the questionnaire they point to, so no question is left referring to a
      // missing row.
      await trx.deleteFrom('questions').where('questionnaire_id', '=', q.id).execute();
      await trx.deleteFrom('questionnaires').where('id', '=', q.id).execute();
    });
    await noteChange(req, { action: '删除问卷模板', subject: `问卷 ${q.title}`, before: await shown(ctx.db, before), after: null });
    return doneWith(req, reply, `已删除问卷：${q.title}`, '/console/questionnaires');
  });
}
