import type { ServiceContext } from '../area';
import { prepared } from '../db';
import { served } from '../operations/patients';
import { sendPush } from './jpush';

// The three things a patient does that his doctor is told of by push: he wrote in the chat, he asked
// for a booking, he answered a questionnaire. Each names the patient and opens the matching screen.

interface PatientNames {
  name: string;
  photo: string;
  doctor_id: string;
}

function patientOf(ctx: ServiceContext, patientId: string): PatientNames | undefined {
  return prepared(ctx.db, 'SELECT name, photo, doctor_id FROM patients WHERE id = ?').get(patientId) as PatientNames | undefined;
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
  const later = setTimeout(() => {
    try {
      if (!ctx.db.open) return;
      const row = prepared(ctx.db, 'SELECT read_at FROM chat_messages WHERE id = ?').get(messageId) as
        | { read_at: string | null }
        | undefined;
      const p = patientOf(ctx, patientId);
      if (!row || row.read_at || !p) return;
      sendPush(ctx, {
        alias: doctorId,
        alert: `患者${p.name}给您发来了新消息`,
        extras: { type: 'chat', patientId, patientName: p.name, patientPhoto: served(ctx, p.photo) },
      });
    } catch (e) {
      ctx.say(`push chat to ${doctorId}: not sent (${(e as Error).name})`);
    }
  }, chatPushDelayMs);
  later.unref();
}

const askedFor: Record<string, string> = { '1': '门诊加号', '2': '住院' };

/** The patient asked for an extra slot or an admission. */
export function noticeBookingAsked(ctx: ServiceContext, bookingId: string): void {
  const b = prepared(
    ctx.db,
    'SELECT b.type, b.book_date, b.doctor_id, p.name FROM bookings b JOIN patients p ON p.id = b.patient_id WHERE b.id = ?',
  ).get(bookingId) as { type: string; book_date: string; doctor_id: string; name: string } | undefined;
  if (!b) return;
  sendPush(ctx, {
    alias: b.doctor_id,
    alert: `患者${b.name}申请了${askedFor[b.type] ?? '预约'}（${b.book_date}），请及时审核`,
    extras: { type: 'book', recordId: bookingId, bookType: b.type },
  });
}

/** The patient answered a questionnaire his doctor sent him. */
export function noticeQuestionnaireAnswered(ctx: ServiceContext, patientId: string, sendingId: number): void {
  const row = prepared(
    ctx.db,
    `SELECT q.id, q.title FROM sendings s JOIN questionnaires q ON q.id = s.questionnaire_id WHERE s.id = ?`,
  ).get(sendingId) as { id: number; title: string } | undefined;
  const p = patientOf(ctx, patientId);
  if (!row || !p) return;
  sendPush(ctx, {
    alias: p.doctor_id,
    alert: `患者${p.name}答复了问卷《${row.title}》`,
    extras: { type: 'questionnaire', patientId, questionnaireId: String(row.id) },
  });
}
