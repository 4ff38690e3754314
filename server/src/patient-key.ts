import type { Database } from 'better-sqlite3';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// A patient's own pages and chat socket carry a key of the service's own making: the HMAC of
// his id under a secret that each database makes once for itself, so no key is built in.

function patientSecret(db: Database): Buffer {
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('patient_secret', ?)").run(randomBytes(32).toString('hex'));
  const row = db.prepare("SELECT value FROM meta WHERE key = 'patient_secret'").get() as { value: string };
  return Buffer.from(row.value, 'hex');
}

/** The key of a patient's pages and socket: hex HMAC-SHA256 of his id under the service's patient secret. */
export function patientKey(db: Database, patientId: string): string {
  return createHmac('sha256', patientSecret(db)).update(patientId, 'utf8').digest('hex');
}

/** True when the key is that patient's (compared in constant time). */
export function isPatientKey(db: Database, patientId: string, key: unknown): boolean {
  if (typeof key !== 'string' || !/^[0-9a-f]{64}$/.test(key)) return false;
  return timingSafeEqual(Buffer.from(patientKey(db, patientId), 'hex'), Buffer.from(key, 'hex'));
}
