// The cost of the consultation list and of a chat history as the stored chat grows: getFList and
// getChatHistoryList of one doctor, with one page of the same size, on a database holding about a
// thousand messages and on one holding a million. Both run in this process on a SQLite file, through
// the service's own routes (signed requests handed to Fastify's `inject`), so the figure is the
// operations' own cost, the two databases' calls alternated; the ratio is the median cost with a
// million against the median cost with a thousand.
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServices, type Services } from '../server/src/app';
import { areas } from '../server/src/areas';
import { configFromEnv, type ServiceConfig } from '../server/src/config';
import { signed } from '../server/test/helpers';
import { median } from './browser';

/** The doctor measured, his patient whose history is read, and his patients (each a conversation). */
const doctor = 'd1001';
const patient = 'p001';
const patients = 14;

/** What `bench/run.ts` prints for one measure. */
export interface HistoryRow {
  measure: string;
  project: string;
  reference: string;
  ratio: number;
  goal: number;
}

/**
 * Replaces the demo chat with `perConversation` messages in each of the doctor's conversations,
 * written by the database itself (a counting query), and the counts of the conversations made from them.
 */
async function fillChat(services: Services, perConversation: number[]): Promise<number> {
  const { db } = services.ctx;
  await sql`DELETE FROM chat_messages`.execute(db);
  await sql`DELETE FROM conversations`.execute(db);
  for (const [i, count] of perConversation.entries()) {
    const id = `p${String(i + 1).padStart(3, '0')}`;
    // Every other message is the patient's; all but the last three of a conversation are read.
    await sql`
      WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})
      INSERT INTO chat_messages (doctor_id, patient_id, from_patient, type, content, created_at, read_at)
      SELECT ${doctor}, ${id}, i % 2, 'TEXT', 'message ' || i,
        strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', '+' || i || ' seconds'),
        CASE WHEN i < ${count - 3} THEN strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', '+' || i || ' seconds') END
      FROM n`.execute(db);
  }
  // As the step that made the counts filled them from the messages stored before it.
  await sql`
    INSERT INTO conversations (doctor_id, patient_id, unread, last_at, last_id)
    SELECT doctor_id, patient_id, SUM(CASE WHEN from_patient = 1 AND read_at IS NULL THEN 1 ELSE 0 END), MAX(created_at), MAX(id)
    FROM chat_messages GROUP BY doctor_id, patient_id`.execute(db);
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM chat_messages`.execute(db);
  return Number(rows[0].n);
}

/** A service on a database of its own, with this many messages in each of the doctor's conversations, signed in. */
async function serviceWith(perConversation: number[]) {
  const dir = mkdtempSync(join(tmpdir(), 'vantoria-history-'));
  const config: ServiceConfig = { ...configFromEnv({}), dbPath: join(dir, 'db.sqlite'), databaseUrl: null, serveApp: false };
  const services = await buildServices(config, areas, { say: () => undefined });
  const stored = await fillChat(services, perConversation);
  const login = await services.api.inject({
    method: 'POST',
    url: '/m/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(signed({ mobile: '13800000001', password: 'demo1234' }, config)),
  });
  const tokenId = (login.json() as { data: { tokenId: string } }).data.tokenId;
  /** Milliseconds of one call of an operation, which must answer "0". */
  const once = async (operation: string, fields: Record<string, string | number>) => {
    const started = performance.now();
    const res = await services.api.inject({
      method: 'POST',
      url: `/m/${operation}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(signed({ tokenId, ...fields }, config, Math.floor(Date.now() / 1000))),
    });
    const took = performance.now() - started;
    const code = (res.json() as { responseMsg?: { code?: string } }).responseMsg?.code;
    if (code !== '0') throw new Error(`${operation} answered ${code}`);
    return took;
  };
  return {
    stored,
    list: () => once('getFList', { pageNo: 1 }),
    history: () => once('getChatHistoryList', { uid: patient, fid: doctor, pageNo: 1 }),
    async close() {
      await services.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** getFList and getChatHistoryList with a million stored messages against a thousand. */
export async function historyCost(): Promise<HistoryRow[]> {
  // The patient's page is a full one (1,000 messages) in both; the other conversations hold one
  // message each, or a share of the million.
  const share = Math.floor((1_000_000 - 1000) / patients);
  const services = [
    await serviceWith([1000, ...Array.from({ length: patients - 1 }, () => 1)]),
    await serviceWith([1_000_000 - (patients - 1) * share, ...Array.from({ length: patients - 1 }, () => share)]),
  ];
  const samples = services.map(() => ({ list: [] as number[], history: [] as number[] }));
  try {
    // Alternated call by call, so that other work on the machine falls on both alike; the first
    // rounds warm up.
    for (let round = 0; round < 330; round++) {
      for (const [i, s] of services.entries()) {
        const list = await s.list();
        const history = round % 5 === 0 ? await s.history() : null;
        if (round < 30) continue;
        samples[i].list.push(list);
        if (history !== null) samples[i].history.push(history);
      }
    }
  } finally {
    for (const s of services) await s.close();
  }
  const small = { stored: services[0].stored, list: median(samples[0].list), history: median(samples[0].history) };
  const large = { stored: services[1].stored, list: median(samples[1].list), history: median(samples[1].history) };
  const f = (n: number) => `${n.toFixed(2)} ms`;
  const count = (n: number) => n.toLocaleString('en');
  return [
    {
      measure: `getFList of a doctor with ${count(large.stored)} stored messages`,
      project: f(large.list),
      reference: `${count(small.stored)} stored ${f(small.list)}`,
      ratio: large.list / small.list,
      goal: 1.5,
    },
    {
      measure: `getChatHistoryList, 1,000 of them, with ${count(large.stored)} stored`,
      project: f(large.history),
      reference: `${count(small.stored)} stored ${f(small.history)}`,
      ratio: large.history / small.history,
      goal: 1.5,
    },
  ];
}

// Run alone: npx tsx bench/history.ts
if (process.argv[1] && /history\.ts$/.test(process.argv[1])) {
  for (const r of await historyCost())
    console.log(`${r.measure}: ${r.project} vs ${r.reference}: ${r.ratio.toFixed(2)}× (goal ≤ ${r.goal}×)`);
}
