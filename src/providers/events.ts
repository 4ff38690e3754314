import { Injectable } from '@angular/core';

/** A handler of one topic. */
export type EventHandler = (payload: any) => void;

/** The in-process event bus with text topics. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly topics = new Map<string, EventHandler[]>();

  /** Adds a handler to a topic. */
  subscribe(topic: string, handler: EventHandler): void {
    this.topics.set(topic, [...(this.topics.get(topic) ?? []), handler]);
  }

  /** Removes one handler of a topic, or every handler of it when none is named. */
  unsubscribe(topic: string, handler?: EventHandler): void {
    if (!handler) {
      this.topics.delete(topic);
      return;
    }
    const left = (this.topics.get(topic) ?? []).filter((h) => h !== handler);
    if (left.length) this.topics.set(topic, left);
    else this.topics.delete(topic);
  }

  /** Calls every handler of a topic with the payload, in the order they subscribed. */
  publish(topic: string, payload?: unknown): void {
    for (const handler of [...(this.topics.get(topic) ?? [])]) handler(payload);
  }

  /** How many handlers a topic has. */
  count(topic: string): number {
    return this.topics.get(topic)?.length ?? 0;
  }
}
