import { signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** Network information: the connection type, and the shared current type the request client checks. */
export abstract class NetworkInfo {
  /** The current network type; start-up overwrites it with its code. */
  readonly current = signal<string>('unknown');
  /** Reads the connection type name ("wifi", "4g", "none", "unknown", …). */
  abstract connectionType(): Promise<string>;
  /** Calls the handler with the new type name each time the connection changes. */
  abstract watch(handler: (type: string) => void): void;
}

/** The native shell tells Wi-Fi from cellular but not the cellular generation; cellular is reported as "4g". */
export class NativeNetworkInfo extends NetworkInfo {
  async connectionType(): Promise<string> {
    const status = await Network.getStatus();
    const type = status.connected ? status.connectionType : 'none';
    const name = type === 'cellular' ? '4g' : type;
    this.current.set(name);
    return name;
  }

  watch(handler: (type: string) => void): void {
    void Network.addListener('networkStatusChange', (status) => {
      const type = status.connected ? status.connectionType : 'none';
      handler(type === 'cellular' ? '4g' : type);
    }).catch(() => undefined);
  }
}

interface BrowserConnection extends EventTarget {
  type?: string;
  effectiveType?: string;
}

/** In a browser: offline is "none"; otherwise the Network Information API's type or generation, else "unknown". */
export class WebNetworkInfo extends NetworkInfo {
  async connectionType(): Promise<string> {
    const name = browserConnectionType();
    this.current.set(name);
    return name;
  }

  watch(handler: (type: string) => void): void {
    if (typeof window === 'undefined') return;
    const changed = () => handler(browserConnectionType());
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    (navigator as Navigator & { connection?: BrowserConnection }).connection?.addEventListener?.('change', changed);
  }
}

function browserConnectionType(): string {
  if (typeof navigator === 'undefined') return 'unknown';
  if (navigator.onLine === false) return 'none';
  const c = (navigator as Navigator & { connection?: BrowserConnection }).connection;
  if (c?.type === 'wifi' || c?.type === 'none') return c.type;
  if (c?.effectiveType && ['2g', '3g', '4g'].includes(c.effectiveType)) return c.effectiveType;
  return 'unknown';
}

/** Chooses the implementation for where the app runs. */
export const provideNetworkInfo = () => ({
  provide: NetworkInfo,
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeNetworkInfo() : new WebNetworkInfo()),
});
