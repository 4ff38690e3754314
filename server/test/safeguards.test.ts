import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Attempts } from '../src/attempts';
import { ReplayGuard } from '../src/replays';
import { UploadStore } from '../src/upload-store';

const minute = 60_000;

describe('failed attempts', () => {
  const rule = { failures: 3, windowMs: 10 * minute, lockMs: minute };

  it('lock a key after the third failure, and each further lock of the day lasts twice as long', () => {
    const a = new Attempts(new Database(':memory:'));
    let t = 0;
    expect([a.fail('m', t, rule), a.fail('m', t, rule), a.fail('m', t, rule)]).toEqual([0, 0, minute]);
    expect(a.lockedFor('m', t + 1000)).toBe(minute - 1000);
    expect(a.lockedFor('other', t)).toBe(0);
    t += 2 * minute;
    expect(a.lockedFor('m', t)).toBe(0);
    expect([a.fail('m', t, rule), a.fail('m', t, rule), a.fail('m', t, rule)]).toEqual([0, 0, 2 * minute]);
  });

  it('forget failures older than the window and those before a success', () => {
    const a = new Attempts(new Database(':memory:'));
    a.fail('m', 0, rule);
    a.fail('m', 0, rule);
    expect(a.fail('m', 11 * minute, rule)).toBe(0);
    a.fail('m', 11 * minute, rule);
    a.clear('m');
    expect(a.fail('m', 11 * minute, rule)).toBe(0);
  });
});

describe('the replay guard', () => {
  it('takes a signature once per operation and forgets it after twice the window', () => {
    const g = new ReplayGuard(new Database(':memory:'), minute);
    expect(g.firstSeen('setSuggest', 'ab', 0)).toBe(true);
    expect(g.firstSeen('setSuggest', 'AB', 1000)).toBe(false);
    expect(g.firstSeen('login', 'ab', 1000)).toBe(true);
    // A request stays acceptable while its `ts` lies within the window either side of the clock:
    // its signature is still known after more than one window, when the purge has run.
    expect(g.firstSeen('setSuggest', 'ab', 1.9 * minute)).toBe(false);
    expect(g.firstSeen('setSuggest', 'ab', 2.95 * minute)).toBe(true);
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
    expect(store.store('c.jpg', Buffer.alloc(4))).toBe(true);
    expect(store.usedBytes).toBe(10);
  });

  it('removes old pictures that no text in the database names, and keeps the others', () => {
    const { dir, store } = folder(1000);
    const db = new Database(':memory:');
    db.exec(
      "CREATE TABLE doctors (photo TEXT); CREATE TABLE messages (body TEXT, n INTEGER); INSERT INTO doctors VALUES ('http://h/uploads/kept.jpg')",
    );
    db.exec("INSERT INTO messages VALUES ('a,http://h/uploads/chat.png', 1)");
    for (const name of ['kept.jpg', 'chat.png', 'orphan.jpg', 'young.jpg']) store.store(name, Buffer.alloc(10));
    const old = new Date(Date.now() - 2 * 3600_000);
    for (const name of ['kept.jpg', 'chat.png', 'orphan.jpg']) utimesSync(join(dir, name), old, old);
    expect(store.sweep(db, Date.now(), 3600_000)).toEqual(['orphan.jpg']);
    expect(readdirSync(dir).sort()).toEqual(['chat.png', 'kept.jpg', 'young.jpg']);
    expect(store.usedBytes).toBe(30);
  });
});
