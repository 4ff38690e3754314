import type { PushSettings } from './settings';

// Notifications to a doctor's phone through JPush's push API: one POST of the notification to
// `<url>/v3/push`, addressed to the alias his app registers (his user id). Sending never holds up
// what caused it: the patient's action is answered first, and a failed attempt is tried again a
// few times behind it. The master secret only ever goes into the Authorization header.

/** What a notification is about; the app opens the matching screen from `extras.type`. */
export type PushExtras =
  | { type: 'chat'; patientId: string; patientName: string; patientPhoto: string }
  | { type: 'book'; recordId: string; bookType: string }
  | { type: 'questionnaire'; patientId: string; questionnaireId: string };

/** One notification to one doctor. */
export interface PushNotice {
  /** The doctor's user id: the alias his app registered. */
  alias: string;
  /** The line the phone shows. */
  alert: string;
  extras: PushExtras;
}

/** The title the phone shows above the alert. */
const pushTitle = '维朵医生';

/** The body of the push API's request for one notice. */
export function pushBody(notice: PushNotice): Record<string, unknown> {
  const extras = { ...notice.extras };
  return {
    platform: 'all',
    audience: { alias: [notice.alias] },
    notification: {
      alert: notice.alert,
      android: { alert: notice.alert, title: pushTitle, extras },
      ios: { alert: notice.alert, sound: 'default', badge: '+1', extras },
    },
    options: { time_to_live: 86400 },
  };
}

/** The Authorization header of the push API: Basic of "appKey:masterSecret". */
export function pushAuthorization(s: Pick<PushSettings, 'appKey' | 'masterSecret'>): string {
  return `Basic ${Buffer.from(`${s.appKey}:${s.masterSecret}`, 'utf8').toString('base64')}`;
}

/** Sends under way, so that tests (and a stopping service) can wait for them. */
const pending = new Set<Promise<void>>();

/** Resolves once every send started so far has ended, retries included. */
export async function pushesSettled(): Promise<void> {
  while (pending.size) await Promise.all([...pending]);
}

/** Tracks work that leads to a send (looking up what to tell), so that `pushesSettled` waits for it too. */
export function pushWork(work: Promise<unknown>): void {
  const job = work.then(
    () => undefined,
    () => undefined,
  );
  pending.add(job);
  void job.finally(() => pending.delete(job));
}

/**
 * Sends a notice in the background when push is set up; returns at once. Each failure (no answer,
 * a 5xx or 429 reply) is tried again after a growing wait, up to the settings' attempts; a refusal
 * of the request itself (another 4xx) is not. The log names the alias and the outcome only.
 */
export function sendPush(ctx: { config: { push: PushSettings | null }; say(line: string): void }, notice: PushNotice): void {
  const settings = ctx.config.push;
  if (!settings) return;
  const job = deliver(settings, notice, ctx.say).catch(() => undefined);
  pending.add(job);
  void job.finally(() => pending.delete(job));
}

async function deliver(s: PushSettings, notice: PushNotice, say: (line: string) => void): Promise<void> {
  const body = JSON.stringify(pushBody(notice));
  const what = `push ${notice.extras.type} to ${notice.alias}`;
  for (let attempt = 1; attempt <= s.attempts; attempt++) {
    let outcome: string;
    let retry: boolean;
    try {
      const res = await fetch(`${s.url}/v3/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: pushAuthorization(s) },
        body,
        signal: AbortSignal.timeout(5000),
      });
      await res.arrayBuffer().catch(() => undefined);
      if (res.ok) {
        say(`${what}: sent`);
        return;
      }
      outcome = `HTTP ${res.status}`;
      retry = res.status >= 500 || res.status === 429;
    } catch (e) {
      outcome = (e as Error).name === 'TimeoutError' ? 'no answer' : 'not reached';
      retry = true;
    }
    if (!retry || attempt === s.attempts) {
      say(`${what}: failed (${outcome}) after ${attempt} attempt${attempt > 1 ? 's' : ''}`);
      return;
    }
    say(`${what}: ${outcome}, trying again`);
    await new Promise((done) => setTimeout(done, s.retryDelayMs * 2 ** (attempt - 1)).unref());
  }
}
