import type { Kysely } from 'kysely';
import { encodeUnicode } from '../../../src/protocol/chat';
import { insertMessages, packMessage, type PackedMessages } from '../chat/messages';
import type { Dialect } from '../db/store';
import type { Tables } from '../db/tables';
import { picturePath } from '../pages/pictures';

// Demo conversations of the approved doctor: unread and read ones, patients with tags and without,
// emoji, a picture, and one long history; and two notices for the message list.

/** A seeded line: who wrote it and what (text, or a picture by its served path). */
type Line = ['p' | 'd', string] | ['p' | 'd', { picture: string }];

const minute = 60 * 1000;

/** The conversations, each with its lines oldest first and how many of the patient's last ones are unread. */
export const demoConversations: { patientId: string; minutesAgo: number; unread: number; lines: Line[] }[] = [
  {
    patientId: 'p002',
    minutesAgo: 5,
    unread: 2,
    lines: [
      ['p', '张医生您好，我最近胸口有点闷'],
      ['d', '您好，闷的时候有没有出汗、气短？'],
      ['p', '没有出汗，就是上楼的时候会气短😟'],
      ['p', '药还要继续吃吗？🙏'],
    ],
  },
  {
    patientId: 'p006',
    minutesAgo: 40,
    unread: 1,
    lines: [['p', '医生，我下周三可以来复诊吗？']],
  },
  {
    patientId: 'p003',
    minutesAgo: 180,
    unread: 0,
    lines: [
      ['p', '这是我昨天做的心电图'],
      ['p', { picture: 'report-1.png' }],
      ['d', '看过了，早搏比上次少，继续按时服药。'],
      ['p', '好的，谢谢医生😊'],
    ],
  },
  {
    patientId: 'p004',
    minutesAgo: 60 * 26,
    unread: 0,
    lines: [
      ['p', '血压今天早上 135/85'],
      ['d', '比上周好一些，低盐饮食，每天记录。\n下次复诊带上记录本。'],
    ],
  },
];

/** The patient with the long history, and its length. */
export const longHistory = { patientId: 'p001', messages: 1200, unread: 3 };

const patientLines = ['今天血压 138/86', '血糖空腹 6.8', '昨晚睡得不太好', '头有点晕', '按时吃药了👍', '需要调整剂量吗？'];
const doctorLines = ['收到，继续观察', '注意休息，少吃盐', '晚饭后散步半小时', '下周复查一下血常规', '剂量先不变😊'];

/** Writes the demo conversations and notices of a doctor, dated back from `now`. */
export async function seedChat(db: Kysely<Tables>, dialect: Dialect, doctorId: string, now: Date): Promise<void> {
  const lines: PackedMessages = [];
  const add = (patientId: string, line: Line, at: Date, read: boolean) => {
    const [who, what] = line;
    const picture = typeof what === 'object';
    packMessage(lines, {
      doctorId,
      patientId,
      fromPatient: who === 'p',
      type: picture ? 'IMAGE' : 'TEXT',
      content: picture ? picturePath(what.picture) : encodeUnicode(what),
      at: at.toISOString(),
      readAt: who === 'p' && read ? at.toISOString() : null,
    });
  };

  const { patientId, messages, unread } = longHistory;
  const start = now.getTime() - 2 * 60 * minute - messages * 10 * minute;
  for (let i = 0; i < messages; i++) {
    const fromPatient = i % 3 !== 1 || i >= messages - unread;
    const pool = fromPatient ? patientLines : doctorLines;
    add(
      patientId,
      [fromPatient ? 'p' : 'd', `${pool[i % pool.length]}（${i + 1}）`],
      new Date(start + i * 10 * minute),
      i < messages - unread,
    );
  }

  for (const c of demoConversations) {
    const firstUnread = c.lines.length - c.unread;
    c.lines.forEach((line, i) => {
      const at = new Date(now.getTime() - (c.minutesAgo + (c.lines.length - 1 - i) * 2) * minute);
      add(c.patientId, line, at, i < firstUnread);
    });
  }

  await insertMessages(db, dialect, lines);

  const day = (daysAgo: number) => new Date(now.getTime() + 8 * 3600 * 1000 - daysAgo * 24 * 60 * minute).toISOString().slice(0, 10);
  await db
    .insertInto('notices')
    .values([
      { doctor_id: doctorId, title: '复诊提醒', biz_date: day(0), content: '陈建国明天上午有复诊预约，请留意。' },
      { doctor_id: doctorId, title: '资料审核通过', biz_date: day(2), content: '您的执业资料已审核通过，可以接受患者咨询。' },
    ])
    .execute();
}
