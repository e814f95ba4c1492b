import { inject, Injectable, InjectionToken, signal } from '@angular/core';

import { AppLifecycle } from '../platform/app-lifecycle';
import type { StoreChange } from '../platform/durable-store';
import { createLogger } from '../core/logger';
import { measureSince, timingsOn } from '../core/timing';
import { OPERATION_KINDS, type OperationKind } from '../core/operation-kind';
import { DRAFT_INDEX_KEY, draftStoreKey, KeptRecords } from './kept-records';
import { RECENT_SAVES_KEY, withRecentSave, type RecentSave } from './recent-saves';
import { Outbox, OUTBOX_KEY, type OutboxEntry } from './outbox';

export { DRAFT_INDEX_KEY, draftStoreKey };

export type DraftOperation = OperationKind;

const OPERATIONS = OPERATION_KINDS;

/** Whose list it is and of what: one draft per user, server, database, warehouse and operation. */
export interface DraftKey {
  host: string;
  database: string;
  username: string;
  warehouseId: number;
  operation: DraftOperation;
}

/** The warehouse the list was read in, with the context ids the screen posts with. */
export interface DraftWarehouse {
  id: number;
  code: string;
  name: string;
  lot_stock_id?: number;
  picking_type_id?: number;
  put_away_type_id?: number;
  company_id?: number;
  delivery_route_id?: number;
  reception_route_id?: number;
  [member: string]: unknown;
}

/** One product line as the screen shows and posts it. */
export interface DraftLine {
  id: number;
  display_name: string;
  default_code: string;
  product_variant_id: [number, string];
  uom_id: [number, string];
  /** A PNG picture in base64, or false when the product has none (or it was left out to fit). */
  image_small: string | false;
  amount: number | null;
  mult: string | number;
  display_uom?: string;
  quants?: Record<string, unknown>[];
  /**
   * Not confirmed by the server: its product as the phone's catalogue had it, its stock never
   * read. Absent in lists kept before the mark was kept.
   */
  offline?: true;
  [member: string]: unknown;
}

/** Where the saving of the list stands; anything but idle is an unfinished posting. */
export type DraftPosting =
  { kind: 'idle' } | { kind: string; recordId?: number; [member: string]: unknown };

export interface Draft {
  version: 1;
  key: DraftKey;
  warehouse: DraftWarehouse;
  operation: DraftOperation;
  lines: DraftLine[];
  /** The highlighted line, by position in `lines`. */
  activeIndex: number | null;
  posting: DraftPosting;
  /** When the draft was last saved, in milliseconds since 1970. */
  updatedAt: number;
}

/** What the screen hands over; the rest is the store's. */
export type DraftContent = Pick<Draft, 'warehouse' | 'lines' | 'activeIndex' | 'posting'>;

export interface DraftSummary {
  key: DraftKey;
  operation: DraftOperation;
  warehouse: { id: number; code: string; name: string };
  lineCount: number;
  updatedAt: number;
  postingKind: string;
}

/** Something to lose: lines read, or a posting not seen through. */
export function isUnfinished(summary: DraftSummary): boolean {
  return summary.lineCount > 0 || summary.postingKind !== 'idle';
}

/** Whose drafts: the account part of a key. */
export type DraftOwner = Pick<DraftKey, 'username' | 'host' | 'database'>;

/** Runs a callback at the next frame; replaceable so tests choose when frames come. */
export interface FrameScheduler {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

/**
 * Animation frames while the page is shown. A hidden page gets no frames, so there the write
 * goes out on the next task instead of waiting for the page to be shown again.
 */
const browserFrames: FrameScheduler = {
  request(callback) {
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
      return { timeout: setTimeout(callback, 0) };
    }
    return { frame: requestAnimationFrame(callback) };
  },
  cancel(handle) {
    const h = handle as { timeout?: ReturnType<typeof setTimeout>; frame?: number };
    if (h.timeout !== undefined) clearTimeout(h.timeout);
    if (h.frame !== undefined) cancelAnimationFrame(h.frame);
  },
};

export const DRAFT_FRAME_SCHEDULER = new InjectionToken<FrameScheduler>('DRAFT_FRAME_SCHEDULER', {
  factory: () => browserFrames,
});

export const DRAFT_CLOCK = new InjectionToken<() => number>('DRAFT_CLOCK', {
  factory: () => () => Date.now(),
});

/** Lines per stored part: a read rewrites the part its line is in, not the whole list. */
export const LINES_PER_PART = 50;

/** What every key of a draft's parts and pictures starts with. */
function draftChildPrefix(draftId: string): string {
  return `${draftId}#`;
}

export function draftPartKey(draftId: string, part: number): string {
  return `${draftChildPrefix(draftId)}lines:${part}`;
}

export function draftPictureKey(draftId: string, productId: number): string {
  return `${draftChildPrefix(draftId)}picture:${productId}`;
}

/**
 * A draft as stored: its lines in parts of LINES_PER_PART under their own keys, without
 * pictures, and each product's picture once under its own key, found again from the lines that
 * say they have one. Version 1 held it all in one value; such a draft is still read, and written
 * as this at its next change.
 */
interface StoredDraftHead extends Omit<Draft, 'version' | 'lines'> {
  version: 2;
  lineCount: number;
  parts: number;
  /**
   * Always empty now. Earlier heads listed every product with a picture here, which made the
   * head a third of what a read wrote; an earlier version still needs the member to read the
   * lines at all.
   */
  pictures: number[];
}

/** What a draft holds on the disk, as this store last wrote (or read) it. */
interface Written {
  /** The lines as last handed in: a part whose lines are the same objects is not rewritten. */
  lines: readonly DraftLine[];
  /** How many parts are on the disk. */
  parts: number;
  /** Products whose picture is on the disk; grows as writes with new pictures land. */
  pictures: Set<number>;
  /** A write went without its new pictures: the next one looks through every line for them. */
  picturesMissing: boolean;
}

/** A draft's write as planned: its changes, and what the disk holds once they land. */
interface Plan {
  id: string;
  epoch: number;
  changes: StoreChange[];
  lines: readonly DraftLine[];
  parts: number;
  /** The pictures this write adds, joining the written ones once it has landed. */
  pictures: Set<number>;
  known: Set<number>;
  picturesMissing: boolean;
}

/** Members never written to the store, at any depth. */
const SECRET_MEMBERS = new Set(['password', 'session_id']);

export function sameDraftKey(a: DraftKey, b: DraftKey): boolean {
  return draftStoreKey(a) === draftStoreKey(b);
}

function ownedBy(key: DraftKey, owner: DraftOwner): boolean {
  return (
    key.username === owner.username && key.host === owner.host && key.database === owner.database
  );
}

/**
 * The operation screen's lists, kept in the durable store so that no read product is lost when
 * the app is closed, killed or the session ends. Reads of tags are coalesced to one write per
 * frame; a posting's steps, a removal and a finished save are written at once and resolve only
 * when they are on the disk. Each write is one transaction with the index, which holds the
 * summaries, so the resume card needs one read and never names a list that is not there.
 */
@Injectable({ providedIn: 'root' })
export class DraftStore {
  private readonly _store = inject(KeptRecords);
  private readonly _frames = inject(DRAFT_FRAME_SCHEDULER);
  private readonly _now = inject(DRAFT_CLOCK);
  private readonly _log = createLogger('DraftStore');

  /** Drafts saved since the last write, by store key: the newest content of each. */
  private readonly _pending = new Map<string, Draft>();
  private _frame: unknown;
  private _index: Promise<Map<string, DraftSummary>> | undefined;
  private readonly _written = new Map<string, Written>();
  /** Counts the removals of each draft: a write that was under way when its draft was removed
   * must not leave its idea of what is on the disk behind. */
  private readonly _epochs = new Map<string, number>();
  private _writing: Promise<void> = Promise.resolve();

  /** The last write of a draft failed even without pictures: the list is not safe on the phone. */
  readonly writeFailed = signal(false);

  constructor() {
    inject(AppLifecycle).onBackground(() => void this.flush());
  }

  /** Keeps the content under the key; written at the next frame, with what is newest then. */
  save(key: DraftKey, content: DraftContent): void {
    assertKey(key);
    // Read at the first save, so a flush when the app is paused need not wait for it.
    void this._loadIndex();
    this._pending.set(draftStoreKey(key), {
      version: 1,
      key: { ...key },
      warehouse: content.warehouse,
      operation: key.operation,
      lines: content.lines,
      activeIndex: content.activeIndex,
      posting: content.posting,
      updatedAt: this._now(),
    });
    this._frame ??= this._frames.request(() => {
      this._frame = undefined;
      void this._writePending();
    });
  }

  /** Keeps the content under the key now; resolves once it is on the disk. */
  saveNow(key: DraftKey, content: DraftContent): Promise<void> {
    this.save(key, content);
    return this.flush();
  }

  /** Writes what is pending now; resolves when the store has it. */
  flush(): Promise<void> {
    if (this._frame !== undefined) {
      this._frames.cancel(this._frame);
      this._frame = undefined;
    }
    return this._writePending();
  }

  /** The draft under the key; null when there is none or what is stored is not a draft of it. */
  async load(key: DraftKey): Promise<Draft | null> {
    const id = draftStoreKey(key);
    const pending = this._pending.get(id);
    if (pending) return withoutSecrets(pending) as Draft;
    let stored: unknown;
    try {
      stored = await this._readStored(id);
    } catch (error) {
      this._log.warn('draft could not be read', error);
      return null;
    }
    if (stored === null) return null;
    const draft = withoutSecrets(stored);
    if (!isDraftOf(draft, key)) {
      this._log.warn('stored draft is not valid; read as none');
      return null;
    }
    return draft;
  }

  /** The owner's drafts, newest first. */
  async list(owner: DraftOwner): Promise<DraftSummary[]> {
    await this.flush();
    const index = await this._loadIndex();
    return [...index.values()]
      .filter((summary) => ownedBy(summary.key, owner))
      .sort((a, b) => b.updatedAt - a.updatedAt);
  }

  /** Removes the draft; resolves once the removal is on the disk, rejects when it failed. */
  async remove(key: DraftKey): Promise<void> {
    const id = draftStoreKey(key);
    this._pending.delete(id);
    const index = await this._loadIndex();
    index.delete(id);
    await this._store.write([...this._removalOf(id), indexEntry(index)]);
  }

  /**
   * A save went through: its entry joins the recent saves and its list (when it has a key) is
   * removed, in one write, so that no start finds the list without its save.
   */
  async commitSaved(key: DraftKey | undefined, save: RecentSave): Promise<void> {
    const removal = await this._listRemoval(key);
    await this._store.update([RECENT_SAVES_KEY], ([saves]) => [
      { key: RECENT_SAVES_KEY, value: withRecentSave(saves, save) },
      ...removal,
    ]);
  }

  /**
   * A save that could not reach the server: its outbox entry is added and its list removed in one
   * write, so that a start finds either the list or the entry, never neither. Resolves with the
   * outbox as written, once it is on the disk.
   */
  async commitQueued(key: DraftKey | undefined, entry: OutboxEntry): Promise<unknown> {
    const removal = await this._listRemoval(key);
    let outbox: unknown;
    await this._store.update([OUTBOX_KEY], ([stored]) => {
      const added = Outbox.adding(stored, withoutSecrets(entry) as OutboxEntry);
      outbox = 'value' in added ? added.value : undefined;
      return [added, ...removal];
    });
    return outbox;
  }

  /**
   * An outbox entry comes back as the list under `draft.key`: the list is written and the entry
   * removed in one write. Refused when a list is already kept under that key (nothing changes).
   */
  async restoreFromOutbox(draft: Draft, entryId: string): Promise<boolean> {
    const id = draftStoreKey(draft.key);
    if (this._pending.has(id) || (await this._store.get(id)) !== null) return false;
    const index = await this._loadIndex();
    const clean = withoutSecrets(draft) as Draft;
    const next = new Map(index);
    next.set(id, summarise(clean));
    await this._store.update([OUTBOX_KEY], ([stored]) => [
      Outbox.removing(stored, entryId),
      { key: id, value: clean },
      indexEntry(next),
    ]);
    index.set(id, summarise(clean));
    return true;
  }

  async removeAllFor(owner: DraftOwner): Promise<void> {
    for (const [id, draft] of this._pending)
      if (ownedBy(draft.key, owner)) this._pending.delete(id);
    const index = await this._loadIndex();
    const ids = [...index].filter(([, summary]) => ownedBy(summary.key, owner)).map(([id]) => id);
    for (const id of ids) index.delete(id);
    await this._store.write([...ids.flatMap((id) => this._removalOf(id)), indexEntry(index)]);
  }

  /** The changes that remove the list under `key` (none without a key), for a larger write. */
  private async _listRemoval(key: DraftKey | undefined): Promise<StoreChange[]> {
    if (!key) return [];
    const id = draftStoreKey(key);
    this._pending.delete(id);
    const index = await this._loadIndex();
    index.delete(id);
    return [...this._removalOf(id), indexEntry(index)];
  }

  /**
   * One write of pending drafts at a time: a write refused and tried again without its pictures
   * must not land after a newer one and put older lines back.
   */
  private _writePending(): Promise<void> {
    const next = this._writing.then(() => this._writePendingNow());
    this._writing = next.catch(() => undefined);
    return next;
  }

  private async _writePendingNow(): Promise<void> {
    const index = await this._loadIndex();
    // Taken only now: a remove issued meanwhile has already dropped its draft from here.
    const batch = [...this._pending];
    this._pending.clear();
    if (batch.length === 0) return;
    for (const [id, draft] of batch) index.set(id, summarise(draft));
    await this._writeDrafts(batch, index);
  }

  /**
   * The drafts' changed parts, their new pictures and the index in one write. Pictures are what
   * makes a long list large; without the new ones the list itself still fits.
   */
  private async _writeDrafts(
    drafts: readonly (readonly [string, Draft])[],
    index: Map<string, DraftSummary>,
  ): Promise<void> {
    const epochs = new Map(drafts.map(([id]) => [id, this._epochs.get(id) ?? 0]));
    const write = async (
      planned: readonly (readonly [string, Draft])[],
      withPictures: boolean,
    ): Promise<void> => {
      const start = timingsOn() ? performance.now() : 0;
      const plans = planned.map(([id, draft]) => this._plan(id, draft, withPictures));
      measureSince('durable-write', start, { step: 'plan' });
      await this._store.write([...plans.flatMap((plan) => plan.changes), indexEntry(index)]);
      for (const plan of plans) {
        if ((this._epochs.get(plan.id) ?? 0) !== plan.epoch) continue;
        // Writes planned side by side each add to what is known to be on the disk.
        const pictures = this._written.get(plan.id)?.pictures ?? plan.known;
        if (pictures !== plan.known) for (const product of plan.known) pictures.add(product);
        for (const product of plan.pictures) pictures.add(product);
        this._written.set(plan.id, {
          lines: plan.lines,
          parts: plan.parts,
          pictures,
          picturesMissing: plan.picturesMissing,
        });
      }
    };
    try {
      await write(drafts, true);
      this.writeFailed.set(false);
      return;
    } catch (error) {
      this._log.warn('draft could not be written; trying without new pictures', error);
    }
    // A list removed while the first try was out (a save went through, the worker threw it
    // away) stays removed: only drafts not removed since are tried again.
    const still = drafts.filter(([id]) => (this._epochs.get(id) ?? 0) === epochs.get(id));
    try {
      await write(still, false);
      this.writeFailed.set(false);
    } catch (error) {
      this._log.error('draft could not be written', error);
      this.writeFailed.set(true);
    }
  }

  /**
   * The changes that bring the stored draft to `draft`: its head, the parts whose lines are not
   * the ones last written, and the pictures of their lines not yet on the disk. A read raises one
   * line, so this looks at one part's lines and encodes one part.
   */
  private _plan(id: string, draft: Draft, withPictures: boolean): Plan {
    const known = this._written.get(id);
    const lines = draft.lines;
    const before = known?.lines ?? [];
    const knownPictures = known?.pictures ?? new Set<number>();
    const added = new Set<number>();
    const addPicture = (line: DraftLine) => {
      if (typeof line.image_small !== 'string') return;
      if (knownPictures.has(line.id) || added.has(line.id)) return;
      added.add(line.id);
      pictureChanges.push({ key: draftPictureKey(id, line.id), value: line.image_small });
    };
    const changes: StoreChange[] = [];
    const pictureChanges: StoreChange[] = [];
    const parts = Math.ceil(lines.length / LINES_PER_PART);
    for (let part = 0; part < parts; part++) {
      const from = part * LINES_PER_PART;
      const to = Math.min(from + LINES_PER_PART, lines.length);
      if (sameLines(lines, before, from, to) && part < (known?.parts ?? 0)) continue;
      const stored: unknown[] = [];
      for (let at = from; at < to; at++) {
        stored.push(storedLine(lines[at]));
        if (withPictures) addPicture(lines[at]);
      }
      changes.push({ key: draftPartKey(id, part), value: stored });
    }
    for (let part = parts; part < (known?.parts ?? 0); part++)
      changes.push({ key: draftPartKey(id, part), remove: true });
    // Lines left unchanged since a write without its new pictures may still lack theirs.
    if (withPictures && known?.picturesMissing) for (const line of lines) addPicture(line);
    changes.push(...pictureChanges);
    const head: StoredDraftHead = {
      version: 2,
      key: draft.key,
      warehouse: withoutSecrets(draft.warehouse) as DraftWarehouse,
      operation: draft.operation,
      activeIndex: draft.activeIndex,
      posting: withoutSecrets(draft.posting) as DraftPosting,
      updatedAt: draft.updatedAt,
      lineCount: lines.length,
      parts,
      pictures: [],
    };
    changes.push({ key: id, value: head });
    return {
      id,
      epoch: this._epochs.get(id) ?? 0,
      changes,
      // A copy: a caller may change its list after handing it in.
      lines: lines.slice(),
      parts,
      pictures: added,
      known: knownPictures,
      picturesMissing: !withPictures || (known?.picturesMissing ?? false),
    };
  }

  /**
   * A stored draft put together: a head with its parts and the pictures its lines say they
   * have, or one of version 1.
   */
  private async _readStored(id: string): Promise<unknown> {
    const stored = await this._store.get(id);
    if (!isObject(stored) || stored['version'] !== 2) return stored;
    const parts = stored['parts'];
    // Heads written before the pictures were found from the lines list them here.
    const listed = stored['pictures'];
    if (!isId(parts) || parts < 0 || !Array.isArray(listed) || !listed.every(isId)) return null;
    const partValues = await this._store.getMany(
      Array.from({ length: parts }, (_, i) => draftPartKey(id, i)),
    );
    if (!partValues.every(Array.isArray)) return null;
    const stripped = (partValues as unknown[][]).flat();
    if (stripped.length !== stored['lineCount']) return null;
    const products = [
      ...new Set(
        stripped.flatMap((line) =>
          isObject(line) && line['image_small'] === true && isId(line['id']) ? [line['id']] : [],
        ),
      ),
    ];
    const pictures = await this._store.getMany(
      products.map((product) => draftPictureKey(id, product)),
    );
    const pictureOf = new Map<number, string>();
    products.forEach((product, i) => {
      const picture = pictures[i];
      if (typeof picture === 'string') pictureOf.set(product, picture);
    });
    const lines = stripped.map((line) => {
      if (!isObject(line)) return line;
      const picture = line['image_small'] === true && pictureOf.get(line['id'] as number);
      return { ...line, image_small: typeof picture === 'string' ? picture : false };
    });
    const { lineCount: _count, parts: _parts, pictures: _pictures, ...rest } = stored;
    const draft = { ...rest, version: 1, lines };
    // Its lines come back as new objects, so the next write rewrites every part.
    this._written.set(id, {
      lines: [],
      parts,
      pictures: new Set(pictureOf.keys()),
      picturesMissing: false,
    });
    return draft;
  }

  /** The removal of a stored draft with its parts and pictures, in one step each. */
  private _removalOf(id: string): StoreChange[] {
    this._written.delete(id);
    this._epochs.set(id, (this._epochs.get(id) ?? 0) + 1);
    return [
      { key: id, remove: true },
      { key: draftChildPrefix(id), remove: true, prefix: true },
    ];
  }

  private _loadIndex(): Promise<Map<string, DraftSummary>> {
    this._index ??= this._store.get(DRAFT_INDEX_KEY).then(
      (stored) => {
        const drafts = (stored as { version?: unknown; drafts?: unknown } | null)?.drafts;
        const entries = Array.isArray(drafts) ? drafts.filter(isSummary) : [];
        return new Map(entries.map((summary) => [draftStoreKey(summary.key), summary]));
      },
      (error: unknown) => {
        this._log.warn('draft index could not be read; starting a new one', error);
        return new Map<string, DraftSummary>();
      },
    );
    return this._index;
  }
}

function indexEntry(index: Map<string, DraftSummary>): StoreChange {
  return { key: DRAFT_INDEX_KEY, value: { version: 1, drafts: [...index.values()] } };
}

/** Whether the lines from `from` to `to` are the same objects in both lists. */
function sameLines(
  lines: readonly DraftLine[],
  before: readonly DraftLine[],
  from: number,
  to: number,
): boolean {
  const beforeEnd = Math.min(before.length, from + LINES_PER_PART);
  if (beforeEnd - from !== to - from) return false;
  for (let at = from; at < to; at++) if (lines[at] !== before[at]) return false;
  return true;
}

/**
 * Each line as a part stores it, by the line handed in: the screen hands an unchanged line over
 * as the same object, so a part rewritten for one changed line copies that one line only.
 */
const storedLines = new WeakMap<DraftLine, unknown>();

/** A line as a part stores it: whether it has a picture; the picture is stored once for its product. */
function storedLine(line: DraftLine): unknown {
  let stored = storedLines.get(line);
  if (stored === undefined) {
    stored = withoutSecrets({ ...line, image_small: typeof line.image_small === 'string' });
    storedLines.set(line, stored);
  }
  return stored;
}

function summarise(draft: Draft): DraftSummary {
  return {
    key: draft.key,
    operation: draft.operation,
    warehouse: { id: draft.warehouse.id, code: draft.warehouse.code, name: draft.warehouse.name },
    lineCount: draft.lines.length,
    updatedAt: draft.updatedAt,
    postingKind: draft.posting.kind,
  };
}

/** A copy that has no member named as a secret, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    if (!SECRET_MEMBERS.has(name)) copy[name] = withoutSecrets(member);
  }
  return copy;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isId = (value: unknown): value is number => Number.isInteger(value);

function isKey(value: unknown): value is DraftKey {
  return (
    isObject(value) &&
    isText(value['host']) &&
    value['host'] !== '' &&
    isText(value['database']) &&
    value['database'] !== '' &&
    isText(value['username']) &&
    value['username'] !== '' &&
    isId(value['warehouseId']) &&
    OPERATIONS.includes(value['operation'] as DraftOperation)
  );
}

function assertKey(key: DraftKey): void {
  if (!isKey(key))
    throw new TypeError('A draft key needs a server, database, user, warehouse id and operation');
}

function isWarehouse(value: unknown): value is DraftWarehouse {
  return isObject(value) && isId(value['id']) && isText(value['code']) && isText(value['name']);
}

function isLine(value: unknown): value is DraftLine {
  if (!isObject(value)) return false;
  const amount = value['amount'];
  const mult = value['mult'];
  return (
    isId(value['id']) &&
    isText(value['display_name']) &&
    (amount === null || (typeof amount === 'number' && Number.isFinite(amount))) &&
    (isText(mult) || (typeof mult === 'number' && Number.isFinite(mult))) &&
    (value['quants'] === undefined || Array.isArray(value['quants']))
  );
}

function isPosting(value: unknown): value is DraftPosting {
  return (
    isObject(value) &&
    isText(value['kind']) &&
    (value['recordId'] === undefined || isId(value['recordId']))
  );
}

function isDraftOf(value: unknown, key: DraftKey): value is Draft {
  if (!isObject(value) || value['version'] !== 1) return false;
  const lines = value['lines'];
  const active = value['activeIndex'];
  return (
    isKey(value['key']) &&
    sameDraftKey(value['key'], key) &&
    value['operation'] === key.operation &&
    isWarehouse(value['warehouse']) &&
    value['warehouse'].id === key.warehouseId &&
    Array.isArray(lines) &&
    lines.every(isLine) &&
    (active === null || (isId(active) && active >= 0 && active < lines.length)) &&
    isPosting(value['posting']) &&
    typeof value['updatedAt'] === 'number' &&
    Number.isFinite(value['updatedAt'])
  );
}

function isSummary(value: unknown): value is DraftSummary {
  return (
    isObject(value) &&
    isKey(value['key']) &&
    value['operation'] === value['key'].operation &&
    isObject(value['warehouse']) &&
    isId(value['warehouse']['id']) &&
    isText(value['warehouse']['code']) &&
    isText(value['warehouse']['name']) &&
    isId(value['lineCount']) &&
    typeof value['updatedAt'] === 'number' &&
    isText(value['postingKind'])
  );
}
