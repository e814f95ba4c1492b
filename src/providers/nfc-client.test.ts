/*
 * Checks the parsing of tag texts and the single handler slot of NfcClient. The client and the bus
 * come from the same TestBed injector, so a text published on the bus here reaches the wrapper the
 * client attached. Parsing needs no subscription and is tested straight on the method.
 */
import { TestBed } from '@angular/core/testing';

import { EventBus } from '../platform/event-bus';
import { NfcClient } from './nfc-client';

const TOPIC = NfcClient.TOPIC_NFC_RESULT_PAYLOAD;

describe('NfcClient', () => {
  let client: NfcClient;
  let bus: EventBus;

  beforeEach(() => {
    // subscribe and unsubscribe each write a log line.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    client = TestBed.inject(NfcClient);
    bus = TestBed.inject(EventBus);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('parsePayload', () => {
    // Entries, so that both the key order and absent values (undefined) are compared.
    // prettier-ignore
    it.each<[string, [string, string | undefined][]]>([
      ['code:943611;mult:10;uom:kpl', [['code', '943611'], ['mult', '10'], ['uom', 'kpl']]],
      ['code : 943 611', [['code', '943611']]],
      ['code:12:34', [['code', '12']]],
      ['code', [['code', undefined]]],
      ['code:', [['code', '']]],
      ['code:1;code:2', [['code', '2']]],
      ['code:1;', [['code', '1'], ['', undefined]]],
      ['', [['', undefined]]],
      ['uom:kpl;2:a;1:b', [['1', 'b'], ['2', 'a'], ['uom', 'kpl']]],
      ['02:x;uom:kpl;15:y;0:z', [['0', 'z'], ['15', 'y'], ['02', 'x'], ['uom', 'kpl']]],
      ['b:1;a:2;b:3', [['b', '3'], ['a', '2']]],
      ['__proto__:x;code:1', [['__proto__', 'x'], ['code', '1']]],
    ])('%j', (text, entries) => {
      // An empty text still yields one piece, so its key is '' with no value, and 'code:1;' gains
      // such a piece at its end. In 'code:12:34' the third part is ignored. '02' is no array
      // index, so it stays among the ordinary keys in insertion order, after 0 and 15.
      expect(Object.entries(client.parsePayload(text))).toEqual(entries);
    });

    it.each([
      ['mult:10;uom:kpl', '{"mult":"10","uom":"kpl"}'],
      ['code;uom:kpl;2:a', '{"2":"a","uom":"kpl"}'],
      ['', '{}'],
    ])('%j gives the JSON text %s, absent values left out', (text, json) => {
      expect(JSON.stringify(client.parsePayload(text))).toBe(json);
    });
  });

  describe('subscribe and unsubscribe', () => {
    it('hands each published text to the attached callback until it is detached', () => {
      const callback = vi.fn();
      client.subscribe(TOPIC, callback);
      bus.publish(TOPIC, 'code:WH');
      client.unsubscribe(TOPIC);
      bus.publish(TOPIC, 'code:LATE');
      expect(callback.mock.calls).toEqual([['code:WH']]);
    });

    // The second subscribe detaches the first wrapper, so one unsubscribe is enough to silence the
    // topic.
    it('replaces the attached handler on a second subscribe, so unsubscribe leaves none', () => {
      const first = vi.fn();
      const second = vi.fn();
      client.subscribe(TOPIC, first);
      client.subscribe(TOPIC, second);
      bus.publish(TOPIC, 'code:1');
      client.unsubscribe(TOPIC);
      bus.publish(TOPIC, 'code:2');
      expect(first).not.toHaveBeenCalled();
      expect(second.mock.calls).toEqual([['code:1']]);
    });

    // unsubscribe acts only when the topic equals the attached one, which also covers the call
    // made before anything is attached.
    it('keeps the handler when another topic is unsubscribed, and does nothing when none is attached', () => {
      const callback = vi.fn();
      client.unsubscribe(TOPIC);
      client.subscribe(TOPIC, callback);
      client.unsubscribe('OTHER_TOPIC');
      bus.publish(TOPIC, 'code:1');
      expect(callback).toHaveBeenCalledWith('code:1');
    });
  });
});
