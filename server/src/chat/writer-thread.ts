import { parentPort, workerData } from 'node:worker_threads';
import { storeAt } from '../db/store';
import { markRead, packedCount, storeMessages } from './messages';
import type { Write, WriterAnswers, WriterJob } from './writer';

// The thread of the chat's writer (`writer.ts`): its own connection to the service's SQLite file.
// It takes the jobs in the order they come; the inserts that came while it was writing are stored
// together, in one transaction, and each is answered with its own ids.

const port = parentPort!;
const store = storeAt({ dbPath: (workerData as { file: string }).file }, () => undefined);

/** The jobs not yet taken. */
let queue: WriterJob[] = [];
/** The work on the jobs taken so far, which the next waits for. */
let last = Promise.resolve();

async function inserts(jobs: (Write & { kind: 'insert'; id: number })[]): Promise<void> {
  const said: string[] = [];
  const ids = await storeMessages(
    store.db,
    'sqlite',
    jobs.flatMap((j) => j.messages),
    (line) => said.push(line),
  );
  let at = 0;
  // One message for the whole transaction, so that the service takes all its answers in one go.
  const answers: WriterAnswers = jobs.map((j) => ({
    id: j.id,
    ids: ids.slice(at, (at += packedCount(j.messages))),
    said: j === jobs[0] ? said : [],
  }));
  port.postMessage(answers);
}

async function take(): Promise<void> {
  const jobs = queue;
  queue = [];
  for (let i = 0; i < jobs.length; ) {
    const job = jobs[i];
    if (job.kind === 'insert') {
      let j = i;
      while (jobs[j]?.kind === 'insert') j++;
      await inserts(jobs.slice(i, j) as (Write & { kind: 'insert'; id: number })[]);
      i = j;
      continue;
    }
    i++;
    if (job.kind === 'close') {
      await store.close();
      port.close();
      return;
    }
    try {
      await markRead(store.db, job.doctorId, job.patientId, job.ids, job.at);
      port.postMessage([{ id: job.id, ids: [], said: [] }] satisfies WriterAnswers);
    } catch (e) {
      port.postMessage([{ id: job.id, error: (e as Error).name }] satisfies WriterAnswers);
    }
  }
}

port.on('message', (job: WriterJob) => {
  queue.push(job);
  if (queue.length > 1) return;
  // Taken after the messages already on their way, and once the work before is done, with every
  // job that came meanwhile. A job that cannot be answered ends the thread: the service then
  // writes on its own connection.
  setImmediate(() => {
    last = last.then(take).catch((e: unknown) => {
      setImmediate(() => {
        throw e;
      });
    });
  });
});
