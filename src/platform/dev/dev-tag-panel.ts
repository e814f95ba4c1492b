/*
 * Builds the tag panel once in the constructor, then fills it from the injected `_loadTags` on
 * mount and on each press of the reload button. A click on a tag button and a submit of the form
 * both end in `read`, which passes the text to the reader and shows the outcome in the status
 * line. Loading only replaces the list and the source badge, so the open state, typed text and
 * status outlast a reload.
 */
import type { DevNfcReader } from './dev-nfc-reader';
import type { DevTag } from './dev-tag-list';

/**
 * Placed inside the shadow root, so short selectors such as `ul` or `input` do not reach the page.
 * The `all: initial` on the host stops inherited properties such as font and colour from coming
 * in.
 */
const STYLES = `
  :host { all: initial; }
  .dock {
    position: fixed; right: 8px; bottom: calc(4px + env(safe-area-inset-bottom, 0px));
    z-index: 2147483000; font: 13px/1.35 system-ui, sans-serif; color: #1d2a33;
  }
  .toggle {
    width: 32px; height: 32px; border-radius: 50%; border: 2px solid #ffffff;
    padding: 0; background: #5b3cc4; color: #ffffff; font: 700 9px/1 system-ui, sans-serif;
    box-shadow: 0 2px 8px rgba(0, 0, 0, 0.35); cursor: pointer; opacity: 0.9;
  }
  .toggle:hover, .toggle[aria-expanded='true'] { opacity: 1; }
  /* Opens above the save button, so the button stays in reach while tags are read. */
  .panel {
    position: fixed; right: 8px; bottom: calc(120px + env(safe-area-inset-bottom, 0px));
    width: min(300px, calc(100vw - 16px)); max-height: calc(100dvh - 180px); overflow: auto;
    background: #ffffff; border-radius: 12px; box-shadow: 0 8px 28px rgba(0, 0, 0, 0.35);
    border-top: 4px solid #5b3cc4; padding: 10px 12px 12px; box-sizing: border-box;
  }
  .panel[hidden] { display: none; }
  header { display: flex; align-items: center; gap: 6px; margin-bottom: 4px; }
  header strong { flex: 1; font-size: 14px; }
  .source { font-size: 11px; padding: 1px 6px; border-radius: 8px; background: #eceaf6; color: #4a3b8f; }
  h3 { margin: 10px 0 4px; font-size: 11px; text-transform: uppercase; letter-spacing: 0.06em; color: #6b7780; }
  ul { list-style: none; margin: 0; padding: 0; display: grid; gap: 4px; }
  .tag {
    width: 100%; text-align: left; border: 1px solid #d7dde2; border-radius: 8px; background: #f7f9fa;
    padding: 6px 8px; cursor: pointer; font: inherit; color: inherit;
  }
  .tag:hover { background: #eceaf6; border-color: #b9addf; }
  .tag code { display: block; font: 11px/1.3 ui-monospace, monospace; color: #55636d; word-break: break-all; }
  form { display: flex; gap: 4px; margin-top: 10px; }
  input { flex: 1; min-width: 0; font: 12px ui-monospace, monospace; padding: 5px 6px; border: 1px solid #c3ccd3; border-radius: 6px; }
  button.read, button.reload {
    border: 0; border-radius: 6px; background: #5b3cc4; color: #ffffff; font: 600 12px system-ui, sans-serif;
    padding: 5px 10px; cursor: pointer;
  }
  button.reload { background: #eceaf6; color: #4a3b8f; padding: 3px 8px; }
  .status { margin: 8px 0 0; min-height: 1.35em; font-size: 12px; color: #2e7d4f; word-break: break-all; }
  .status.warn { color: #b3261e; }
`;

/**
 * The key order is also the order of the groups in the panel. The `Record` type makes a kind added
 * to `DevTag` without a title a compile error.
 */
const KIND_TITLES: Record<DevTag['kind'], string> = {
  warehouse: 'Warehouse tags',
  product: 'Product tags',
};

/**
 * The development build's tag simulator: a small collapsible panel in the bottom-right corner
 * whose buttons "hold the phone to" a tag, through the DevNfcReader. Plain DOM in a shadow root,
 * so neither the app's styles nor its change detection are involved.
 */
export class DevTagPanel {
  /**
   * The element to place in the page; removing it takes the whole panel away, since everything
   * else lives in its shadow root.
   */
  readonly host: HTMLElement;
  private readonly _panel: HTMLElement;
  private readonly _toggle: HTMLButtonElement;
  private readonly _lists: HTMLElement;
  private readonly _source: HTMLElement;
  private readonly _status: HTMLElement;

  constructor(
    private readonly _reader: DevNfcReader,
    private readonly _loadTags: () => Promise<{ tags: readonly DevTag[]; fromServer: boolean }>,
    doc: Document = document,
  ) {
    this.host = doc.createElement('dev-tag-panel');
    // Open mode keeps `host.shadowRoot` readable from outside, which the tests use to find the
    // buttons.
    const root = this.host.attachShadow({ mode: 'open' });
    // The markup holds only fixed text; labels and tag texts are added later through
    // `textContent`, so markup characters in them show as plain text.
    root.innerHTML = `
      <style>${STYLES}</style>
      <div class="dock">
        <section class="panel" hidden aria-label="Development NFC tags">
          <header>
            <strong>NFC tags</strong>
            <span class="source"></span>
            <button type="button" class="reload" title="Fetch the tag list again">↻</button>
          </header>
          <div class="lists"></div>
          <form>
            <input name="text" placeholder="code:…;mult:…;uom:…" aria-label="Tag text" autocomplete="off" />
            <button type="submit" class="read">Read</button>
          </form>
          <p class="status" role="status" aria-live="polite"></p>
        </section>
        <button type="button" class="toggle" aria-expanded="false" title="Development NFC tags">NFC</button>
      </div>`;
    // These lookups depend on the class names in the markup above. The `!` hides a miss from the
    // compiler, so a class must be renamed in both places.
    this._panel = root.querySelector('.panel')!;
    this._toggle = root.querySelector('.toggle')!;
    this._lists = root.querySelector('.lists')!;
    this._source = root.querySelector('.source')!;
    this._status = root.querySelector('.status')!;

    // `hidden` is read at each click, so the current state decides: a hidden panel gives
    // `setOpen(true)`, an open one `setOpen(false)`.
    this._toggle.addEventListener('click', () => this.setOpen(this._panel.hidden));
    root.querySelector('.reload')!.addEventListener('click', () => void this.refresh());
    const form = root.querySelector('form')!;
    form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and load a new page, ending the
      // running app.
      event.preventDefault();
      // `text` is the input's `name` in the markup. The field is not cleared, so the same tag can
      // be read again at once.
      this.read((form.elements.namedItem('text') as HTMLInputElement).value);
    });
  }

  /** Appends the panel to `parent` and fetches the tag list. */
  mount(parent: HTMLElement): Promise<void> {
    // Attached before the list is asked for, so the toggle and the form work while the tags are
    // still loading.
    parent.appendChild(this.host);
    return this.refresh();
  }

  setOpen(open: boolean): void {
    // The `hidden` property and `aria-expanded` change together here; the toggle's style also
    // follows the attribute, so the panel should be opened and closed through this method.
    this._panel.hidden = !open;
    this._toggle.setAttribute('aria-expanded', String(open));
  }

  async refresh(): Promise<void> {
    // Nothing is touched until the tags are there, so the old list stays usable during a reload.
    const { tags, fromServer } = await this._loadTags();
    this._source.textContent = fromServer ? 'server' : 'built-in';
    this._source.title = fromServer
      ? 'Listed by the development ERP server'
      : 'The development ERP server did not answer; built-in examples';
    // Replaces the old groups as a whole, so a reload does not add the same tags twice.
    this._lists.replaceChildren(...this._renderGroups(tags));
  }

  /** Reads `text` as the content of an NDEF Text record, like a real tag. */
  read(text: string): void {
    // False means that no listener took the tag; it is not kept for later, so the read has to be
    // repeated.
    const delivered = this._reader.readText(text);
    this._status.classList.toggle('warn', !delivered);
    // An empty text is delivered too and shown as `(empty)`, since a blank after `Read:` would
    // look like a missing result.
    this._status.textContent = delivered
      ? `Read: ${text || '(empty)'}`
      : 'No NDEF listener attached yet (NFC start-up not done)';
  }

  /**
   * Goes through the kinds, not the tags: each kind picks its tags in list order, and a kind
   * without tags gets no heading. Tags ordered product, warehouse, product thus give one warehouse
   * group, then a product group of two.
   */
  private _renderGroups(tags: readonly DevTag[]): HTMLElement[] {
    // Elements are created in the host's own document, which follows the `doc` given to the
    // constructor.
    const doc = this.host.ownerDocument;
    return (Object.keys(KIND_TITLES) as DevTag['kind'][])
      .map((kind) => ({ kind, tags: tags.filter((tag) => tag.kind === kind) }))
      .filter((group) => group.tags.length > 0)
      .map((group) => {
        const section = doc.createElement('div');
        const title = doc.createElement('h3');
        title.textContent = KIND_TITLES[group.kind];
        const list = doc.createElement('ul');
        for (const tag of group.tags) {
          const button = doc.createElement('button');
          button.type = 'button';
          button.className = 'tag';
          // Must come before the `code` element is appended, because setting `textContent` removes
          // all children.
          button.textContent = tag.label;
          const code = doc.createElement('code');
          code.textContent = tag.text;
          button.appendChild(code);
          // `tag` is a fresh constant in each pass of the loop, so every button keeps its own
          // text.
          button.addEventListener('click', () => this.read(tag.text));
          const item = doc.createElement('li');
          item.appendChild(button);
          list.appendChild(item);
        }
        section.append(title, list);
        return section;
      });
  }
}
