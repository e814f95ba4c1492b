/*
 * Covers the path from tag list to listener: first `loadDevTags` with a replaced fetch function,
 * then the panel in the test page with a real `DevNfcReader` behind it. Clicks and submits go
 * through the panel's shadow root, and what the reader hands its listener is collected in `tags`.
 * A listener is attached only in the tests that need one.
 */
import * as ndef from 'ndef';

import { cleanTagPayload } from '../../providers/ndef-text';
import { plainNdefRecord, plainRecord } from '../../testing/ndef-tags';
import type { NdefTagRead } from '../nfc-reader';
import { DevNfcReader } from './dev-nfc-reader';
import { BUILT_IN_TAGS, loadDevTags, type DevTag } from './dev-tag-list';
import { DevTagPanel } from './dev-tag-panel';

const SERVER_TAGS: DevTag[] = [
  { kind: 'warehouse', text: 'code:WH2', label: 'Second warehouse' },
  { kind: 'product', text: 'code:100200;mult:6;uom:pkt', label: 'Six-pack' },
];

function reply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status });
}

describe('loadDevTags', () => {
  it('asks the development ERP server and keeps only well-formed tags', async () => {
    // The unknown kind `shelf` and the bare null must both be dropped, while the two good entries
    // keep their order.
    const fetchFn = vi.fn(async () =>
      reply([...SERVER_TAGS, { kind: 'shelf', text: 'x', label: 'y' }, null]),
    );
    // The host ends in a slash on purpose; the address asked for must still have just one before
    // `tags.json`.
    const result = await loadDevTags('http://127.0.0.1:8069/', fetchFn);
    expect(fetchFn).toHaveBeenCalledWith('http://127.0.0.1:8069/tags.json', expect.anything());
    expect(result).toEqual({ tags: SERVER_TAGS, fromServer: true });
  });

  it.each<[string, () => Promise<Response>]>([
    ['the server is down', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', async () => reply({ error: 'no' }, 404)],
    ['a body that is not a list', async () => reply({ tags: SERVER_TAGS })],
    ['a list without usable tags', async () => reply([{ text: 'code:1' }])],
  ])('falls back to the built-in tags when %s', async (_name, fetchFn) => {
    expect(await loadDevTags('http://127.0.0.1:8069', fetchFn)).toEqual({
      tags: BUILT_IN_TAGS,
      fromServer: false,
    });
  });
});

describe('DevTagPanel', () => {
  let reader: DevNfcReader;
  let panel: DevTagPanel;
  let tags: NdefTagRead[];

  beforeEach(async () => {
    reader = new DevNfcReader();
    tags = [];
    panel = new DevTagPanel(reader, async () => ({ tags: SERVER_TAGS, fromServer: true }));
    // Awaited because the tag buttons exist only after the list has loaded and been rendered.
    await panel.mount(document.body);
  });

  // The host sits in the shared document body, so without this the panels would pile up from test
  // to test.
  afterEach(() => panel.host.remove());

  const root = () => panel.host.shadowRoot!;
  // A button's text is its label directly followed by the tag's text, so only the start can be
  // compared.
  const tagButton = (label: string) =>
    [...root().querySelectorAll<HTMLButtonElement>('button.tag')].find((b) =>
      b.textContent!.startsWith(label),
    )!;

  it('starts collapsed and opens from its toggle', () => {
    const toggle = root().querySelector<HTMLButtonElement>('.toggle')!;
    expect(root().querySelector<HTMLElement>('.panel')!.hidden).toBe(true);
    toggle.click();
    expect(root().querySelector<HTMLElement>('.panel')!.hidden).toBe(false);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
  });

  it('reads a clicked tag as the NDEF Text record a real tag would carry', async () => {
    await reader.addNdefListener((tag) => tags.push(tag));
    tagButton('Six-pack').click();
    expect(tags).toHaveLength(1);
    // The expected record is built by the `ndef` library, so the panel's own encoder is not
    // compared with itself.
    expect(tags[0].records!.map(plainRecord)).toEqual([
      plainNdefRecord(ndef.textRecord('code:100200;mult:6;uom:pkt', 'en')),
    ]);
    expect(cleanTagPayload(tags[0])).toBe('code:100200;mult:6;uom:pkt');
  });

  it('reads a typed text', async () => {
    await reader.addNdefListener((tag) => tags.push(tag));
    const form = root().querySelector('form')!;
    form.querySelector('input')!.value = 'code:';
    // Dispatched by hand, so the panel's submit handler runs without a click on the Read button.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(tags.map(cleanTagPayload)).toEqual(['code:']);
  });

  it('says so when no listener is attached yet', () => {
    // No listener was attached in this test, so the reader returns false and the panel shows its
    // warning.
    tagButton('Second warehouse').click();
    expect(root().querySelector('.status')!.textContent).toMatch(/No NDEF listener/);
  });
});
