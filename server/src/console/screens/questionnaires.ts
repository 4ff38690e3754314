import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../../area';
import { prepared } from '../../db';
import { questionsOf, timeText, type QuestionnaireRow } from '../../operations/questionnaires';
import { consolePage, esc, postForm, sendConsolePage } from '../html';
import { takeNotice, type Operator } from '../operators';
import { doneWith, formList, formText, noteChange } from '../plugin';

// 问卷模板: the questionnaires doctors send, of both kinds, with their questions and choices. A
// questionnaire already sent is never changed under its sendings and answers: a change makes a new
// one in its place and retires the old, which stays for what was sent and is no longer offered.

const kinds: Record<string, string> = { '1': '患者随访', '2': '问卷调查' };
const maxTitle = 50;
const maxQuestion = 200;
const maxQuestions = 50;

/** A questionnaire as edited here. */
interface Template {
  doctorId: string;
  type: string;
  title: string;
  questions: { text: string; options: string[] | null }[];
}

interface Listed extends QuestionnaireRow {
  doctor_name: string;
  questions: number;
  sendings: number;
}

function offered(db: Database.Database): Listed[] {
  return prepared(
    db,
    `SELECT q.*, COALESCE(d.name, '') AS doctor_name,
       (SELECT COUNT(*) FROM questions x WHERE x.questionnaire_id = q.id) AS questions,
       (SELECT COUNT(*) FROM sendings s WHERE s.questionnaire_id = q.id) AS sendings
     FROM questionnaires q LEFT JOIN doctors d ON d.id = q.doctor_id
     WHERE q.id NOT IN (SELECT questionnaire_id FROM questionnaire_retirements)
     ORDER BY q.doctor_id, q.type, q.created_at DESC, q.id DESC`,
  ).all() as Listed[];
}

function offeredById(db: Database.Database, id: string): QuestionnaireRow | undefined {
  if (!/^\d{1,12}$/.test(id)) return undefined;
  return prepared(
    db,
    'SELECT * FROM questionnaires WHERE id = ? AND id NOT IN (SELECT questionnaire_id FROM questionnaire_retirements)',
  ).get(Number(id)) as QuestionnaireRow | undefined;
}

function doctorsToChoose(db: Database.Database): { id: string; name: string; mobile: string }[] {
  return prepared(db, "SELECT id, name, mobile FROM doctors WHERE status = '1' ORDER BY mobile").all() as {
    id: string;
    name: string;
    mobile: string;
  }[];
}

/** A questionnaire as the record of changes keeps it. */
function shown(db: Database.Database, t: Template) {
  const doctor = prepared(db, 'SELECT name, mobile FROM doctors WHERE id = ?').get(t.doctorId) as
    | { name: string; mobile: string }
    | undefined;
  return {
    标题: t.title,
    类型: kinds[t.type] ?? t.type,
    医生: doctor ? `${doctor.name} ${doctor.mobile}` : t.doctorId,
    题目: t.questions.map((q, i) => `${i + 1}. ${q.text}${q.options ? `（${q.options.join(' / ')}）` : '（文字回答）'}`),
  };
}

function templateOf(ctx: ServiceContext, q: QuestionnaireRow): Template {
  return {
    doctorId: q.doctor_id,
    type: q.type,
    title: q.title,
    questions: questionsOf(ctx, q.id).map(({ text, options }) => ({ text, options })),
  };
}

/** The posted form as a questionnaire, or the reason it is not one. */
function postedTemplate(
  db: Database.Database,
  fields: { doctorId: string; type: string; title: string; texts: string[]; options: string[] },
): Template | string {
  const title = fields.title.trim();
  if (!title || [...title].length > maxTitle) return `标题不能为空且不超过${maxTitle}个字`;
  if (!kinds[fields.type]) return '请选择问卷类型';
  if (!prepared(db, "SELECT 1 FROM doctors WHERE id = ? AND status = '1'").get(fields.doctorId)) return '请选择审核通过的医生';
  const questions: Template['questions'] = [];
  for (let i = 0; i < fields.texts.length; i++) {
    const text = fields.texts[i].trim();
    const options = (fields.options[i] ?? '')
      .split(/\r?\n/)
      .map((o) => o.trim())
      .filter(Boolean);
    if (!text) {
      if (options.length) return `第${i + 1}题有选项但没有题目`;
      continue;
    }
    if ([...text].length > maxQuestion) return `题目不能超过${maxQuestion}个字`;
    if (options.length === 1) return `第${questions.length + 1}题：单选题至少要有两个选项（留空则为文字回答）`;
    if (new Set(options).size !== options.length) return `第${questions.length + 1}题的选项有重复`;
    if (options.some((o) => [...o].length > maxQuestion)) return `选项不能超过${maxQuestion}个字`;
    questions.push({ text, options: options.length ? options : null });
  }
  if (!questions.length) return '至少要有一道题目';
  if (questions.length > maxQuestions) return `最多${maxQuestions}道题目`;
  return { doctorId: fields.doctorId, type: fields.type, title, questions };
}

function insertQuestions(db: Database.Database, questionnaireId: number, t: Template): void {
  const add = prepared(db, 'INSERT INTO questions (questionnaire_id, sort, text, options) VALUES (?, ?, ?, ?)');
  t.questions.forEach((q, i) => add.run(questionnaireId, i, q.text, q.options && JSON.stringify(q.options)));
}

function retire(db: Database.Database, id: number, at: Date): void {
  prepared(db, 'INSERT OR IGNORE INTO questionnaire_retirements (questionnaire_id, retired_at) VALUES (?, ?)').run(id, at.toISOString());
}

function editForm(op: Operator, db: Database.Database, action: string, t: Template | null, locked: boolean): string {
  const doctors = doctorsToChoose(db);
  const rows = [...(t?.questions ?? []), ...Array.from({ length: 3 }, () => ({ text: '', options: null }))]
    .map(
      (q, i) => `<fieldset class="question"><legend>第${i + 1}题</legend>
<label>题目<input type="text" name="q_text" maxlength="${maxQuestion}" value="${esc(q.text)}"></label>
<label>选项（每行一个；留空则为文字回答）<textarea name="q_options" rows="3">${esc((q.options ?? []).join('\n'))}</textarea></label></fieldset>`,
    )
    .join('\n');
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
    const rows = offered(ctx.db)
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

  app.get('/console/questionnaires/new', async (req, reply) => {
    const op = req.operator!;
    const body = `<div class="card">${editForm(op, ctx.db, '/console/questionnaires', null, false)}</div>`;
    return sendConsolePage(reply, consolePage(op, '/console/questionnaires', '新增问卷', body, await takeNotice(ctx, op)));
  });

  app.post('/console/questionnaires', async (req, reply) => {
    const t = posted(req);
    if (typeof t === 'string') return doneWith(req, reply, t, '/console/questionnaires/new');
    const id = ctx.db.transaction(() => {
      const made = Number(
        prepared(ctx.db, 'INSERT INTO questionnaires (doctor_id, type, title, created_at) VALUES (?, ?, ?, ?)').run(
          t.doctorId,
          t.type,
          t.title,
          timeText(ctx.now()),
        ).lastInsertRowid,
      );
      insertQuestions(ctx.db, made, t);
      return made;
    })();
    noteChange(req, { action: '新增问卷模板', subject: `问卷 ${t.title}`, before: null, after: shown(ctx.db, t) });
    return doneWith(req, reply, `已新增问卷：${t.title}`, `/console/questionnaires/${id}`);
  });

  app.get<{ Params: { id: string } }>('/console/questionnaires/:id', async (req, reply) => {
    const op = req.operator!;
    const q = offeredById(ctx.db, req.params.id);
    if (!q) return reply.code(303).redirect('/console/questionnaires');
    const body = `<p><a href="/console/questionnaires">返回问卷列表</a></p><div class="card">${editForm(op, ctx.db, `/console/questionnaires/${q.id}`, templateOf(ctx, q), true)}</div>`;
    return sendConsolePage(reply, consolePage(op, '/console/questionnaires', `编辑问卷：${q.title}`, body, await takeNotice(ctx, op)));
  });

  app.post<{ Params: { id: string } }>('/console/questionnaires/:id', async (req, reply) => {
    const q = offeredById(ctx.db, req.params.id);
    if (!q) return doneWith(req, reply, '该问卷已不存在', '/console/questionnaires');
    // A questionnaire stays with its doctor.
    const t = posted(req, q.doctor_id);
    if (typeof t === 'string') return doneWith(req, reply, t, `/console/questionnaires/${q.id}`);
    const before = templateOf(ctx, q);
    const sent = !!prepared(ctx.db, 'SELECT 1 FROM sendings WHERE questionnaire_id = ?').get(q.id);
    const id = ctx.db.transaction(() => {
      if (!sent) {
        prepared(ctx.db, 'UPDATE questionnaires SET type = ?, title = ? WHERE id = ?').run(t.type, t.title, q.id);
        prepared(ctx.db, 'DELETE FROM questions WHERE questionnaire_id = ?').run(q.id);
        insertQuestions(ctx.db, q.id, t);
        return q.id;
      }
      // Its place in the doctor's list is kept: the new one has the old one's time.
      const made = Number(
        prepared(ctx.db, 'INSERT INTO questionnaires (doctor_id, type, title, created_at) VALUES (?, ?, ?, ?)').run(
          t.doctorId,
          t.type,
          t.title,
          q.created_at,
        ).lastInsertRowid,
      );
      insertQuestions(ctx.db, made, t);
      retire(ctx.db, q.id, ctx.now());
      return made;
    })();
    noteChange(req, {
      action: '修改问卷模板',
      subject: `问卷 ${t.title}${sent ? '（已发送过，另存为新问卷）' : ''}`,
      before: shown(ctx.db, before),
      after: shown(ctx.db, t),
    });
    return doneWith(req, reply, `已保存问卷：${t.title}`, `/console/questionnaires/${id}`);
  });

  app.post<{ Params: { id: string } }>('/console/questionnaires/:id/remove', async (req, reply) => {
    const q = offeredById(ctx.db, req.params.id);
    if (!q) return doneWith(req, reply, '该问卷已不存在', '/console/questionnaires');
    const before = templateOf(ctx, q);
    const sent = !!prepared(ctx.db, 'SELECT 1 FROM sendings WHERE questionnaire_id = ?').get(q.id);
    ctx.db.transaction(() => {
      if (sent) return retire(ctx.db, q.id, ctx.now());
      prepared(ctx.db, 'DELETE FROM questions WHERE questionnaire_id = ?').run(q.id);
      prepared(ctx.db, 'DELETE FROM questionnaires WHERE id = ?').run(q.id);
    })();
    noteChange(req, { action: '删除问卷模板', subject: `问卷 ${q.title}`, before: shown(ctx.db, before), after: null });
    return doneWith(req, reply, `已删除问卷：${q.title}`, '/console/questionnaires');
  });
}
