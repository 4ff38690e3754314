import type { Selectable } from 'kysely';
import type { ServiceContext } from '../area';
import type { QuestionnairesTable } from '../db/tables';
import { chinaTime } from './days';

// The doctor's questionnaires and their sendings as stored: what the operations, the doctor's pages
// and the patient's own page read, and the patient's answers.

/** The longest written answer, in characters. */
export const maxAnswer = 500;

/** A questionnaire as stored. */
export type QuestionnaireRow = Selectable<QuestionnairesTable>;

/** A question with its choices; none for a written answer. */
export interface Question {
  id: number;
  text: string;
  options: string[] | null;
}

/** Ids the tables count: a whole number that fits their columns. */
export const storedId = /^\d{1,9}$/;

/** One of the doctor's questionnaires, or undefined for an unknown id or another doctor's. */
export function ownQuestionnaire(ctx: ServiceContext, doctorId: string, id: string): Promise<QuestionnaireRow | undefined> {
  if (!storedId.test(id)) return Promise.resolve(undefined);
  return ctx.db.selectFrom('questionnaires').selectAll().where('id', '=', Number(id)).where('doctor_id', '=', doctorId).executeTakeFirst();
}

/** A questionnaire's questions in order. */
export async function questionsOf(ctx: ServiceContext, questionnaireId: number): Promise<Question[]> {
  const rows = await ctx.db
    .selectFrom('questions')
    .select(['id', 'text', 'options'])
    .where('questionnaire_id', '=', questionnaireId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((q) => ({ id: q.id, text: q.text, options: q.options === null ? null : (JSON.parse(q.options) as string[]) }));
}

/** The sendings of questionnaires to a patient, newest first. */
export function sendingsTo(ctx: ServiceContext, patientId: string) {
  return ctx.db
    .selectFrom('sending_patients as sp')
    .innerJoin('sendings as s', 's.id', 'sp.sending_id')
    .innerJoin('questionnaires as q', 'q.id', 's.questionnaire_id')
    .innerJoin('patients as p', 'p.id', 'sp.patient_id')
    .select(['s.id as sendingId', 'q.id as questionnaireId', 'q.title', 'q.type', 's.created_at as sentAt', 'sp.replied_at as repliedAt'])
    .where('sp.patient_id', '=', patientId)
    .whereRef('p.doctor_id', '=', 'q.doctor_id')
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
}

/** A patient's answers of one sending, by question id. */
export async function answersOf(ctx: ServiceContext, sendingId: number, patientId: string): Promise<Map<number, string>> {
  const rows = await ctx.db
    .selectFrom('answers')
    .select(['question_id', 'answer'])
    .where('sending_id', '=', sendingId)
    .where('patient_id', '=', patientId)
    .execute();
  return new Map(rows.map((r) => [r.question_id, r.answer]));
}

/**
 * Stores a patient's answers to a sending he received and has not answered yet. Every choice
 * must be one of its question's; written answers are capped. Yields a message on refusal.
 */
export async function storeAnswers(
  ctx: ServiceContext,
  patientId: string,
  sendingId: number,
  given: Record<string, string>,
): Promise<string | null> {
  const sending = (await sendingsTo(ctx, patientId)).find((s) => s.sendingId === sendingId);
  if (!sending) return '问卷不存在';
  if (sending.repliedAt) return '您已答复过该问卷';
  const answers: [number, string][] = [];
  for (const q of await questionsOf(ctx, sending.questionnaireId)) {
    const a = (given[`q${q.id}`] ?? '').trim();
    if (q.options ? !q.options.includes(a) : [...a].length > maxAnswer) return `请完成第${answers.length + 1}题`;
    answers.push([q.id, a]);
  }
  const at = chinaTime(ctx.now());
  const stored = await ctx.db.transaction().execute(async (trx) => {
    // Taken once: of two answers sent together, the second finds the sending answered.
    const taken = await trx
      .updateTable('sending_patients')
      .set({ replied_at: at, updated_at: at })
      .where('sending_id', '=', sendingId)
      .where('patient_id', '=', patientId)
      .where('replied_at', 'is', null)
      .executeTakeFirst();
    if (!Number(taken.numUpdatedRows)) return false;
    if (answers.length) {
      await trx
        .insertInto('answers')
        .values(answers.map(([question_id, answer]) => ({ sending_id: sendingId, patient_id: patientId, question_id, answer })))
        .execute();
    }
    return true;
  });
  return stored ? null : '您已答复过该问卷';
}
