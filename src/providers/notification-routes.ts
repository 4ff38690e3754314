import { Injectable, Injector, inject } from '@angular/core';
import { Events, type PushPayload } from './events';
import { Nav, type ScreenName, type ScreenParams } from './nav';
import { WebViewService } from './web-view-service';

/** The screen a tapped notification opens. */
export type NotificationTarget = { screen: ScreenName; params: ScreenParams } | { page: readonly (string | number)[]; title: string };

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * What a notification from the service is about, from the `type` of its extras: a patient's chat
 * message opens the chat with him, a booking request its review, an answered questionnaire the
 * patient's answers. Anything else (or a notification without its ids) opens nothing.
 */
export function notificationTarget(p: PushPayload): NotificationTarget | null {
  const type = textOf(p['type']);
  if (type === 'chat' && textOf(p['patientId'])) {
    return { screen: 'Chat', params: { id: textOf(p['patientId']), name: textOf(p['patientName']), photo: textOf(p['patientPhoto']) } };
  }
  if (type === 'book' && textOf(p['recordId'])) return { screen: 'ExamineDetailPage', params: { recordId: textOf(p['recordId']) } };
  if (type === 'questionnaire' && textOf(p['patientId']) && textOf(p['questionnaireId'])) {
    return { page: ['mine', 'appMyQuestionDetail', textOf(p['questionnaireId']), textOf(p['patientId'])], title: '' };
  }
  return null;
}

/**
 * Opens what a tapped notification is about, on the selected tab's stack. A tap that starts the app
 * arrives before the doctor is in the main tabs: it waits until they are shown (after the start-up
 * check or the sign-in); a later tap waiting too replaces it.
 */
@Injectable({ providedIn: 'root' })
export class NotificationRoutes {
  private readonly events = inject(Events);
  private readonly nav = inject(Nav);
  // Taken when first needed: the viewer's own facilities are made only for a questionnaire's tap.
  private readonly injector = inject(Injector);
  private listening = false;
  private tabsShown = false;
  private waiting: NotificationTarget | null = null;

  /** Starts following the taps; called once at start-up on a device, before the push client starts. */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.events.subscribe('openNotification', (payload) => void this.opened(payload));
  }

  /** The main tabs tell whether they are shown (their first stack is ready) or gone. */
  setTabsShown(shown: boolean): void {
    this.tabsShown = shown;
    if (!shown) return;
    const target = this.waiting;
    this.waiting = null;
    if (target) void this.show(target);
  }

  private async opened(payload: PushPayload): Promise<void> {
    const target = notificationTarget(payload);
    if (!target) return;
    if (this.tabsShown) await this.show(target);
    else this.waiting = target;
  }

  private async show(target: NotificationTarget): Promise<void> {
    if ('page' in target) return this.injector.get(WebViewService).openServicePage(target.page, target.title);
    const stack = this.nav.activeStack();
    if (!stack) return;
    await stack.push(await this.nav.resolve(target.screen), target.params).catch(() => undefined);
  }
}
