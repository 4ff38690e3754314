import type Database from 'better-sqlite3';

// Failed attempts of one kind for one key (a number, a client address): after `failures` of them
// within `windowMs` the key is locked for `lockMs`, and each further lock within a day lasts twice
// as long as the one before (back-off). A success clears the failures, not the back-off.

/** When a key is locked, and for how long. */
export interface LockRule {
  failures: number;
  windowMs: number;
  lockMs: number;
}

const dayMs = 24 * 3600 * 1000;

export const attemptsSchema = `
CREATE TABLE IF NOT EXISTS failed_attempts (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  since INTEGER NOT NULL,
  locks INTEGER NOT NULL DEFAULT 0,
  last_lock INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
`;

interface Row {
  failures: number;
  since: number;
  locks: number;
  last_lock: number;
  locked_until: number;
}

/** The failed attempts of every key, in the database so that a restart forgets nothing. */
export class Attempts {
  constructor(private readonly db: Database.Database) {
    db.exec(attemptsSchema);
  }

  private row(key: string): Row | undefined {
    return this.db.prepare('SELECT failures, since, locks, last_lock, locked_until FROM failed_attempts WHERE key = ?').get(key) as
      | Row
      | undefined;
  }

  /** Milliseconds the key stays locked; 0 when it is not. */
  lockedFor(key: string, nowMs: number): number {
    const r = this.row(key);
    return r && r.locked_until > nowMs ? r.locked_until - nowMs : 0;
  }

  /** Counts one failure; yields the length of the lock it starts, or 0. */
  fail(key: string, nowMs: number, rule: LockRule): number {
    const r = this.row(key);
    const fresh = !r || nowMs - r.since > rule.windowMs;
    const failures = fresh ? 1 : r.failures + 1;
    const since = fresh ? nowMs : r.since;
    let locks = r && nowMs - r.last_lock < dayMs ? r.locks : 0;
    let lockedUntil = r?.locked_until ?? 0;
    let lastLock = r?.last_lock ?? 0;
    let lockMs = 0;
    if (failures >= rule.failures) {
      lockMs = Math.min(rule.lockMs * 2 ** locks, dayMs);
      locks += 1;
      lockedUntil = nowMs + lockMs;
      lastLock = nowMs;
    }
    this.db
      .prepare(
        `INSERT INTO failed_attempts (key, failures, since, locks, last_lock, locked_until) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, since = excluded.since, locks = excluded.locks,
         last_lock = excluded.last_lock, locked_until = excluded.locked_until`,
      )
      .run(key, lockMs ? 0 : failures, since, locks, lastLock, lockedUntil);
    return lockMs;
  }

  /** A success: the failures so far no longer count. */
  clear(key: string): void {
    this.db.prepare('UPDATE failed_attempts SET failures = 0 WHERE key = ?').run(key);
  }
}

/** "15分钟" or "30秒": how long a lock still lasts, for the doctor's message. */
export function waitText(ms: number): string {
  if (ms >= 3600_000) return `${Math.ceil(ms / 3600_000)}小时`;
  if (ms >= 60_000) return `${Math.ceil(ms / 60_000)}分钟`;
  return `${Math.max(1, Math.ceil(ms / 1000))}秒`;
}
