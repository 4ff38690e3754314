// Where the service sends its notifications to the doctors' phones, from the environment.

/** Where and as whom the service sends pushes. */
export interface PushSettings {
  /** The push API's root, without "/v3/push", e.g. "https://api.jpush.cn". */
  url: string;
  appKey: string;
  masterSecret: string;
  /** How many times one notification is sent at most. */
  attempts: number;
  /** The wait before the first retry, in milliseconds; each further retry waits twice as long. */
  retryDelayMs: number;
}

/** The push settings from the environment; null (push off) unless the address, key and secret are all set. */
export function pushSettingsFromEnv(env: NodeJS.ProcessEnv): PushSettings | null {
  const url = env['VANTORIA_JPUSH_URL']?.trim();
  const appKey = env['VANTORIA_JPUSH_APP_KEY']?.trim();
  const masterSecret = env['VANTORIA_JPUSH_MASTER_SECRET']?.trim();
  if (!url || !appKey || !masterSecret) return null;
  return { url: url.replace(/\/+$/, ''), appKey, masterSecret, attempts: 4, retryDelayMs: 1000 };
}
