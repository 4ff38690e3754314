import { Injectable, inject } from '@angular/core';
import type { DoctorRecord, UserId } from '../protocol/account';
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

  /** The sign-in token that requests carry; null until one is read or set. */
  tokenId: string | null = null;
  /** The signed-in doctor's user id that requests carry; null until one is read or set. */
  userId: UserId | null = null;

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Writes a value under a key. */
  setValue(key: StorageKey, value: unknown): Promise<void> {
    return this.enqueue(() => this.store.set(key, value));
  }

  /** Reads a key; null when it holds nothing. */
  getValue<T = unknown>(key: StorageKey): Promise<T | null> {
    return this.enqueue(async () => ((await this.store.get(key)) ?? null) as T | null);
  }

  /** Removes a key; the in-memory token and user id stay. */
  removeKey(key: StorageKey): void {
    void this.enqueue(() => this.store.remove(key)).catch(() => undefined);
  }

  /** Sets the token in memory at once, then stores it. */
  async setToken(token: string): Promise<string> {
    this.tokenId = token;
    await this.setValue('token', token);
    return token;
  }

  /** Reads the stored token into memory. */
  getToken(): Promise<string | null> {
    return this.enqueue(async () => {
      const token = ((await this.store.get('token')) ?? null) as string | null;
      this.tokenId = token;
      return token;
    });
  }

  /** Sets the user id in memory at once, then stores it. */
  async setUserId(userId: UserId): Promise<void> {
    this.userId = userId;
    await this.setValue('userId', userId);
  }

  /** Reads the stored user id into memory. */
  getUserId(): Promise<UserId | null> {
    return this.enqueue(async () => {
      const id = ((await this.store.get('userId')) ?? null) as UserId | null;
      this.userId = id;
      return id;
    });
  }

  /** The stored device profile, parsed; null when none is stored or it cannot be read. */
  async profile(): Promise<DeviceProfile | null> {
    return parseJson<DeviceProfile>(await this.getValue('platformInfo'));
  }

  /** The stored doctor record, parsed; null when none is stored or it cannot be read. */
  async doctorRecord(): Promise<DoctorRecord | null> {
    return parseJson<DoctorRecord>(await this.getValue('userInfo'));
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
