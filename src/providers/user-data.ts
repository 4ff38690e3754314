import { Injectable, inject } from '@angular/core';
import { readDoctorRecord, type DoctorRecord, type UserId } from '../protocol/account';
import type { DeviceProfile } from '../protocol/common';
import { KeyValueStore } from './device/key-value-store';

/** The only keys the app writes to its database. */
export type StorageKey = 'platformInfo' | 'token' | 'userId' | 'userInfo' | 'userName' | 'history';

/**
 * The app's memory on the device. Every operation runs through one queue, so that a read
 * issued after a write of the same key sees that write whatever the storage engine does.
 */
@Injectable({ providedIn: 'root' })
export class UserData {
  private readonly store = inject(KeyValueStore);
  private queue: Promise<unknown> = Promise.resolve();
  /** Values whose write failed, kept for this run so that later reads still find them. */
  private readonly unsaved = new Map<StorageKey, unknown>();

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
    if (this.unsaved.has(key)) return Promise.resolve(this.unsaved.get(key));
    return this.store.get(key).then((v) => v ?? null);
  }

  /** Writes a value under a key; when the store refuses, the value is kept in memory for this run. */
  setValue(key: StorageKey, value: unknown): Promise<void> {
    return this.enqueue(async () => {
      try {
        await this.store.set(key, value);
        this.unsaved.delete(key);
      } catch {
        this.unsaved.set(key, value);
      }
    }, undefined);
  }

  /** Reads a key; null when it holds nothing or cannot be read. */
  getValue<T = unknown>(key: StorageKey): Promise<T | null> {
    return this.enqueue(async () => (await this.read(key)) as T | null, null);
  }

  /** Removes a key; the in-memory token and user id stay. */
  removeKey(key: StorageKey): void {
    void this.enqueue(async () => {
      this.unsaved.delete(key);
      await this.store.remove(key);
    }, undefined);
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
