import type Database from 'better-sqlite3';

// An operation that writes takes each signed request once: the signature covers every field and
// `ts`, so an exact repeat inside the `ts` window is a captured body sent again. A request is
// accepted while its `ts` lies within the window of the clock, so its signature is kept for twice
// the window; older ones could not pass the `ts` check anyway.

/** The table of signatures seen. */
export const replaySchema = `
CREATE TABLE IF NOT EXISTS seen_requests (
  operation TEXT NOT NULL,
  sign TEXT NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (operation, sign)
);
CREATE INDEX IF NOT EXISTS seen_requests_at ON seen_requests (seen_at);
`;

/** Remembers signatures of writing operations; `firstSeen` is false for a repeat. */
export class ReplayGuard {
  private lastPurge = 0;
  private readonly insert;
  private readonly purge;

  constructor(
    db: Database.Database,
    private readonly windowMs: number,
  ) {
    db.exec(replaySchema);
    this.insert = db.prepare('INSERT OR IGNORE INTO seen_requests (operation, sign, seen_at) VALUES (?, ?, ?)');
    this.purge = db.prepare('DELETE FROM seen_requests WHERE seen_at < ?');
  }

  /** True the first time this signature of this operation arrives, false for every repeat. */
  firstSeen(operation: string, sign: string, nowMs: number): boolean {
    if (nowMs - this.lastPurge > Math.min(this.windowMs, 60_000)) {
      this.purge.run(nowMs - 2 * this.windowMs);
      this.lastPurge = nowMs;
    }
    return this.insert.run(operation, sign.toLowerCase(), nowMs).changes === 1;
  }
}
