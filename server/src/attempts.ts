import type { Kysely } from 'kysely';
import type { Tables } from './db/tables';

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

/** The failed attempts of every key, in the database so that a restart forgets nothing. */
export class Attempts {
  constructor(private readonly db: Kysely<Tables>) {}

  private row(key: string) {
    return this.db
      .selectFrom('failed_attempts')
      .select(['failures', 'since', 'locks', 'last_lock', 'locked_until'])
      .where('key', '=', key)
      .executeTakeFirst();
  }

  /** Milliseconds the key stays locked; 0 when it is not. */
  async lockedFor(key: string, nowMs: number): Promise<number> {
    const r = await this.row(key);
    return r && r.locked_until > nowMs ? r.locked_until - nowMs : 0;
  }

  /** Counts one failure; yields the length of the lock it starts, or 0. */
  async fail(key: string, nowMs: number, rule: LockRule): Promise<number> {
    const r = await this.row(key);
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
    const row = { failures: lockMs ? 0 : failures, since, locks, last_lock: lastLock, locked_until: lockedUntil };
    await this.db
      .insertInto('failed_attempts')
      .values({ key, ...row })
      .onConflict((oc) => oc.column('key').doUpdateSet(row))
      .execute();
    return lockMs;
  }

  /** A success: the failures so far no longer count. */
  async clear(key: string): Promise<void> {
    await this.db.updateTable('failed_attempts').set({ failures: 0 }).where('key', '=', key).execute();
  }
}

/** "15分钟" or "30秒": how long a lock still lasts, for the doctor's message. */
export function waitText(ms: number): string {
  if (ms >= 3600_000) return `${Math.ceil(ms / 3600_000)}小时`;
  if (ms >= 60_000) return `${Math.ceil(ms / 60_000)}分钟`;
  return `${Math.max(1, Math.ceil(ms / 1000))}秒`;
}
