import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/common';
import type { UserId } from '../protocol/account';
import { JPushClient, type JPushEvent, type JPushEventName } from './device/jpush-client';
import { Events } from './events';
import { UserData } from './user-data';

/** A notification turned into an event payload. */
export type NotificationPayload = Record<string, unknown>;

/** Builds the payload of a client event for the bus, in the Android or the iOS form. */
export function notificationPayload(kind: 'notification' | 'message', e: JPushEvent, android: boolean): NotificationPayload {
  const payload: NotificationPayload = {};
  if (kind === 'notification') {
    payload['title'] = android ? e.title : e.aps?.title;
    payload['message'] = android ? e.alert : e.aps?.alert;
  } else {
    payload['message'] = android ? e.message : e.content;
  }
  const extras = e.extras ?? {};
  Object.assign(payload, extras);
  payload['type'] = extras['type'] ?? '';
  return payload;
}

const clientEvents: [JPushEventName, 'openNotification' | 'receiveNotification' | 'receiveMessage', 'notification' | 'message'][] = [
  ['jpush.openNotification', 'openNotification', 'notification'],
  ['jpush.receiveNotification', 'receiveNotification', 'notification'],
  ['jpush.receiveMessage', 'receiveMessage', 'message'],
];

/** Push registration with JPush under the doctor's user id; does nothing off a mobile device. */
@Injectable({ providedIn: 'root' })
export class JPushService {
  private readonly client = inject(JPushClient);
  private readonly events = inject(Events);
  private readonly userData = inject(UserData);
  private readonly platform = inject(Platform);

  /** The screen framework reports a phone or tablet. */
  readonly isMobile = this.platform.is('mobile');
  /** The platform is Android. */
  readonly isAndroid = this.platform.is('android');
  /** The platform is iOS. */
  readonly isIos = this.platform.is('ios');

  /** Starts the client, registers the stored user id and relays the client's events. */
  initJPush(): void {
    if (!this.isMobile) return;
    this.client.init().catch(() => undefined);
    void this.userData
      .getUserId()
      .then((id) => {
        if (id !== null && id !== undefined && id !== '') {
          this.setAlias(id);
          this.setTags(id);
        }
      })
      .catch(() => undefined);
    for (const [event, topic, kind] of clientEvents) {
      this.client.on(event, (e) => this.events.publish(topic, notificationPayload(kind, e, this.isAndroid)));
    }
  }

  /** Registers the device under the alias (the doctor's user id). */
  setAlias(alias: UserId): void {
    if (!this.isMobile) return;
    this.client.setAlias({ sequence: Date.now(), alias }).catch(() => undefined);
  }

  /** Registers the tags: the user id as text and the platform's tag. */
  setTags(tags: UserId): void {
    if (!this.isMobile) return;
    const list = [String(tags)];
    if (this.isAndroid) list.push('android');
    if (this.isIos) list.push('ios');
    this.client.setTags({ sequence: Date.now(), tags: list }).catch(() => undefined);
  }
}
