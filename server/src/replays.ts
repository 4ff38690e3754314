import type { Kysely } from 'kysely';
import type { Tables } from './db/tables';

// An operation that writes takes each signed request once: the signature covers every field and
// `ts`, so an exact repeat inside the `ts` window is a captured body sent again. A request is
// accepted while its `ts` lies within the window of the clock, so its signature is kept for twice
// the window; older ones could not pass the `ts` check anyway. The signatures are rows of
// `seen_requests`, so every instance of one database refuses a repeat sent to another.

/** Remembers signatures of writing operations; `firstSeen` is false for a repeat. */
export class ReplayGuard {
  private lastPurge = 0;

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly windowMs: number,
  ) {}

  /** True the first time this signature of this operation arrives, false for every repeat. */
  async firstSeen(operation: string, sign: string, nowMs: number): Promise<boolean> {
    if (nowMs - this.lastPurge > Math.min(this.windowMs, 60_000)) {
      this.lastPurge = nowMs;
      await this.db
        .deleteFrom('seen_requests')
        .where('seen_at', '<', nowMs - 2 * this.windowMs)
        .execute();
    }
    const r = await this.db
      .insertInto('seen_requests')
      .values({ operation, sign: sign.toLowerCase(), seen_at: nowMs })
      .onConflict((oc) => oc.columns(['operation', 'sign']).doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
  }
}
