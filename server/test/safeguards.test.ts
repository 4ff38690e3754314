/*
 * Tests three protections directly, without sending requests: locks after failed attempts, the
 * refusal of repeated signatures, and the quota and sweep of the upload folder. The first two keep
 * their state in a database opened by `bareStore`, and time is handed to them as plain
 * milliseconds, so minutes pass without waiting. The upload tests use a temporary folder, and the
 * sweep compares its files with the text found in a database.
 */
import { mkdtempSync, readdirSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { Attempts } from '../src/attempts';
import { openStore, type Store } from '../src/db/store';
import { configFromEnv } from '../src/config';
import { ReplayGuard } from '../src/replays';
import { UploadStore } from '../src/upload-store';
import { freshPlace } from './databases';
import { processOnly } from '../src/shared';

const minute = 60_000;

/** A database with the service's own tables and none of its areas. */
async function bareStore(): Promise<Store> {
  return openStore(await freshPlace(), [], {
    config: configFromEnv({}),
    now: () => new Date(),
    say: () => undefined,
    shared: processOnly(),
  });
}

describe('failed attempts', () => {
  // Three failures within ten minutes lock the key, at first for one minute.
  const rule = { failures: 3, windowMs: 10 * minute, lockMs: minute };

  // The calls are awaited one after another, so the results stand in order; each is the lock in
  // milliseconds that the failure caused, or 0.
  const threeFailures = async (a: Attempts, t: number) => [
    await a.fail('m', t, rule),
    await a.fail('m', t, rule),
    await a.fail('m', t, rule),
  ];

  it('lock a key after the third failure, and each further lock of the day lasts twice as long', async () => {
    const store = await bareStore();
    const a = new Attempts(store.db);
    let t = 0;
    expect(await threeFailures(a, t)).toEqual([0, 0, minute]);
    // One second into a lock of 60000 ms, 59000 ms remain.
    expect(await a.lockedFor('m', t + 1000)).toBe(minute - 1000);
    expect(await a.lockedFor('other', t)).toBe(0);
    t += 2 * minute;
    expect(await a.lockedFor('m', t)).toBe(0);
    // At two minutes the first lock has run out, yet it still counts: the next three failures
    // bring 120000 ms instead of 60000.
    expect(await threeFailures(a, t)).toEqual([0, 0, 2 * minute]);
    await store.close();
  });

  it('forget failures older than the window and those before a success', async () => {
    const store = await bareStore();
    const a = new Attempts(store.db);
    await a.fail('m', 0, rule);
    await a.fail('m', 0, rule);
    // The two failures at minute 0 lie outside the ten-minute window at minute 11, so this is
    // counted as a first failure and not as the third.
    expect(await a.fail('m', 11 * minute, rule)).toBe(0);
    await a.fail('m', 11 * minute, rule);
    await a.clear('m');
    // Without the `clear` this would be the third failure at minute 11 and would lock the key.
    expect(await a.fail('m', 11 * minute, rule)).toBe(0);
    await store.close();
  });
});

describe('the replay guard', () => {
  it('takes a signature once per operation and forgets it after twice the window', async () => {
    const store = await bareStore();
    const g = new ReplayGuard(store.db, minute);
    expect(await g.firstSeen('setSuggest', 'ab', 0)).toBe(true);
    // The same signature in capitals counts as a repeat, so changing the case of its letters does
    // not make it new.
    expect(await g.firstSeen('setSuggest', 'AB', 1000)).toBe(false);
    expect(await g.firstSeen('login', 'ab', 1000)).toBe(true);
    // A request stays acceptable while its `ts` lies within the window either side of the clock:
    // its signature is still known after more than one window, when the purge has run.
    expect(await g.firstSeen('setSuggest', 'ab', 1.9 * minute)).toBe(false);
    // The first use was at 0 and twice the window is 120000 ms. At 177000 ms the signature is free
    // again, although it was tried at 114000 ms: a refused repeat does not extend the time it is
    // remembered.
    expect(await g.firstSeen('setSuggest', 'ab', 2.95 * minute)).toBe(true);
    await store.close();
  });
});

describe('the upload folder', () => {
  function folder(quota: number) {
    const dir = mkdtempSync(join(tmpdir(), 'vantoria-uploads-'));
    return { dir, store: new UploadStore(dir, quota) };
  }

  it('refuses a picture that would take it over its quota', () => {
    const { store } = folder(10);
    expect(store.store('a.jpg', Buffer.alloc(6))).toBe(true);
    expect(store.store('b.jpg', Buffer.alloc(6))).toBe(false);
    // The quota may be filled exactly: 6 + 6 = 12 bytes is refused, 6 + 4 = 10 is accepted. The
    // refused picture adds nothing to the used bytes.
    expect(store.store('c.jpg', Buffer.alloc(4))).toBe(true);
    expect(store.usedBytes).toBe(10);
  });

  it('removes old pictures that no text in the database names, and keeps the others', async () => {
    const { dir, store } = folder(1000);
    const data = await bareStore();
    const db = data.db;
    // The sweep is not told about these tables, so it has to find the text columns by itself. One
    // name stands alone in its column, the other follows a comma inside a longer text.
    for (const statement of [
      'CREATE TABLE pictured (photo TEXT)',
      'CREATE TABLE messages (body TEXT, n INTEGER)',
      "INSERT INTO pictured VALUES ('http://h/uploads/kept.jpg')",
      "INSERT INTO messages VALUES ('a,http://h/uploads/chat.png', 1)",
    ]) {
      await sql.raw(statement).execute(db);
    }
    for (const name of ['kept.jpg', 'chat.png', 'orphan.jpg', 'young.jpg']) store.store(name, Buffer.alloc(10));
    const old = new Date(Date.now() - 2 * 3600_000);
    // Three files are made two hours old against an age limit of one hour. `young.jpg` is named
    // nowhere either, but its age alone keeps it.
    for (const name of ['kept.jpg', 'chat.png', 'orphan.jpg']) utimesSync(join(dir, name), old, old);
    expect(await store.sweep(db, Date.now(), 3600_000)).toEqual(['orphan.jpg']);
    expect(readdirSync(dir).sort()).toEqual(['chat.png', 'kept.jpg', 'young.jpg']);
    expect(store.usedBytes).toBe(30);
    await data.close();
  });
});
