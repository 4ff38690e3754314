/*
 * Answers four POST operations on a doctor's questionnaires and on their dispatch to patients. One
 * row in sendings stands for a questionnaire sent at one time, sending_patients holds a row per
 * recipient, and answers hang off that recipient row. sendQuestionnaire writes the first two;
 * getQuestionnaireList counts recipients per sending, and getQuestionnaireReplay finds one sending
 * again by its questionnaire id and createDate. Retired questionnaires leave the picking list and
 * can't be sent, while their earlier sendings still appear in the sendings list.
 */
import type { Reply } from '../../../src/protocol/envelope';
import type { Questionnaire, QuestionnaireReply, SentQuestionnaire } from '../../../src/protocol/questionnaires';
import { areaPlugin, text, type Area, type Caller, type ServiceContext } from '../area';
import { tableStep } from '../db/migrations';
import { fail, ok } from '../envelope';
import { ownDoctor } from '../guards';
import { questionnairePageRoutes } from '../pages/patient-pages';
import { fields, pageNo, textField } from '../schemas';
import { seedQuestionnaires } from '../seed/patients';
import { chinaTime } from './days';
import { pageOf, pageSize } from './paging';
import { groupPatient, idList, ownPatients } from './patients';
import { ownQuestionnaire } from './questionnaire-rows';

// The doctor's questionnaires, their sendings to his patients, and who answered.

const tables = tableStep(`
CREATE TABLE IF NOT EXISTS questionnaires (
  id {id},
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  type TEXT NOT NULL CHECK (type IN ('1', '2')),
  title TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS questions (
  id {id},
  questionnaire_id INTEGER NOT NULL REFERENCES questionnaires(id),
  sort INTEGER NOT NULL,
  text TEXT NOT NULL,
  -- the choices of a single-choice question as a JSON list; null for a written answer
  options TEXT
);
CREATE TABLE IF NOT EXISTS sendings (
  id {id},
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
`);

/** The kind asked for, "1" or "2" as the schema lets through; none for both. */
function typeOf(body: unknown): string | null {
  // An empty text becomes null, so both listings can skip the type filter with a plain truthiness
  // test.
  return text(body, 'type') || null;
}

/** The caller's sendings, newest first, with how many patients have answered. */
export async function getQuestionnaireList(ctx: ServiceContext, caller: Caller, body: unknown): Promise<Reply<unknown>> {
  const type = typeOf(body);
  const page = pageOf(body);
  // The join yields one row per recipient, folded back to one per sending by the grouping below.
  // Counting sp.patient_id takes in every recipient, while counting sp.replied_at skips nulls and
  // so gives those who answered. The joins are inner: a sending without recipients would not be
  // listed.
  let query = ctx.db
    .selectFrom('sendings as s')
    .innerJoin('questionnaires as q', 'q.id', 's.questionnaire_id')
    .innerJoin('sending_patients as sp', 'sp.sending_id', 's.id')
    .select((eb) => [
      'q.id',
      'q.title',
      's.created_at as createDate',
      eb.fn.count<number>('sp.patient_id').as('userCount'),
      eb.fn.count<number>('sp.replied_at').as('replyCount'),
    ])
    .where('q.doctor_id', '=', caller.doctorId);
  // Kysely builders are immutable, so the filter would be lost without assigning the result back.
  if (type) query = query.where('q.type', '=', type);
  // Grouping by s.id keeps two sendings of the same questionnaire apart. The same id settles equal
  // times in the order, so rows keep their places from one page to the next.
  const rows = await query
    .groupBy(['s.id', 'q.id', 'q.title', 's.created_at'])
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  // Some database drivers return counts as strings, hence the conversion before subtracting and
  // before the reply goes out as JSON. With 12 recipients and 5 replies, noReplyCount is 7.
  const list: SentQuestionnaire[] = rows.map((r) => ({
    ...r,
    userCount: Number(r.userCount),
    replyCount: Number(r.replyCount),
    noReplyCount: Number(r.userCount) - Number(r.replyCount),
  }));
  return ok({ list, pageNo: page, pageSize: pageSize }, '查询成功');
}

/** The caller's questionnaires of one kind, newest first. */
export async function getDoctorQuestionnaire(ctx: ServiceContext, caller: Caller, body: unknown): Promise<Reply<unknown>> {
  const type = typeOf(body);
  const page = pageOf(body);
  // Lists questionnaires whether or not they were ever sent. SQL's NOT IN matches no row once the
  // subquery yields a null, so the retirement table must not hold a null questionnaire_id.
  let query = ctx.db
    .selectFrom('questionnaires')
    .select(['id', 'title', 'created_at as createDate'])
    .where('doctor_id', '=', caller.doctorId)
    .where('id', 'not in', ctx.db.selectFrom('questionnaire_retirements').select('questionnaire_id'));
  if (type) query = query.where('type', '=', type);
  const list: Questionnaire[] = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return ok({ list, pageNo: page, pageSize: pageSize }, '查询成功');
}

/** Sends one of the caller's questionnaires to his patients; each patient once, however often he is named. */
export async function sendQuestionnaire(ctx: ServiceContext, caller: Caller, body: unknown): Promise<Reply<unknown>> {
  // Questionnaire, retirement, id list and patients are all checked before the first insert, so a
  // refusal leaves no half-made sending.
  const q = await ownQuestionnaire(ctx, caller.doctorId, text(body, 'questionnaireId'));
  // One the operator changed after it was sent stays for its sendings but is sent no more.
  const retired =
    q &&
    (await ctx.db
      .selectFrom('questionnaire_retirements')
      .select('questionnaire_id')
      .where('questionnaire_id', '=', q.id)
      .executeTakeFirst());
  // A retired questionnaire gets the same answer as one that isn't found.
  if (!q || retired) return fail('1', '问卷不存在');
  const ids = idList(text(body, 'userIds'));
  // Past this point the list has at least one id; an empty one would give a sending without
  // recipients.
  if (!ids.length) return fail('2', '请选择患者');
  // The check gets the parsed ids, not the raw text, so it covers exactly the list inserted below.
  if (!(await ownPatients(ctx, caller, ids.join(',')))) return fail('1', '患者不存在');
  const at = chinaTime(ctx.now());
  // Sending and recipients are stored together or not at all; `at`, read once, dates both.
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sendings')
      .values({ questionnaire_id: q.id, created_at: at })
      .onConflict((oc) => oc.columns(['questionnaire_id', 'created_at']).doNothing())
      .execute();
    // The id is read back by its unique pair because an insert that met a conflict returns no new
    // row. Two requests with the same questionnaire and the same `at` therefore share one sending:
    // naming p1, p2 and then p2, p3 leaves three recipients, and p2 keeps his first row.
    const sending = await trx
      .selectFrom('sendings')
      .select('id')
      .where('questionnaire_id', '=', q.id)
      .where('created_at', '=', at)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('sending_patients')
      .values(ids.map((patient_id) => ({ sending_id: sending.id, patient_id, updated_at: at })))
      .onConflict((oc) => oc.columns(['sending_id', 'patient_id']).doNothing())
      .execute();
  });
  return ok(null, '发送成功');
}

/** The patients of one of the caller's sendings, named by questionnaire and time, and whether each answered. */
export async function getQuestionnaireReplay(ctx: ServiceContext, caller: Caller, body: unknown): Promise<Reply<unknown>> {
  const page = pageOf(body);
  const q = await ownQuestionnaire(ctx, caller.doctorId, text(body, 'questionnaireId'));
  if (!q) return fail('1', '问卷不存在');
  // createDate must equal the stored text exactly, as the sendings list returned it. The unique
  // pair allows one match at most.
  const sending = await ctx.db
    .selectFrom('sendings')
    .select('id')
    .where('questionnaire_id', '=', q.id)
    .where('created_at', '=', text(body, 'createDate'))
    .executeTakeFirst();
  if (!sending) return fail('1', '发送记录不存在');
  // False sorts before true, so patients who answered come first, then the latest updated; the
  // patient id settles ties. Recipients whose doctor_id isn't the caller's are left out here,
  // though the sendings list counts them.
  const rows = await ctx.db
    .selectFrom('sending_patients as sp')
    .innerJoin('patients as p', 'p.id', 'sp.patient_id')
    .selectAll('p')
    .select(['sp.updated_at', 'sp.replied_at'])
    .where('sp.sending_id', '=', sending.id)
    .where('p.doctor_id', '=', caller.doctorId)
    .orderBy((eb) => eb('sp.replied_at', 'is', null))
    .orderBy('sp.updated_at', 'desc')
    .orderBy('p.id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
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
/** Operations of the signed-in doctor that only read, and those that change what is stored. */
const reads = { token: 'tokenId', writes: false } as const;
const writes = { token: 'tokenId', writes: true } as const;

/** Questionnaires, their sendings and the replies, with the detail page and the patient's page. */
export const questionnaires: Area = {
  name: 'questionnaires',
  migrations: { '0011-questionnaires': tables },
  seed: seedQuestionnaires,
  pages: areaPlugin('questionnaire-pages', (app) => questionnairePageRoutes(app)),
  operations: areaPlugin('questionnaires', (m) => {
    const ctx = m.service;
    // The enum must name null itself: JSON Schema checks a value against both type and enum.
    const listing = fields({ type: { type: ['string', 'null'], enum: ['1', '2', null] }, pageNo });
    // Fastify runs preValidation before it checks the body against the schema, and `req.caller!`
    // relies on ownDoctor having set the caller by then.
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
