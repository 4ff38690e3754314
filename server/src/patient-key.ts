import type Database from 'better-sqlite3';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// The credential of a patient's own pages: an HMAC of his id under a secret of this database,
// made on first use and never built in.

function patientSecret(db: Database.Database): string {
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('patient_secret', ?)").run(randomBytes(32).toString('hex'));
  return (db.prepare("SELECT value FROM meta WHERE key = 'patient_secret'").get() as { value: string }).value;
}

/** The key of a patient's pages: hex HMAC-SHA256 of his id under the service's patient secret. */
export function patientKey(db: Database.Database, patientId: string): string {
  return createHmac('sha256', Buffer.from(patientSecret(db), 'hex'))
    .update(patientId, 'utf8')
    .digest('hex');
}

/** Whether a key is the patient's, compared in constant time. */
export function isPatientKey(db: Database.Database, patientId: string, key: unknown): boolean {
  if (typeof key !== 'string' || !/^[0-9a-f]{64}$/.test(key)) return false;
  return timingSafeEqual(Buffer.from(patientKey(db, patientId), 'hex'), Buffer.from(key, 'hex'));
}
