import { Injectable, inject } from '@angular/core';
import { readDoctorRecord, type DoctorRecord, type UserId } from '../protocol/account';
import type { DeviceProfile } from '../protocol/common';
import { KeyValueStore } from './device/key-value-store';

/** The only keys the app writes to its database. */
export type StorageKey = 'platformInfo' | 'token' | 'userId' | 'userInfo' | 'userName' | 'history';

/**
 * The app's memory on the device. Every operation runs through one queue, so that a read
 * issued after a write of the same key sees that write whatever the storage engine does.
 * A value written in this run is read from memory, so the queue goes on as soon as its write has
 * started; the writes of one key reach the store one after another in the order made (those of
 * different keys go at once, so a sign-in's four are stored together), and a write's promise settles
 * once the store has taken it (a sign-in awaited is a sign-in kept).
 */
@Injectable({ providedIn: 'root' })
export class UserData {
  private readonly store = inject(KeyValueStore);
  private queue: Promise<unknown> = Promise.resolve();
  /** Values written (null: removed) in this run; they stay readable even when the store refuses them. */
  private readonly written = new Map<StorageKey, unknown>();
  /** Each key's last store write; a key's writes follow one another in the order made. None rejects. */
  private readonly writes = new Map<StorageKey, Promise<void>>();

  /** The sign-in token that requests carry; null until one is read or set. */
  tokenId: string | null = null;
  /** The signed-in doctor's user id that requests carry; null until one is read or set. */
  userId: UserId | null = null;

  // A failing store is not shown and stops only the step that needed it: every queued operation
  // settles, with `failed` when the store refuses, so no caller ever sees a rejection.
  private enqueue<T>(op: () => Promise<T>, failed: T): Promise<T> {
    const run = this.queue.then(op).catch(() => failed);
    this.queue = run;
    return run;
  }

  private read(key: StorageKey): Promise<unknown> {
    // A copy, so that a caller changing what it got does not change what later reads get.
    if (this.written.has(key)) return Promise.resolve(structuredClone(this.written.get(key)));
    return this.store.get(key).then((v) => v ?? null);
  }

  /**
   * Keeps a key's new value (null: removed) in memory inside the queue and hands it to the store after
   * the key's earlier writes; settles once the store has taken it or refused it.
   */
  private write(key: StorageKey, value: unknown, storeWrite: () => Promise<void>): Promise<void> {
    let stored: Promise<void> = Promise.resolve();
    return this.enqueue(async () => {
      this.written.set(key, structuredClone(value ?? null));
      // A refusal leaves the value in memory for this run; a store that throws at once refuses too.
      stored = (this.writes.get(key) ?? Promise.resolve()).then(storeWrite).catch(() => undefined);
      this.writes.set(key, stored);
    }, undefined).then(() => stored);
  }

  /** Writes a value under a key; when the store refuses, the value is kept in memory for this run. */
  setValue(key: StorageKey, value: unknown): Promise<void> {
    return this.write(key, value, () => this.store.set(key, value));
  }

  /** Reads a key; null when it holds nothing or cannot be read. */
  getValue<T = unknown>(key: StorageKey): Promise<T | null> {
    return this.enqueue(async () => (await this.read(key)) as T | null, null);
  }

  /** Removes a key; the in-memory token and user id stay. */
  removeKey(key: StorageKey): void {
    void this.write(key, null, () => this.store.remove(key));
  }

  /** Sets the token in memory at once, then stores it. */
  async setToken(token: string): Promise<string> {
    this.tokenId = token;
    await this.setValue('token', token);
    return token;
  }

  /** Reads the stored token into memory; an unreadable store leaves the one in memory. */
  getToken(): Promise<string | null> {
    return this.enqueue(async () => {
      const token = (await this.read('token')) as string | null;
      this.tokenId = token;
      return token;
    }, null);
  }

  /** Sets the user id in memory at once, then stores it. */
  async setUserId(userId: UserId): Promise<void> {
    this.userId = userId;
    await this.setValue('userId', userId);
  }

  /** Reads the stored user id into memory; an unreadable store leaves the one in memory. */
  getUserId(): Promise<UserId | null> {
    return this.enqueue(async () => {
      const id = (await this.read('userId')) as UserId | null;
      this.userId = id;
      return id;
    }, null);
  }

  /** The stored device profile, parsed; null when none is stored or it cannot be read. */
  async profile(): Promise<DeviceProfile | null> {
    return parseJson<DeviceProfile>(await this.getValue('platformInfo'));
  }

  /**
   * The device profile at once, when this run has stored it (every start does); null when it has to be
   * read from the store first, with `profile`.
   */
  profileNow(): DeviceProfile | null {
    return parseJson<DeviceProfile>(this.written.get('platformInfo'));
  }

  /** The stored doctor record, parsed and read field by field; null when none is stored or it cannot be read. */
  async doctorRecord(): Promise<DoctorRecord | null> {
    // Stored by an earlier version or from an odd reply: read like a reply.
    return readDoctorRecord(parseJson<unknown>(await this.getValue('userInfo'))) ?? null;
  }

  /** Stores a doctor record as JSON text under `userInfo` and its name under `userName`. */
  async saveDoctorRecord(record: DoctorRecord): Promise<void> {
    void this.setValue('userInfo', JSON.stringify(record));
    await this.setValue('userName', record.userName);
  }
}

function parseJson<T>(value: unknown): T | null {
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null ? (parsed as T) : null;
  } catch {
    return null;
  }
}
