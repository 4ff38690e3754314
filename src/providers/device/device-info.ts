import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** Facts about the device that every request carries. */
export interface DeviceFacts {
  identifier: string | null;
  model: string | null;
  osVersion: string | null;
}

/** Device information: identifier, model and system version. */
export abstract class DeviceInfo {
  /** Reads the device's identifier, model and system version. */
  abstract facts(): Promise<DeviceFacts>;
}

/** Device information from the native shell. */
export class NativeDeviceInfo extends DeviceInfo {
  async facts(): Promise<DeviceFacts> {
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return { identifier: id.identifier ?? null, model: info.model ?? null, osVersion: info.osVersion ?? null };
  }
}

const browserIdKey = 'vantoria.browserId';

/** A browser has no device identity: a random identifier kept for this browser profile stands in. */
export class WebDeviceInfo extends DeviceInfo {
  async facts(): Promise<DeviceFacts> {
    let id: string | null = null;
    try {
      id = localStorage.getItem(browserIdKey);
      if (!id) {
        id = crypto.randomUUID();
        localStorage.setItem(browserIdKey, id);
      }
    } catch {
      id = null;
    }
    const ua = navigator.userAgent;
    const os = /(Android|iPhone OS|Mac OS X|Windows NT|Linux)[ _]?([\d._]*)/.exec(ua);
    return {
      identifier: id,
      model: 'browser',
      osVersion: os ? `${os[1]} ${os[2].replace(/_/g, '.')}`.trim() : null,
    };
  }
}

/** Chooses the implementation for where the app runs. */
export const provideDeviceInfo = () => ({
  provide: DeviceInfo,
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeDeviceInfo() : new WebDeviceInfo()),
});
