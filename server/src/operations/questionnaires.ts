import type { Reply } from '../../../src/protocol/envelope';
import type { Questionnaire, QuestionnaireReply, SentQuestionnaire } from '../../../src/protocol/questionnaires';
import { areaPlugin, text, type Area, type Caller, type ServiceContext } from '../area';
import { prepared } from '../db';
import { fail, ok } from '../envelope';
import { ownDoctor } from '../guards';
import { questionnairePageRoutes } from '../pages/patient-pages';
import { fields, pageNo, textField } from '../schemas';
import { seedQuestionnaires } from '../seed/patients';
import { groupPatient, idList } from './patient-groups';
import { ownPatient, type PatientRow } from './patients';
import { pageOf, pageSize } from './paging';

// The doctor's questionnaires, their sendings to his patients, and the patients' answers.

const tables = `
CREATE TABLE IF NOT EXISTS questionnaires (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  type TEXT NOT NULL CHECK (type IN ('1', '2')),
  title TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  questionnaire_id INTEGER NOT NULL REFERENCES questionnaires(id),
  sort INTEGER NOT NULL,
  text TEXT NOT NULL,
  -- the choices of a single-choice question as a JSON list; null for a written answer
  options TEXT
);
CREATE TABLE IF NOT EXISTS sendings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  questionnaire_id INTEGER NOT NULL REFERENCES questionnaires(id),
  created_at TEXT NOT NULL,
  UNIQUE (questionnaire_id, created_at)
);
CREATE TABLE IF NOT EXISTS sending_patients (
  sending_id INTEGER NOT NULL REFERENCES sendings(id),
  patient_id TEXT NOT NULL REFERENCES patients(id),
  updated_at TEXT NOT NULL,
  replied_at TEXT,
  PRIMARY KEY (sending_id, patient_id)
);
CREATE TABLE IF NOT EXISTS answers (
  sending_id INTEGER NOT NULL,
  patient_id TEXT NOT NULL,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  answer TEXT NOT NULL,
  PRIMARY KEY (sending_id, patient_id, question_id),
  FOREIGN KEY (sending_id, patient_id) REFERENCES sending_patients (sending_id, patient_id)
);
`;

/** The longest written answer, in characters. */
export const maxAnswer = 500;

const eightHours = 8 * 3600 * 1000;

/** An instant as the doctors read it (UTC+8): "YYYY-MM-DD HH:mm:ss". */
export function timeText(instant: Date): string {
  return new Date(instant.getTime() + eightHours).toISOString().slice(0, 19).replace('T', ' ');
}

/** A questionnaire as stored. */
export interface QuestionnaireRow {
  id: number;
  doctor_id: string;
  type: string;
  title: string;
  created_at: string;
}

/** A question with its choices; none for a written answer. */
export interface Question {
  id: number;
  text: string;
  options: string[] | null;
}

/** The kind asked for, "1" or "2" as the schema lets through; none for both. */
function typeOf(body: unknown): string | null {
  return text(body, 'type') || null;
}

/** One of the doctor's questionnaires, or undefined for an unknown id or another doctor's. */
export function ownQuestionnaire(ctx: ServiceContext, doctorId: string, id: string): QuestionnaireRow | undefined {
  if (!/^\d{1,12}$/.test(id)) return undefined;
  return prepared(ctx.db, 'SELECT * FROM questionnaires WHERE id = ? AND doctor_id = ?').get(Number(id), doctorId) as
    | QuestionnaireRow
    | undefined;
}

/** A questionnaire's questions in order. */
export function questionsOf(ctx: ServiceContext, questionnaireId: number): Question[] {
  return (
    prepared(ctx.db, 'SELECT id, text, options FROM questions WHERE questionnaire_id = ? ORDER BY sort, id').all(questionnaireId) as {
      id: number;
      text: string;
      options: string | null;
    }[]
  ).map((q) => ({ id: q.id, text: q.text, options: q.options === null ? null : (JSON.parse(q.options) as string[]) }));
}

/** The caller's sendings, newest first, with how many patients have answered. */
export function getQuestionnaireList(ctx: ServiceContext, caller: Caller, body: unknown): Reply<unknown> {
  const type = typeOf(body);
  const page = pageOf(body);
  const rows = ctx.db
    .prepare(
      `SELECT q.id, q.title, s.created_at AS createDate, COUNT(sp.patient_id) AS userCount, COUNT(sp.replied_at) AS replyCount
       FROM sendings s JOIN questionnaires q ON q.id = s.questionnaire_id
       JOIN sending_patients sp ON sp.sending_id = s.id
       WHERE q.doctor_id = ? AND (? IS NULL OR q.type = ?)
       GROUP BY s.id ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
    )
    .all(caller.doctorId, type, type, pageSize, (page - 1) * pageSize) as Omit<SentQuestionnaire, 'noReplyCount'>[];
  const list: SentQuestionnaire[] = rows.map((r) => ({ ...r, noReplyCount: r.userCount - r.replyCount }));
  return ok({ list, pageNo: page, pageSize: pageSize }, '查询成功');
}

/** The caller's questionnaires of one kind, newest first. */
export function getDoctorQuestionnaire(ctx: ServiceContext, caller: Caller, body: unknown): Reply<unknown> {
  const type = typeOf(body);
  const page = pageOf(body);
  const list = ctx.db
    .prepare(
      `SELECT id, title, created_at AS createDate FROM questionnaires WHERE doctor_id = ? AND (? IS NULL OR type = ?)
       AND id NOT IN (SELECT questionnaire_id FROM questionnaire_retirements)
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(caller.doctorId, type, type, pageSize, (page - 1) * pageSize) as Questionnaire[];
  return ok({ list, pageNo: page, pageSize: pageSize }, '查询成功');
}

/** Sends one of the caller's questionnaires to his patients; each patient once, however often he is named. */
export function sendQuestionnaire(ctx: ServiceContext, caller: Caller, body: unknown): Reply<unknown> {
  const q = ownQuestionnaire(ctx, caller.doctorId, text(body, 'questionnaireId'));
  // One the operator changed after it was sent stays for its sendings but is sent no more.
  if (!q || prepared(ctx.db, 'SELECT 1 FROM questionnaire_retirements WHERE questionnaire_id = ?').get(q.id))
    return fail('1', '问卷不存在');
  const ids = idList(text(body, 'userIds'));
  if (!ids.length) return fail('2', '请选择患者');
  if (ids.some((id) => !ownPatient(ctx, caller, id))) return fail('1', '患者不存在');
  const at = timeText(ctx.now());
  ctx.db.transaction(() => {
    prepared(ctx.db, 'INSERT OR IGNORE INTO sendings (questionnaire_id, created_at) VALUES (?, ?)').run(q.id, at);
    const sending = prepared(ctx.db, 'SELECT id FROM sendings WHERE questionnaire_id = ? AND created_at = ?').get(q.id, at) as {
      id: number;
    };
    const add = prepared(ctx.db, 'INSERT OR IGNORE INTO sending_patients (sending_id, patient_id, updated_at) VALUES (?, ?, ?)');
    for (const id of ids) add.run(sending.id, id, at);
  })();
  return ok(null, '发送成功');
}

/** The patients of one of the caller's sendings, named by questionnaire and time, and whether each answered. */
export function getQuestionnaireReplay(ctx: ServiceContext, caller: Caller, body: unknown): Reply<unknown> {
  const page = pageOf(body);
  const q = ownQuestionnaire(ctx, caller.doctorId, text(body, 'questionnaireId'));
  if (!q) return fail('1', '问卷不存在');
  const sending = ctx.db
    .prepare('SELECT id FROM sendings WHERE questionnaire_id = ? AND created_at = ?')
    .get(q.id, text(body, 'createDate')) as { id: number } | undefined;
  if (!sending) return fail('1', '发送记录不存在');
  const rows = ctx.db
    .prepare(
      `SELECT p.*, sp.updated_at, sp.replied_at FROM sending_patients sp JOIN patients p ON p.id = sp.patient_id
       WHERE sp.sending_id = ? AND p.doctor_id = ? ORDER BY sp.replied_at IS NULL, sp.updated_at DESC, p.id
       LIMIT ? OFFSET ?`,
    )
    .all(sending.id, caller.doctorId, pageSize, (page - 1) * pageSize) as (PatientRow & {
    updated_at: string;
    replied_at: string | null;
  })[];
  const list: QuestionnaireReply[] = rows.map((r) => ({
    user: groupPatient(ctx, r),
    updateDate: r.updated_at,
    remarks: r.remarks,
    isReply: r.replied_at ? '1' : '0',
    questionnaireId: q.id,
    title: q.title,
  }));
  return ok({ list, pageNo: page, pageSize: pageSize }, '查询成功');
}

/** The sendings of questionnaires to a patient, newest first. */
export function sendingsTo(ctx: ServiceContext, patientId: string) {
  return ctx.db
    .prepare(
      `SELECT s.id AS sendingId, q.id AS questionnaireId, q.title, q.type, s.created_at AS sentAt, sp.replied_at AS repliedAt
       FROM sending_patients sp JOIN sendings s ON s.id = sp.sending_id JOIN questionnaires q ON q.id = s.questionnaire_id
       JOIN patients p ON p.id = sp.patient_id
       WHERE sp.patient_id = ? AND p.doctor_id = q.doctor_id ORDER BY s.created_at DESC, s.id DESC`,
    )
    .all(patientId) as {
    sendingId: number;
    questionnaireId: number;
    title: string;
    type: string;
    sentAt: string;
    repliedAt: string | null;
  }[];
}

/** A patient's answers of one sending, by question id. */
export function answersOf(ctx: ServiceContext, sendingId: number, patientId: string): Map<number, string> {
  const rows = prepared(ctx.db, 'SELECT question_id, answer FROM answers WHERE sending_id = ? AND patient_id = ?').all(
    sendingId,
    patientId,
  ) as {
    question_id: number;
    answer: string;
  }[];
  return new Map(rows.map((r) => [r.question_id, r.answer]));
}

/**
 * Stores a patient's answers to a sending he received and has not answered yet. Every choice
 * must be one of its question's; written answers are capped. Yields a message on refusal.
 */
export function storeAnswers(ctx: ServiceContext, patientId: string, sendingId: number, given: Record<string, string>): string | null {
  const sending = sendingsTo(ctx, patientId).find((s) => s.sendingId === sendingId);
  if (!sending) return '问卷不存在';
  if (sending.repliedAt) return '您已答复过该问卷';
  const answers: [number, string][] = [];
  for (const q of questionsOf(ctx, sending.questionnaireId)) {
    const a = (given[`q${q.id}`] ?? '').trim();
    if (q.options ? !q.options.includes(a) : [...a].length > maxAnswer) return `请完成第${answers.length + 1}题`;
    answers.push([q.id, a]);
  }
  const at = timeText(ctx.now());
  ctx.db.transaction(() => {
    const add = prepared(ctx.db, 'INSERT INTO answers (sending_id, patient_id, question_id, answer) VALUES (?, ?, ?, ?)');
    for (const [qid, a] of answers) add.run(sendingId, patientId, qid, a);
    prepared(ctx.db, 'UPDATE sending_patients SET replied_at = ?, updated_at = ? WHERE sending_id = ? AND patient_id = ?').run(
      at,
      at,
      sendingId,
      patientId,
    );
  })();
  return null;
}

/** Operations of the signed-in doctor that only read, and those that change what is stored. */
const reads = { token: 'tokenId', writes: false } as const;
const writes = { token: 'tokenId', writes: true } as const;

/** Questionnaires, their sendings and the replies, with the detail page and the patient's page. */
export const questionnaires: Area = {
  name: 'questionnaires',
  tables,
  seed: seedQuestionnaires,
  pages: areaPlugin('questionnaire-pages', (app) => questionnairePageRoutes(app)),
  operations: areaPlugin('questionnaires', (m) => {
    const ctx = m.service;
    const listing = fields({ type: { type: ['string', 'null'], enum: ['1', '2', null] }, pageNo });
    m.post('/getQuestionnaireList', { config: reads, preValidation: ownDoctor, schema: listing }, async (req) =>
      getQuestionnaireList(ctx, req.caller!, req.body),
    );
    m.post('/getDoctorQuestionnaire', { config: reads, preValidation: ownDoctor, schema: listing }, async (req) =>
      getDoctorQuestionnaire(ctx, req.caller!, req.body),
    );
    m.post(
      '/sendQuestionnaire',
      { config: writes, preValidation: ownDoctor, schema: fields({ questionnaireId: textField, userIds: textField }) },
      async (req) => sendQuestionnaire(ctx, req.caller!, req.body),
    );
    m.post(
      '/getQuestionnaireReplay',
      { config: reads, preValidation: ownDoctor, schema: fields({ questionnaireId: textField, createDate: textField, pageNo }) },
      async (req) => getQuestionnaireReplay(ctx, req.caller!, req.body),
    );
  }),
};
