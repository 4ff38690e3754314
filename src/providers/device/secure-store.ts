import { type FactoryProvider, type Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeyValueStore } from './key-value-store';

/** The platform's store for secrets: the Keychain on iOS, values encrypted under a Keystore key on Android. */
export abstract class SecureStore {
  /** Reads a text; null when none is stored. */
  abstract get(key: string): Promise<string | null>;
  /** Writes a text under a key. */
  abstract set(key: string, value: string): Promise<void>;
  /** Removes a key. */
  abstract remove(key: string): Promise<void>;
}

/** The secure storage of the native shell. */
export class NativeSecureStore extends SecureStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

/** A browser has no secure store; the browser build keeps every key in its database. */
export class WebSecureStore extends SecureStore {
  async get(): Promise<string | null> {
    return null;
  }
  async set(): Promise<void> {}
  async remove(): Promise<void> {}
}

/** Keys whose values never lie in the clear in the app's database on a device. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token']);

/**
 * Sends the secret keys to the secure store and every other key to the database.
 * Values are kept as JSON text, so a secret reads back as the value that was written.
 */
export class SecretKeysStore extends KeyValueStore {
  constructor(
    private readonly base: KeyValueStore,
    private readonly secure: SecureStore,
    private readonly secrets: ReadonlySet<string> = SECRET_KEYS,
  ) {
    super();
  }
  async set(key: string, value: unknown): Promise<void> {
    if (!this.secrets.has(key)) return this.base.set(key, value);
    await this.secure.set(key, JSON.stringify(value));
  }
  async get(key: string): Promise<unknown> {
    if (!this.secrets.has(key)) return this.base.get(key);
    const text = await this.secure.get(key);
    if (text !== null) return JSON.parse(text) as unknown;
    return this.moveFromDatabase(key);
  }
  override ready(): Promise<void> {
    return this.base.ready();
  }
  async remove(key: string): Promise<void> {
    if (!this.secrets.has(key)) return this.base.remove(key);
    await this.secure.remove(key);
  }

  // A build that kept the secret in the database left it there: move it, so it lies in the clear no longer.
  // The database copy goes only once the secure store holds the value; while that store refuses, the value
  // stays where it was and is still used, and the move is tried again on the next read.
  private async moveFromDatabase(key: string): Promise<unknown> {
    const old = (await this.base.get(key)) ?? null;
    if (old === null) return null;
    const moved = await this.secure.set(key, JSON.stringify(old)).then(
      () => true,
      () => false,
    );
    if (moved) await this.base.remove(key);
    return old;
  }
}

/** Chooses the secure store for where the app runs. */
export const provideSecureStore = (): Provider => ({
  provide: SecureStore,
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore()),
});

/** Wraps the provider of the key-value port so that on a device its secret keys go to the secure store. */
export function withSecureKeys(base: FactoryProvider): Provider[] {
  const make = base.useFactory as (...deps: unknown[]) => KeyValueStore;
  return [
    provideSecureStore(),
    {
      provide: KeyValueStore,
      deps: base.deps,
      useFactory: (...deps: unknown[]) =>
        Capacitor.isNativePlatform() ? new SecretKeysStore(make(...deps), inject(SecureStore)) : make(...deps),
    },
  ];
}
