import type { HistoryMessage } from '../../protocol/chat';
import { decodeUnicode } from '../../protocol/chat';
import type { ChatMessage } from '../../providers/chat-service';

const eightHours = 8 * 3600 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "yyyy-MM-dd hh:mm:ss" with the hours on the 12-hour clock (01 to 12) and no AM/PM marker.
 * A number is an instant, shown in UTC+8 where the doctors work; a "yyyy-MM-dd HH:mm:ss" text
 * is the service's own UTC+8 time; any other text is shown as it stands.
 */
export function formatChatTime(time: number | string): string {
  let parts: number[];
  if (typeof time === 'number') {
    const d = new Date(time + eightHours);
    if (Number.isNaN(d.getTime())) return '';
    parts = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()];
  } else {
    const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(time);
    if (!m) return time;
    parts = m.slice(1).map(Number);
  }
  const [y, mo, d, h, mi, s] = parts;
  return `${y}-${pad(mo)}-${pad(d)} ${pad(h % 12 || 12)}:${pad(mi)}:${pad(s)}`;
}

/** True when a text has something besides white space, so it may be sent. */
export function isSendable(text: string): boolean {
  return text.trim() !== '';
}

/** True for a message between this doctor and this patient, in either direction. */
export function isBetween(message: ChatMessage, doctorId: string, patientId: string): boolean {
  return (message.userId === doctorId && message.toUserId === patientId) || (message.userId === patientId && message.toUserId === doctorId);
}

/** The history's messages oldest first (the service lists the newest first), texts decoded. */
export function historyMessages(list: readonly HistoryMessage[]): ChatMessage[] {
  return [...list].reverse().map((h) => ({
    messageId: String(h.id),
    userId: String(h.uid),
    userName: h.uUser?.name ?? '',
    userAvatar: h.uUser?.photo ?? '',
    toUserId: String(h.fid),
    time: h.createDate,
    message: h.type === 'TEXT' ? decodeUnicode(String(h.content)) : String(h.content),
    type: h.type,
    status: 'success',
  }));
}

/** The history goes above what has already arrived live, so the oldest stays at the top. */
export function withHistory(shown: readonly ChatMessage[], history: readonly ChatMessage[]): ChatMessage[] {
  return [...history, ...shown];
}
