import { Worker } from 'node:worker_threads';
import type { Store } from '../db/store';
import { markRead, storeMessages, type PackedMessages } from './messages';

// Where the chat's frames are written. On a SQLite file they are written on a thread of its own,
// over a connection of its own, so that the inserts and commits of a busy chat do not take the
// event loop's time from receiving and passing on frames; the hub still passes a frame on only
// once the writer reports its commit. In memory and on PostgreSQL (whose work is done by the
// database server) they are written through the service's own connection.

/** The chat's writes. */
export interface MessageWriter {
  /**
   * Stores messages, in the order of the calls, and yields their ids: in one transaction, or each
   * on its own should that fail (`storeMessages`); a message the database refused yields null.
   */
  insert(messages: PackedMessages): Promise<(number | null)[]>;
  /** Marks messages from the patient of one conversation as seen by the doctor, and counts them off. */
  markRead(doctorId: string, patientId: string, ids: number[], at: Date): Promise<void>;
  /** Settles once the writer has stopped; nothing may be written after it. */
  close(): Promise<void>;
}

/** A write for the writer's thread. */
export type Write =
  | { kind: 'insert'; messages: PackedMessages }
  | { kind: 'read'; doctorId: string; patientId: string; ids: number[]; at: Date };

/** A job for the writer's thread: a write, or its end. */
export type WriterJob = (Write & { id: number }) | { id: number; kind: 'close' };

/** The thread's answer to a write: the ids stored and what it has to tell, or the name of the error that failed it. */
export type WriterAnswer = { id: number; ids: (number | null)[]; said: string[] } | { id: number; error: string };

/** What the thread posts: the answers to the writes of one transaction (or to one read mark), together. */
export type WriterAnswers = WriterAnswer[];

/**
 * The chat's writes through the store's own connection, one after the other in the order of the
 * calls: on PostgreSQL two batches written at once on two connections of the pool could commit
 * in either order, and a later frame get the lower id.
 */
function inPlace(store: Store, say: (line: string) => void): MessageWriter {
  let last: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(write: () => Promise<T>): Promise<T> => {
    const done = last.then(write);
    last = done.catch(() => undefined);
    return done;
  };
  return {
    insert: (messages) => inTurn(() => storeMessages(store.db, store.dialect, messages, say)),
    markRead: (doctorId, patientId, ids, at) => inTurn(() => markRead(store.db, doctorId, patientId, ids, at)),
    close: () => last.then(() => undefined),
  };
}

/**
 * The chat's writes on a thread of its own over the SQLite file. Should the thread fail, a write
 * it had not answered fails (its frames are not passed on: they may have been stored or not), and
 * the writes go through the store's own connection from then on.
 */
function onThread(store: Store, file: string, say: (line: string) => void): MessageWriter {
  const fallback = inPlace(store, say);
  const worker = new Worker(new URL('./writer-thread.mjs', import.meta.url), { workerData: { file }, execArgv: [] });
  // The thread keeps the service running only while it has writes to answer.
  worker.unref();
  const waiting = new Map<number, { done: (ids: (number | null)[]) => void; fail: (e: Error) => void }>();
  let next = 0;
  let failed = false;
  let closing = false;
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  const fail = (e: Error) => {
    if (!failed && !closing) say(`chat writer stopped: ${e.name}`);
    failed = true;
    for (const w of waiting.values()) w.fail(e);
    waiting.clear();
  };
  worker.on('message', (answers: WriterAnswers) => {
    // What another connection committed is not seen by the store's own change count.
    store.changed();
    for (const answer of answers) {
      const w = waiting.get(answer.id);
      waiting.delete(answer.id);
      if ('error' in answer) {
        w?.fail(Object.assign(new Error('not written'), { name: answer.error }));
        continue;
      }
      answer.said.forEach(say);
      w?.done(answer.ids);
    }
    if (!waiting.size) worker.unref();
  });
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('chat writer exited')));
  const run = (job: Write) =>
    new Promise<(number | null)[]>((done, fail) => {
      const id = ++next;
      if (!waiting.size) worker.ref();
      waiting.set(id, { done, fail });
      worker.postMessage({ ...job, id } satisfies WriterJob);
    });
  return {
    insert: (messages) => (failed ? fallback.insert(messages) : run({ kind: 'insert', messages })),
    markRead: async (doctorId, patientId, ids, at) => {
      if (!ids.length) return;
      if (failed) return fallback.markRead(doctorId, patientId, ids, at);
      await run({ kind: 'read', doctorId, patientId, ids, at });
    },
    async close() {
      closing = true;
      worker.ref();
      if (!failed) worker.postMessage({ id: ++next, kind: 'close' } satisfies WriterJob);
      await exited;
    },
  };
}

/** The writer of a store's chat. */
export function messageWriter(store: Store, say: (line: string) => void): MessageWriter {
  return store.file ? onThread(store, store.file, say) : inPlace(store, say);
}
