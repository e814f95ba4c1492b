import type { EventBus } from '../platform/event-bus';
import type { NfcReader } from '../platform/nfc-reader';
import { createLogger } from '../core/logger';
import { cleanTagPayload } from './ndef-text';
import { NfcClient } from './nfc-client';

const log = createLogger('NfcListener');

/**
 * Attaches the reader's NDEF listener, which publishes each tag's cleaned text (also an empty
 * one) on the tag topic. A failed attachment is only logged: the app then reads no tags.
 */
export async function startTagListener(reader: NfcReader, bus: EventBus): Promise<void> {
  try {
    await reader.addNdefListener((tag) => {
      const text = cleanTagPayload(tag);
      if (text === null) return;
      try {
        bus.publish(NfcClient.TOPIC_NFC_RESULT_PAYLOAD, text);
      } catch (error) {
        // A failing screen handler must not take the reader's listener down with it.
        log.error('tag handler failed', error);
      }
    });
    log.log('successfully attached ndef listener');
  } catch (error) {
    log.warn('ndef listener could not be attached', error);
  }
}
