import { Capacitor } from '@capacitor/core';

/** The names of the push client's document events. */
export type JPushEventName = 'jpush.openNotification' | 'jpush.receiveNotification' | 'jpush.receiveMessage';

/** An event as the push client delivers it (Android and iOS carry different fields). */
export interface JPushEvent {
  title?: string;
  alert?: string;
  message?: string;
  content?: string;
  aps?: { title?: string; alert?: string };
  extras?: Record<string, unknown>;
}

/** The JPush client on the device. */
export abstract class JPushClient {
  /** Starts the client. */
  abstract init(): Promise<void>;
  /** Registers the device under an alias. */
  abstract setAlias(args: { sequence: number; alias: string | number }): Promise<void>;
  /** Registers the device's tags. */
  abstract setTags(args: { sequence: number; tags: string[] }): Promise<void>;
  /** Listens to one of the client's events. */
  abstract on(event: JPushEventName, handler: (e: JPushEvent) => void): void;
}

interface JPushPluginApi {
  init(): unknown;
  setAlias(args: { sequence: number; alias: string }, ok?: () => void, fail?: () => void): unknown;
  setTags(args: { sequence: number; tags: string[] }, ok?: () => void, fail?: () => void): unknown;
}

/**
 * Binds to the JPush plugin's JavaScript API when the shell provides one; without it nothing happens.
 * The plugin is a Cordova one, bound only once the shell has fired "deviceready" (which it fires at once
 * for a listener added later), so every call waits for that.
 */
export class NativeJPushClient extends JPushClient {
  private readonly ready = new Promise<JPushPluginApi | undefined>((resolve) => {
    const api = () => (window as Window & { JPush?: JPushPluginApi }).JPush;
    if (!(window as Window & { cordova?: unknown }).cordova) return resolve(api());
    document.addEventListener('deviceready', () => resolve(api()), false);
  });
  async init(): Promise<void> {
    await (await this.ready)?.init();
  }
  async setAlias(args: { sequence: number; alias: string | number }): Promise<void> {
    const api = await this.ready;
    await new Promise<void>((ok, fail) => {
      if (!api) return ok();
      api.setAlias({ sequence: args.sequence, alias: String(args.alias) }, ok, fail);
    });
  }
  async setTags(args: { sequence: number; tags: string[] }): Promise<void> {
    const api = await this.ready;
    await new Promise<void>((ok, fail) => {
      if (!api) return ok();
      api.setTags(args, ok, fail);
    });
  }
  on(event: JPushEventName, handler: (e: JPushEvent) => void): void {
    document.addEventListener(event, (e) => handler(e as unknown as JPushEvent), false);
  }
}

/** A browser is never a registered push device: nothing reaches a client. */
export class WebJPushClient extends JPushClient {
  async init(): Promise<void> {}
  async setAlias(): Promise<void> {}
  async setTags(): Promise<void> {}
  on(): void {}
}

/** Chooses the implementation for where the app runs. */
export const provideJPushClient = () => ({
  provide: JPushClient,
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeJPushClient() : new WebJPushClient()),
});
