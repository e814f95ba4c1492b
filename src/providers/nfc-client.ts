import { Injectable, inject } from '@angular/core';

import { EventBus, type EventHandler } from '../platform/event-bus';
import { createLogger } from '../core/logger';

/**
 * Key/value pieces of a tag text; a piece without ":" leaves its value undefined, so JSON text
 * of the record leaves it out.
 */
export type TagFields = Record<string, string | undefined>;

// JavaScript's \s lacks U+0085 (NEXT LINE), which Unicode counts as white space.
const WHITE_SPACE = /[\s\u0085]/g;

export type TagTextCallback = (payload: string) => void;

interface Subscription {
  topic: string;
  wrapper: EventHandler;
}

/** Lets the screen shown attach one handler to the cleaned tag texts, and parses those texts. */
@Injectable({ providedIn: 'root' })
export class NfcClient {
  static readonly TOPIC_NFC_RESULT_PAYLOAD = 'NFC_RESULT_PAYLOAD';
  static readonly TAG = 'NfcClient';

  private readonly _bus = inject(EventBus);
  private readonly _log = createLogger(NfcClient.TAG);

  /** The wrapper `subscribe` last attached, with its topic; empty when none is attached. */
  private _nfcSub: Subscription | undefined;

  subscribe(topic: string, callback: TagTextCallback): void {
    this._log.log('subscribe', topic);
    // A wrapper left attached here could never be detached again and would keep handling tags.
    if (this._nfcSub) this._bus.unsubscribe(this._nfcSub.topic, this._nfcSub.wrapper);
    const wrapper: EventHandler = (payload) => this.handlerNFC(payload as string, callback);
    this._nfcSub = { topic, wrapper };
    this._bus.subscribe(topic, wrapper);
  }

  unsubscribe(topic: string): void {
    this._log.log('unsubscribe', topic);
    if (this._nfcSub?.topic !== topic) return;
    this._bus.unsubscribe(topic, this._nfcSub.wrapper);
    this._nfcSub = undefined;
  }

  handlerNFC(payload: string, callback: TagTextCallback): void {
    callback(payload);
  }

  /**
   * Splits the text into `key:value` pieces at ";", white space removed. A repeated key keeps its
   * first place and takes the later value. Keys that are array indices (0, 2, 15 but not 02) come
   * first in rising order: that is how JavaScript orders an object's own keys, and the order in
   * which the record's JSON text lists them.
   */
  parsePayload(payload: string): TagFields {
    // No prototype, so a key such as "__proto__" is kept like any other.
    const fields: TagFields = Object.create(null) as TagFields;
    for (const piece of payload.split(';')) {
      const [key, value] = piece.replace(WHITE_SPACE, '').split(':');
      fields[key] = value;
    }
    return fields;
  }
}
