import { Injectable } from '@angular/core';

/** A push notification or message as handed to the app's screens. */
export type PushPayload = Record<string, unknown>;

/** Every topic of the bus and the payload it carries. */
export interface EventTopics {
  /** The service refused the sign-in token; the main tabs sign the doctor out. */
  tokenInvalid: { msg?: string };
  /** A waiting list asks the reservations tab to open a booking's detail. */
  reserveDetail: { recordId: string | number };
  /** The patient menu asks the groups screen for the statistics. */
  goStatistics: undefined;
  /** The patient menu asks the groups screen for a new group. */
  createGroup: undefined;
  /** A booking request was decided on its review screen; the review list it came from drops it. */
  bookAudited: { recordId: string };
  openNotification: PushPayload;
  receiveNotification: PushPayload;
  receiveMessage: PushPayload;
}

/** A topic of the bus. */
export type Topic = keyof EventTopics;

/** A handler of one topic. */
export type EventHandler<K extends Topic> = (payload: EventTopics[K]) => void;

/** The in-process event bus. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly topics = new Map<Topic, EventHandler<never>[]>();

  /** Adds a handler to a topic. */
  subscribe<K extends Topic>(topic: K, handler: EventHandler<K>): void {
    this.topics.set(topic, [...(this.topics.get(topic) ?? []), handler]);
  }

  /** Removes that handler of a topic; the others stay. */
  unsubscribe<K extends Topic>(topic: K, handler: EventHandler<K>): void {
    const left = (this.topics.get(topic) ?? []).filter((h) => h !== handler);
    if (left.length) this.topics.set(topic, left);
    else this.topics.delete(topic);
  }

  /** Calls every handler of a topic with the payload, in the order they subscribed. */
  publish<K extends Topic>(topic: K, payload: EventTopics[K]): void {
    for (const handler of [...(this.topics.get(topic) ?? [])]) (handler as EventHandler<K>)(payload);
  }
}
