import type { Database } from 'better-sqlite3';
import { prepared } from '../db';

// The stored conversations between a doctor and his patients. A message from the patient
// counts as read once it was handed to an open connection of the doctor's or returned by his
// history load; the doctor's own messages are never counted.

/** The tables of the chat. */
export const chatTables = `
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  patient_id TEXT NOT NULL REFERENCES patients(id),
  from_patient INTEGER NOT NULL CHECK (from_patient IN (0, 1)),
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  read_at TEXT
);
CREATE INDEX IF NOT EXISTS chat_by_conversation ON chat_messages (doctor_id, patient_id, id);
CREATE INDEX IF NOT EXISTS chat_unread ON chat_messages (doctor_id, patient_id) WHERE from_patient = 1 AND read_at IS NULL;
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  title TEXT NOT NULL,
  biz_date TEXT NOT NULL,
  content TEXT NOT NULL,
  cleared_at TEXT
);
`;

/** Messages in the first (and only) page of a history. */
export const historyPageSize = 1000;

/** One stored message. */
export interface StoredMessage {
  id: number;
  doctor_id: string;
  patient_id: string;
  from_patient: 0 | 1;
  type: string;
  content: string;
  created_at: string;
  read_at: string | null;
}

/** A new message of a conversation. */
export interface NewMessage {
  doctorId: string;
  patientId: string;
  fromPatient: boolean;
  type: string;
  content: string;
  at: Date;
  /** Set when it was handed to an open connection of the doctor's. */
  readAt?: Date | null;
}

const eightHours = 8 * 3600 * 1000;

/** "yyyy-MM-dd HH:mm:ss" in UTC+8, where the doctors work. */
export function chinaTime(instant: Date | string): string {
  const d = new Date(new Date(instant).getTime() + eightHours);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/** Stores a message and yields its id. */
export function storeMessage(db: Database, m: NewMessage): number {
  const r = prepared(
    db,
    `INSERT INTO chat_messages (doctor_id, patient_id, from_patient, type, content, created_at, read_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(m.doctorId, m.patientId, m.fromPatient ? 1 : 0, m.type, m.content, m.at.toISOString(), m.readAt ? m.readAt.toISOString() : null);
  return Number(r.lastInsertRowid);
}

/** Marks one message from the patient as seen by the doctor. */
export function markRead(db: Database, id: number, at: Date): void {
  prepared(db, 'UPDATE chat_messages SET read_at = ? WHERE id = ? AND from_patient = 1 AND read_at IS NULL').run(at.toISOString(), id);
}

/** The first page of a conversation, newest first; the patient's messages in it count as read from now on. */
export function historyPage(db: Database, doctorId: string, patientId: string, at: Date): StoredMessage[] {
  return db.transaction(() => {
    const rows = latestPage(db, doctorId, patientId);
    if (rows.length) {
      prepared(
        db,
        `UPDATE chat_messages SET read_at = ?
         WHERE doctor_id = ? AND patient_id = ? AND from_patient = 1 AND read_at IS NULL AND id >= ?`,
      ).run(at.toISOString(), doctorId, patientId, rows[rows.length - 1].id);
    }
    return rows;
  })();
}

/** The latest page of a conversation, oldest first, as the patient's page shows it; nothing is marked read. */
export function conversationSoFar(db: Database, doctorId: string, patientId: string): StoredMessage[] {
  return latestPage(db, doctorId, patientId).reverse();
}

function latestPage(db: Database, doctorId: string, patientId: string): StoredMessage[] {
  return prepared(db, 'SELECT * FROM chat_messages WHERE doctor_id = ? AND patient_id = ? ORDER BY id DESC LIMIT ?').all(
    doctorId,
    patientId,
    historyPageSize,
  ) as StoredMessage[];
}

/** One conversation of a doctor's, as the consultation list shows it. */
export interface ConversationRow {
  patient_id: string;
  name: string;
  photo: string;
  remarks: string;
  unread: number;
  last_at: string;
}

/** The doctor's conversations, the latest change first. */
export function conversations(db: Database, doctorId: string): ConversationRow[] {
  return prepared(
    db,
    `SELECT p.id AS patient_id, p.name, p.photo, p.remarks,
              SUM(CASE WHEN m.from_patient = 1 AND m.read_at IS NULL THEN 1 ELSE 0 END) AS unread,
              MAX(m.created_at) AS last_at
       FROM chat_messages m JOIN patients p ON p.id = m.patient_id AND p.doctor_id = m.doctor_id
       WHERE m.doctor_id = ?
       GROUP BY p.id
       ORDER BY last_at DESC, MAX(m.id) DESC`,
  ).all(doctorId) as ConversationRow[];
}

/** One notice of a doctor's. */
export interface NoticeRow {
  title: string;
  biz_date: string;
  content: string;
}

/** The doctor's notices not yet cleared, newest first. */
export function openNotices(db: Database, doctorId: string): NoticeRow[] {
  return prepared(
    db,
    'SELECT title, biz_date, content FROM notices WHERE doctor_id = ? AND cleared_at IS NULL ORDER BY biz_date DESC, id DESC',
  ).all(doctorId) as NoticeRow[];
}

/** Clears the doctor's notices: they were shown. */
export function clearNotices(db: Database, doctorId: string, at: Date): void {
  prepared(db, 'UPDATE notices SET cleared_at = ? WHERE doctor_id = ? AND cleared_at IS NULL').run(at.toISOString(), doctorId);
}
