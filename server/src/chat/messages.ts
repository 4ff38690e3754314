import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Dialect } from '../db/store';
import { tableStep } from '../db/migrations';
import { runShaped, transacted } from '../db/queries';
import type { ChatMessagesTable, ConversationsTable, Tables } from '../db/tables';

// The stored conversations between a doctor and his patients. A message from the patient
// counts as read once it was handed to an open connection of the doctor's or returned by his
// history load; the doctor's own messages are never counted. Each conversation keeps its unread
// count and its last message in a row of its own, changed with every message and every read, so
// neither the consultation list nor a history costs more as the chat grows.

/** The steps of the chat's tables. */
export const chatSteps = {
  '0012-chat': tableStep(`
CREATE TABLE IF NOT EXISTS chat_messages (
  id {id},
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
  id {id},
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  title TEXT NOT NULL,
  biz_date TEXT NOT NULL,
  content TEXT NOT NULL,
  cleared_at TEXT
);
`),
  // The counts of each conversation, filled once from the messages stored so far.
  '0013-conversations': tableStep(`
CREATE TABLE conversations (
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  patient_id TEXT NOT NULL REFERENCES patients(id),
  unread INTEGER NOT NULL DEFAULT 0,
  last_at TEXT NOT NULL,
  last_id INTEGER NOT NULL,
  PRIMARY KEY (doctor_id, patient_id)
);
CREATE INDEX conversations_by_change ON conversations (doctor_id, last_at, last_id);
INSERT INTO conversations (doctor_id, patient_id, unread, last_at, last_id)
  SELECT doctor_id, patient_id, SUM(CASE WHEN from_patient = 1 AND read_at IS NULL THEN 1 ELSE 0 END), MAX(created_at), MAX(id)
  FROM chat_messages GROUP BY doctor_id, patient_id;
`),
};

/** Messages in the first (and only) page of a history. */
export const historyPageSize = 1000;

/** One stored message. */
export type StoredMessage = Selectable<ChatMessagesTable>;

/** A new message of a conversation. */
export interface NewMessage {
  doctorId: string;
  patientId: string;
  fromPatient: boolean;
  type: string;
  content: string;
  /** When it was sent, as stored (ISO 8601). */
  at: string;
  /** Set when it was handed to an open connection of the doctor's (ISO 8601). */
  readAt?: string | null;
}

/** The values of one message's row, in the order of the insert's columns. */
type MessageValues = [
  doctorId: string,
  patientId: string,
  fromPatient: 0 | 1,
  type: string,
  content: string,
  at: string,
  readAt: string | null,
];

/** Values per message in `PackedMessages`. */
const perMessage = 7;

/**
 * New messages as the insert takes them: each one's row values (`MessageValues`), one message after
 * the other, in one flat list, which is the cheapest to pass to the chat writer's thread.
 */
export type PackedMessages = MessageValues[number][];

/** Adds a message to packed ones. */
export function packMessage(packed: PackedMessages, m: NewMessage): void {
  packed.push(m.doctorId, m.patientId, m.fromPatient ? 1 : 0, m.type, m.content, m.at, m.readAt ?? null);
}

/** How many messages are packed. */
export function packedCount(packed: PackedMessages): number {
  return packed.length / perMessage;
}

type Db = Kysely<Tables>;

/**
 * Rows one statement inserts: 7 parameters each, well inside what either database takes. The chat
 * stores a batch of frames many times a second, so each shape is built once (`runShaped`): at most
 * this many texts per statement and database kind.
 */
const rowsPerStatement = 256;

type MessageRow = Insertable<ChatMessagesTable>;
const conversationColumns = ['doctor_id', 'patient_id', 'unread', 'last_at', 'last_id'] as const;

/** The row of the `i`th packed message, as the insert's builder takes it. */
function rowOf(packed: PackedMessages, i: number): MessageRow {
  const [doctorId, patientId, fromPatient, type, content, at, readAt] = packed.slice(i * perMessage, (i + 1) * perMessage) as MessageValues;
  return { doctor_id: doctorId, patient_id: patientId, from_patient: fromPatient, type, content, created_at: at, read_at: readAt };
}

/** The values of rows, column by column, in the order of `columns`. */
function valuesOf<T>(rows: T[], columns: readonly (keyof T)[]): unknown[] {
  const values: unknown[] = [];
  for (const row of rows) for (const c of columns) values.push(row[c]);
  return values;
}

/** What stored messages change in the row of each of their conversations: its unread count, its last message. */
function conversationCounts(packed: PackedMessages, ids: number[]): ConversationsTable[] {
  const byDoctor = new Map<string, Map<string, ConversationsTable>>();
  const counts: ConversationsTable[] = [];
  ids.forEach((id, i) => {
    const [doctorId, patientId, fromPatient, , , at, readAt] = packed.slice(i * perMessage, (i + 1) * perMessage) as MessageValues;
    let ofDoctor = byDoctor.get(doctorId);
    if (!ofDoctor) byDoctor.set(doctorId, (ofDoctor = new Map()));
    let c = ofDoctor.get(patientId);
    if (!c) {
      c = { doctor_id: doctorId, patient_id: patientId, unread: 0, last_at: at, last_id: id };
      ofDoctor.set(patientId, c);
      counts.push(c);
    }
    if (fromPatient && !readAt) c.unread++;
    if (at > c.last_at) c.last_at = at;
    c.last_id = Math.max(c.last_id, id);
  });
  return counts;
}

/**
 * Stores messages, in their order, with the counts of their conversations, and yields their ids.
 * Run it in a transaction: the messages and the counts change together.
 */
export async function insertMessages(db: Db, dialect: Dialect, packed: PackedMessages): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < packed.length; i += rowsPerStatement * perMessage) {
    const part = packed.slice(i, i + rowsPerStatement * perMessage);
    const rows = packedCount(part);
    const { rows: inserted } = await runShaped(
      db,
      `${dialect} messages ${rows}`,
      () =>
        db
          .insertInto('chat_messages')
          .values(Array.from({ length: rows }, (_, k) => rowOf(part, k)))
          .returning('id'),
      part,
    );
    // The ids of one statement rise in the order of its rows.
    ids.push(...inserted.map((r) => r.id).sort((a, b) => a - b));
  }
  const counts = conversationCounts(packed, ids);
  for (let i = 0; i < counts.length; i += rowsPerStatement) {
    const part = counts.slice(i, i + rowsPerStatement);
    // One row per conversation, so no statement changes a row twice.
    await runShaped(
      db,
      `${dialect} conversations ${part.length}`,
      () =>
        db
          .insertInto('conversations')
          .values(part)
          .onConflict((oc) =>
            oc.columns(['doctor_id', 'patient_id']).doUpdateSet((eb) => ({
              unread: eb('conversations.unread', '+', eb.ref('excluded.unread')),
              last_at: eb
                .case()
                .when('excluded.last_at', '>', eb.ref('conversations.last_at'))
                .then(eb.ref('excluded.last_at'))
                .else(eb.ref('conversations.last_at'))
                .end(),
              last_id: eb.ref('excluded.last_id'),
            })),
          ),
      valuesOf(part, conversationColumns),
    );
  }
  return ids;
}

/**
 * Stores messages in one transaction and yields their ids. Should that fail, each is stored on its
 * own, so that one message the database refuses costs no other its place; a refused one yields
 * null, and the name of its error is told.
 */
export async function storeMessages(
  db: Db,
  dialect: Dialect,
  packed: PackedMessages,
  say: (line: string) => void,
): Promise<(number | null)[]> {
  try {
    return await db.transaction().execute((trx) => insertMessages(trx, dialect, packed));
  } catch {
    const ids: (number | null)[] = [];
    for (let i = 0; i < packed.length; i += perMessage) {
      const one = packed.slice(i, i + perMessage);
      try {
        ids.push((await db.transaction().execute((trx) => insertMessages(trx, dialect, one)))[0]);
      } catch (e) {
        say(`chat message not stored: ${(e as Error).name}`);
        ids.push(null);
      }
    }
    return ids;
  }
}

/** Marks messages from the patient of one conversation as seen by the doctor, and counts them off. */
export async function markRead(db: Db, doctorId: string, patientId: string, ids: number[], at: Date): Promise<void> {
  if (!ids.length) return;
  const r = await db
    .updateTable('chat_messages')
    .set({ read_at: at.toISOString() })
    .where('doctor_id', '=', doctorId)
    .where('patient_id', '=', patientId)
    .where('id', 'in', ids)
    .where('from_patient', '=', 1)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  await countOff(db, doctorId, patientId, Number(r.numUpdatedRows));
}

async function countOff(db: Db, doctorId: string, patientId: string, n: number): Promise<void> {
  if (!n) return;
  await db
    .updateTable('conversations')
    .set((eb) => ({ unread: eb('unread', '-', n) }))
    .where('doctor_id', '=', doctorId)
    .where('patient_id', '=', patientId)
    .execute();
}

/** The first page of a conversation, newest first; the patient's messages in it count as read from now on. */
export function historyPage(db: Db, doctorId: string, patientId: string, at: Date): Promise<StoredMessage[]> {
  return transacted(db, async (trx) => {
    const rows = await latestPage(trx, doctorId, patientId);
    if (rows.length) {
      // Along the index of unread messages: as many rows as were unread, whatever the history's length.
      const r = await trx
        .updateTable('chat_messages')
        .set({ read_at: at.toISOString() })
        .where('doctor_id', '=', doctorId)
        .where('patient_id', '=', patientId)
        .where('from_patient', '=', 1)
        .where('read_at', 'is', null)
        .where('id', '>=', rows[rows.length - 1].id)
        .executeTakeFirst();
      await countOff(trx, doctorId, patientId, Number(r.numUpdatedRows));
    }
    return rows;
  });
}

/** The latest page of a conversation, oldest first, as the patient's page shows it; nothing is marked read. */
export async function conversationSoFar(db: Db, doctorId: string, patientId: string): Promise<StoredMessage[]> {
  return (await latestPage(db, doctorId, patientId)).reverse();
}

function latestPage(db: Db, doctorId: string, patientId: string): Promise<StoredMessage[]> {
  return db
    .selectFrom('chat_messages')
    .selectAll()
    .where('doctor_id', '=', doctorId)
    .where('patient_id', '=', patientId)
    .orderBy('id', 'desc')
    .limit(historyPageSize)
    .execute();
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

/** The doctor's conversations, the latest change first, read along the index of their last change. */
export function conversations(db: Db, doctorId: string): Promise<ConversationRow[]> {
  return db
    .selectFrom('conversations as c')
    .innerJoin('patients as p', (j) => j.onRef('p.id', '=', 'c.patient_id').onRef('p.doctor_id', '=', 'c.doctor_id'))
    .select(['c.patient_id', 'p.name', 'p.photo', 'p.remarks', 'c.unread', 'c.last_at'])
    .where('c.doctor_id', '=', doctorId)
    .orderBy('c.last_at', 'desc')
    .orderBy('c.last_id', 'desc')
    .execute();
}

/** One notice of a doctor's. */
export interface NoticeRow {
  title: string;
  biz_date: string;
  content: string;
}

/** The doctor's notices not yet cleared, newest first. */
export function openNotices(db: Db, doctorId: string): Promise<NoticeRow[]> {
  return db
    .selectFrom('notices')
    .select(['title', 'biz_date', 'content'])
    .where('doctor_id', '=', doctorId)
    .where('cleared_at', 'is', null)
    .orderBy('biz_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Clears the doctor's notices: they were shown. */
export async function clearNotices(db: Db, doctorId: string, at: Date): Promise<void> {
  await db
    .updateTable('notices')
    .set({ cleared_at: at.toISOString() })
    .where('doctor_id', '=', doctorId)
    .where('cleared_at', 'is', null)
    .execute();
}
