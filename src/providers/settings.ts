import { InjectionToken } from '@angular/core';
import { protocolDefaults } from '../protocol/defaults';

/** The operator's values; read from `settings.json` beside `index.html` at start. */
export interface Settings {
  /** Server root address: scheme and host, no trailing slash. */
  serverRoot: string;
  /** Port of the web pages shown in the in-app browser. */
  webPort: number;
  /** Application key sent as `appKey` (20 letters and digits). */
  appKey: string;
  /** The six-letter suffix of the request signature; never sent. */
  signSuffix: string;
  /** Service telephone number on the sign-in screen. */
  serviceTel: string;
  /** Service hotline of the profile review message. */
  hotline: string;
  /** Operator's company name on the about page. */
  companyName: string;
  /** Operator's telephone number on the about page. */
  companyTel: string;
}

/** Defaults that point at the development service of this repository. */
export const defaultSettings: Settings = {
  serverRoot: `http://localhost:${protocolDefaults.apiPort}`,
  webPort: protocolDefaults.webPort,
  appKey: protocolDefaults.appKey,
  signSuffix: protocolDefaults.signSuffix,
  serviceTel: '400-820-6688',
  hotline: '400-820-6699',
  companyName: '维朵健康科技有限公司',
  companyTel: '021-6088-1234',
};

/** The settings in force for this run. */
export const SETTINGS = new InjectionToken<Settings>('Settings');

/** Reads `settings.json`; anything missing or unreadable falls back to the defaults. */
export async function loadSettings(url = 'settings.json'): Promise<Settings> {
  try {
    const res = await fetch(url, { cache: 'no-store' });
    if (!res.ok) return { ...defaultSettings };
    const body: unknown = await res.json();
    if (typeof body !== 'object' || body === null) return { ...defaultSettings };
    const merged: Settings = { ...defaultSettings };
    for (const key of Object.keys(defaultSettings) as (keyof Settings)[]) {
      const v = (body as Record<string, unknown>)[key];
      if (typeof v === typeof defaultSettings[key]) (merged as unknown as Record<string, unknown>)[key] = v;
    }
    merged.serverRoot = merged.serverRoot.replace(/\/+$/, '');
    return merged;
  } catch {
    return { ...defaultSettings };
  }
}
