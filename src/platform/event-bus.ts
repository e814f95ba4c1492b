/*
 * Keeps a list of handlers per topic and calls them synchronously from `publish`; a topic without
 * handlers is silently skipped.
 */
import { Injectable } from '@angular/core';

export type EventHandler = (data: unknown) => void;

/** In-app publish/subscribe on text topics; handlers run at once, in the order attached. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly _topics = new Map<string, EventHandler[]>();

  subscribe(topic: string, handler: EventHandler): void {
    // Builds a new array instead of pushing, so a `publish` already looping over the old one is
    // not affected.
    this._topics.set(topic, [...(this._topics.get(topic) ?? []), handler]);
  }

  unsubscribe(topic: string, handler: EventHandler): void {
    const handlers = this._topics.get(topic) ?? [];
    this._topics.set(
      topic,
      handlers.filter((h) => h !== handler),
    );
  }

  publish(topic: string, data: unknown): void {
    for (const handler of this._topics.get(topic) ?? []) handler(data);
  }
}
