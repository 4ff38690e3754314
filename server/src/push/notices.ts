import type { ServiceContext } from '../area';
import { served } from '../operations/patients';
import { pushWork, sendPush } from './jpush';

// The three things a patient does that his doctor is told of by push: he wrote in the chat, he asked
// for a booking, he answered a questionnaire. Each names the patient and opens the matching screen.

function patientOf(ctx: ServiceContext, patientId: string) {
  return ctx.db.selectFrom('patients').select(['name', 'photo', 'doctor_id']).where('id', '=', patientId).executeTakeFirst();
}

/** How long a patient's message may wait for the doctor's open chat (on any instance) before it is pushed. */
export const chatPushDelayMs = 1000;

/**
 * The patient wrote to his doctor in the chat: pushed unless the doctor read it live. The message
 * counts as read once an open connection of his, on whichever instance, was handed it; that is
 * looked at a moment after it was stored.
 */
export function noticeChatMessage(ctx: ServiceContext, doctorId: string, patientId: string, messageId: number): void {
  if (!ctx.config.push) return;
  const later = setTimeout(() => pushWork(chatPush()), chatPushDelayMs);
  later.unref();
  async function chatPush() {
    try {
      if (!ctx.store.open) return;
      const row = await ctx.db.selectFrom('chat_messages').select('read_at').where('id', '=', messageId).executeTakeFirst();
      const p = await patientOf(ctx, patientId);
      if (!row || row.read_at || !p) return;
      sendPush(ctx, {
        alias: doctorId,
        alert: `患者${p.name}给您发来了新消息`,
        extras: { type: 'chat', patientId, patientName: p.name, patientPhoto: served(ctx, p.photo) },
      });
    } catch (e) {
      if (ctx.store.open) ctx.say(`push chat to ${doctorId}: not sent (${(e as Error).name})`);
    }
  }
}

const askedFor: Record<string, string> = { '1': '门诊加号', '2': '住院' };

/** The patient asked for an extra slot or an admission. */
export function noticeBookingAsked(ctx: ServiceContext, bookingId: string): void {
  if (ctx.config.push) pushWork(bookingAsked(ctx, bookingId));
}

async function bookingAsked(ctx: ServiceContext, bookingId: string): Promise<void> {
  const b = await ctx.db
    .selectFrom('bookings as b')
    .innerJoin('patients as p', 'p.id', 'b.patient_id')
    .select(['b.type', 'b.book_date', 'b.doctor_id', 'p.name'])
    .where('b.id', '=', bookingId)
    .executeTakeFirst();
  if (!b) return;
  sendPush(ctx, {
    alias: b.doctor_id,
    alert: `患者${b.name}申请了${askedFor[b.type] ?? '预约'}（${b.book_date}），请及时审核`,
    extras: { type: 'book', recordId: bookingId, bookType: b.type },
  });
}

/** The patient answered a questionnaire his doctor sent him. */
export function noticeQuestionnaireAnswered(ctx: ServiceContext, patientId: string, sendingId: number): void {
  if (ctx.config.push) pushWork(questionnaireAnswered(ctx, patientId, sendingId));
}

async function questionnaireAnswered(ctx: ServiceContext, patientId: string, sendingId: number): Promise<void> {
  const row = await ctx.db
    .selectFrom('sendings as s')
    .innerJoin('questionnaires as q', 'q.id', 's.questionnaire_id')
    .select(['q.id', 'q.title'])
    .where('s.id', '=', sendingId)
    .executeTakeFirst();
  const p = await patientOf(ctx, patientId);
  if (!row || !p) return;
  sendPush(ctx, {
    alias: p.doctor_id,
    alert: `患者${p.name}答复了问卷《${row.title}》`,
    extras: { type: 'questionnaire', patientId, questionnaireId: String(row.id) },
  });
}
