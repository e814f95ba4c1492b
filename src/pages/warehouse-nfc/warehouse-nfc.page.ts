import { Component, DestroyRef, Injector, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { Navigator } from '../../core/navigator';
import { KeyValueStore } from '../../platform/key-value-store';
import { SecureStore } from '../../platform/secure-store';
import { DRAFT_DISCARD_HOOK } from '../../providers/draft-discard-hook';
import type { Draft, DraftOwner, DraftStore, DraftSummary } from '../../providers/draft-store';
import { LanguageService } from '../../providers/language.service';
import { createLogger } from '../../core/logger';
import { NfcClient } from '../../providers/nfc-client';
import { ServerFailure } from '../../providers/server-failure';
import { SessionGateway } from '../../providers/session-gateway';
import { SessionRecovery, withSessionRecovery } from '../../providers/session-recovery';
import type { KeptWarehouseStore } from '../../providers/kept-warehouses';
import type { WarehouseRecord } from '../../providers/stock-server';
import { Settings } from '../../providers/settings';
import { ToastService } from '../../providers/toast.service';
import {
  readStoredAccount,
  SERVER_VERSION_KEY,
  SIGNED_OUT_KEY,
  type StoredAccount,
} from '../../core/stored-account';
import { BrandFooterComponent } from './brand-footer.component';
import { OutboxCard } from './outbox-card.component';
import { ResumeDraftCard } from './resume-draft-card.component';
import type { Outbox } from '../../providers/outbox';
import {
  toWarehouseContext,
  warehouseSettings,
  type WarehouseContext,
} from '../../core/warehouse-context';

/** Pauses between session checks while the connection is up and the server does not answer. */
const FIRST_CHECK_PAUSE_MS = 5_000;
const LAST_CHECK_PAUSE_MS = 5 * 60_000;

/** The warehouse tag screen: the first screen, with the session check that runs when it is created. */
@Component({
  selector: 'page-warehouse-nfc',
  imports: [
    BrandFooterComponent,
    IonButton,
    IonContent,
    IonMenuButton,
    OutboxCard,
    ResumeDraftCard,
    TranslatePipe,
  ],
  templateUrl: './warehouse-nfc.page.html',
  styleUrl: './warehouse-nfc.page.scss',
})
export class WarehouseNfcPage implements OnInit, ViewDidEnter, ViewWillLeave {
  static readonly TAG = 'WarehouseNfcPage';

  private readonly _settings = inject(Settings);
  private readonly _session = inject(SessionGateway);
  private readonly _nfc = inject(NfcClient);
  private readonly _toast = inject(ToastService);
  private readonly _language = inject(LanguageService);
  private readonly _navigator = inject(Navigator);
  private readonly _store = inject(KeyValueStore);
  private readonly _secure = inject(SecureStore);
  private readonly _destroyRef = inject(DestroyRef);
  // The draft store and the server gateway are fetched when first needed (a session found, a
  // tag read): the screen is drawn without them.
  private readonly _injector = inject(Injector);
  private readonly _recovery = inject(SessionRecovery);
  private readonly _discardHook = inject(DRAFT_DISCARD_HOOK, { optional: true });
  private readonly _log = createLogger(WarehouseNfcPage.TAG);

  /** The texts of the screen's key list; unset until fetched, and for good when fetching fails. */
  private _translations: Record<string, unknown> | undefined;

  /** The server's version as the last session check found it. */
  private _checkedVersion: unknown;

  /** The account the session check found signed in; its drafts are offered. */
  private _signedIn: StoredAccount | undefined;

  /** Lists left unfinished by the signed-in user: lines on them, or a posting not seen through. */
  readonly unfinishedDrafts = signal<DraftSummary[]>([]);

  /** The saves waiting to be sent; fetched with the first signed-in account. */
  readonly outbox = signal<Outbox | undefined>(undefined);

  /** The info banner is shown. */
  readonly isInfoToggled = signal(false);

  /**
   * The app started with a stored account and no server: it works from what the phone keeps
   * until the session is checked again, when the connection returns.
   */
  readonly offline = signal(false);

  /** The last session check got no usable answer from the server. */
  private _unreachable = false;
  private _watchingNetwork = false;
  private _checkAgain: ReturnType<typeof setTimeout> | undefined;
  private _checkAgainPause = FIRST_CHECK_PAUSE_MS;

  private _translationsLoaded: Promise<void> = Promise.resolve();
  private _choiceOpening: Promise<void> = Promise.resolve();

  constructor() {
    this._translationsLoaded = this.initTranslation();
    // The session check does not wait for the settings: its request goes out at once, and only
    // what follows its answer (the guidance setting among it) waits for them.
    void this.initOdooConnection(this._settings.load());
  }

  ngOnInit(): void {
    void this.checkInfo();
    this._settings.onItemsChange
      .pipe(takeUntilDestroyed(this._destroyRef))
      .subscribe((on) => this.isInfoToggled.set(on));
  }

  ionViewDidEnter(): void {
    this._nfc.subscribe(
      NfcClient.TOPIC_NFC_RESULT_PAYLOAD,
      (payload: string) => void this.handlerNFC(payload),
    );
    void this.refreshDrafts();
  }

  ionViewWillLeave(): void {
    this._nfc.unsubscribe(NfcClient.TOPIC_NFC_RESULT_PAYLOAD);
  }

  async initTranslation(): Promise<void> {
    try {
      this._translations = await this._language.getPage(WarehouseNfcPage.TAG);
    } catch (error) {
      this._log.warn('screen texts could not be fetched; notices stay off', error);
    }
  }

  async checkInfo(): Promise<void> {
    this.isInfoToggled.set(await this._settings.showInfoToggle());
  }

  // --- Session check ---

  async localStorageHandler(): Promise<StoredAccount> {
    return readStoredAccount(this._store, this._secure);
  }

  getAppConfig(): Promise<StoredAccount> {
    return this.localStorageHandler();
  }

  /**
   * Signed in while the server's session information names a user (or, without one, a session
   * id). A sign-out kept on the phone is checked before, with the address.
   */
  async isLoggedIn(): Promise<boolean> {
    try {
      this._unreachable = false;
      const outcome = await this._session.check();
      this._unreachable = outcome.kind === 'unreachable';
      if (outcome.kind === 'unreachable') this._log.warn('session query failed', outcome.error);
      if (outcome.kind !== 'signedIn') return false;
      this._checkedVersion = outcome.versionInfo;
      return true;
    } catch (failure) {
      this._log.warn('session query failed', failure);
      return false;
    }
  }

  /**
   * Never signs in by itself: without a valid session the worker goes to the sign-in screen.
   * The server's address and a kept sign-out are read first and the session request sent with
   * them, the rest of the account read while it is on the way; with no server stored there is no
   * request, and the sign-in screen comes at once. Nothing follows when `settingsLoaded` fails.
   */
  async initOdooConnection(settingsLoaded: Promise<void> = Promise.resolve()): Promise<void> {
    let account: StoredAccount;
    let signedIn: Promise<boolean>;
    try {
      const [host, version, signedOut] = await Promise.all([
        this._store.get('host'),
        this._store.get(SERVER_VERSION_KEY),
        this._store.get(SIGNED_OUT_KEY),
      ]);
      const serverVersion = Array.isArray(version) ? (version as unknown[]) : undefined;
      if (typeof host === 'string') {
        // Before the request: the version its answer names replaces the kept one.
        this._session.use({ host, serverVersion });
        signedIn = signedOut === true ? Promise.resolve(false) : this.isLoggedIn();
        // The notice's code comes while the request is on the way.
        this._toast.prepare();
        account = await this.getAppConfig();
      } else {
        signedIn = Promise.resolve(false);
        account = {
          username: undefined,
          password: undefined,
          database: undefined,
          host: undefined,
        };
      }
      await settingsLoaded;
    } catch (error) {
      this._log.warn('stored account or settings could not be read; session check ends', error);
      return;
    }
    this._session.use(account);
    if (await signedIn) {
      this._stopCheckingAgain();
      this.offline.set(false);
      this._keepVersion(account.serverVersion);
      this._toast.showSuccessToast('Connected to Odoo');
      this._signedIn = account;
      this._startCatalogue(account);
      await this.refreshDrafts();
      return;
    }
    if (this._unreachable && account.username && account.host && account.database) {
      await this._startOffline(account);
      return;
    }
    this.offline.set(false);
    this._settings.setValue('infoToggle', true).catch(() => undefined);
    this._settings.notifyChange(true);
    // Drawn at once: the worker has nothing to do before signing in.
    await this._open('LoginPage', {}, { animated: false });
  }

  /**
   * A stored account and no server: this screen opens from what the phone keeps (kept lists,
   * warehouses, the product catalogue) and says so; the session is checked again when the
   * connection returns. Only a new sign-in needs the server.
   */
  private async _startOffline(account: StoredAccount): Promise<void> {
    const already = this.offline();
    this.offline.set(true);
    this._signedIn = account;
    await this._checkWhenConnected();
    if (already) {
      // The connection came back and the server still did not answer (a network that is up
      // before it carries anything, a Wi-Fi without a route): ask again in a while.
      this._checkAgainLater();
      return;
    }
    this._log.log('server unreachable at start; working from what is kept');
    this._startCatalogue(account);
    this._notifyInfo('WORKING_OFFLINE');
    await this.refreshDrafts();
  }

  /** The next check after a failed one, 5 s and then twice as long each time, at most 5 min. */
  private _checkAgainLater(): void {
    if (this._checkAgain !== undefined) return;
    const pause = this._checkAgainPause;
    this._checkAgainPause = Math.min(pause * 2, LAST_CHECK_PAUSE_MS);
    this._checkAgain = setTimeout(() => {
      this._checkAgain = undefined;
      if (this.offline()) void this.initOdooConnection();
    }, pause);
  }

  private _stopCheckingAgain(): void {
    clearTimeout(this._checkAgain);
    this._checkAgain = undefined;
    this._checkAgainPause = FIRST_CHECK_PAUSE_MS;
  }

  private async _checkWhenConnected(): Promise<void> {
    if (this._watchingNetwork) return;
    this._watchingNetwork = true;
    let destroyed = false;
    this._destroyRef.onDestroy(() => {
      destroyed = true;
      this._stopCheckingAgain();
    });
    try {
      const { NetworkInfo } = await import('../../platform/network-info');
      if (destroyed) return;
      this._injector.get(NetworkInfo).watch(
        () => {
          if (!this.offline() || destroyed) return;
          // A connection that returns starts the pauses over.
          this._stopCheckingAgain();
          void this.initOdooConnection();
        },
        () => undefined,
      );
    } catch (error) {
      this._log.warn('connection not watched', error);
    }
  }

  /**
   * The product catalogue is fetched in the background once a session stands; its code is
   * fetched after this task, so the screen is drawn without it.
   */
  private _startCatalogue({ username, host, database }: StoredAccount): void {
    if (!username || !host || !database) return;
    setTimeout(() => {
      import('../../providers/product-catalogue')
        .then(({ ProductCatalogue }) =>
          this._injector.get(ProductCatalogue).start({ username, host, database }),
        )
        .catch((error: unknown) => this._log.warn('product catalogue not started', error));
    });
  }

  /** The session check re-read the version; an upgraded server's is kept with the account. */
  private _keepVersion(stored: unknown[] | undefined): void {
    const named = this._checkedVersion;
    if (named === undefined || JSON.stringify(named) === JSON.stringify(stored)) return;
    this._store
      .set(SERVER_VERSION_KEY, named)
      .catch((error: unknown) => this._log.warn('could not keep the server version', error));
  }

  // --- Unfinished lists ---

  async refreshDrafts(): Promise<void> {
    const account = this._signedIn;
    if (!account?.username || !account.host || !account.database) {
      this.unfinishedDrafts.set([]);
      return;
    }
    const owner = { username: account.username, host: account.host, database: account.database };
    try {
      const { DraftStore, isUnfinished } = await import('../../providers/draft-store');
      const drafts = await this._injector.get(DraftStore).list(owner);
      this.unfinishedDrafts.set(drafts.filter(isUnfinished));
    } catch (error) {
      this._log.warn('unfinished lists could not be read', error);
    }
    await this._refreshOutbox(owner);
  }

  /** The waiting saves are shown, and sent now: the session check has just passed. */
  private async _refreshOutbox(owner: DraftOwner): Promise<void> {
    try {
      const [{ Outbox }, { OutboxSender }] = await Promise.all([
        import('../../providers/outbox'),
        import('../warehouse-operation/outbox-sender'),
      ]);
      const outbox = this._injector.get(Outbox);
      await outbox.refresh(owner);
      this.outbox.set(outbox);
      const sender = this._injector.get(OutboxSender);
      sender.start();
      void sender.send(true);
    } catch (error) {
      this._log.warn('the outbox could not be read', error);
    }
  }

  /** A waiting save handed back as a list: its operation screen opens with it. */
  async openOutboxEntry(draft: Draft): Promise<void> {
    for (const [key, value] of draftWarehouseContext(draft)) {
      this._settings.setValue(key, value).catch(() => undefined);
    }
    await this.refreshDrafts();
    await this._open('WarehouseOperationPage', { operation: draft.operation, draft });
  }

  /**
   * Back to the list as it was. The warehouse context comes from the draft, so the list is posted
   * to the locations of the warehouse it was read in, whatever warehouse tag was read since.
   */
  async resumeDraft(summary: DraftSummary): Promise<void> {
    const draft = await (await this._draftStore()).load(summary.key);
    if (!draft) {
      await this.refreshDrafts();
      return;
    }
    for (const [key, value] of draftWarehouseContext(draft)) {
      this._settings.setValue(key, value).catch(() => undefined);
    }
    await this._open('WarehouseOperationPage', { operation: draft.operation, draft });
  }

  /** Already confirmed on the card. What the posting left on the server goes first. */
  async discardDraft(summary: DraftSummary): Promise<void> {
    try {
      await this._discardHook?.(summary);
      await (await this._draftStore()).remove(summary.key);
    } catch (error) {
      this._log.warn('unfinished list could not be discarded; it is kept', error);
    }
    await this.refreshDrafts();
  }

  // --- Tags ---

  async handlerNFC(payload: string): Promise<void> {
    this._log.log('tag read', payload);
    const record = this._nfc.parsePayload(payload);
    const code = record['code'];
    if (code === undefined || code === '') {
      this._notify('NFC_TAG_INVALID', JSON.stringify(record));
      return;
    }
    let context: WarehouseContext;
    try {
      const warehouse = await this.getWarehouse(code);
      this._log.log('warehouse found', warehouse);
      context = toWarehouseContext(warehouse, code);
      this._keptWarehouses()
        .then((kept) => kept.keepWarehouse(context))
        .catch((error: unknown) => this._log.warn('warehouse not kept', error));
    } catch (error) {
      const failure = error instanceof ServerFailure ? error : new ServerFailure('unreachable');
      const kept = failure.kind === 'unreachable' ? await this._keptWarehouse(code) : undefined;
      if (kept) {
        this._log.log('warehouse from the phone: the server could not be reached', code);
        context = kept;
      } else {
        if (failure.kind === 'notFound') this._notify('WAREHOUSE_NOT_FOUND', payload);
        else if (failure.kind === 'sessionExpired') this._notify('SESSION_ENDED', '');
        else if (failure.kind === 'refused') this._notify('SERVER_ERROR', '');
        else this._notify('WAREHOUSE_UNKNOWN_OFFLINE', '');
        return;
      }
    }
    for (const [key, value] of warehouseSettings(context)) {
      this._settings.setValue(key, value).catch(() => undefined);
    }
    await this.gotoSelectWarehouseOperation(context);
  }

  /** The warehouse the server last named for this tag code, as the phone keeps it. */
  private async _keptWarehouse(code: string): Promise<WarehouseContext | undefined> {
    try {
      return (await (await this._keptWarehouses()).warehouse(code))?.context;
    } catch (error) {
      this._log.warn('kept warehouses could not be read', error);
      return undefined;
    }
  }

  private async _keptWarehouses(): Promise<KeptWarehouseStore> {
    const { KeptWarehouseStore } = await import('../../providers/kept-warehouses');
    return this._injector.get(KeptWarehouseStore);
  }

  /** The warehouse whose code is `whCode`; a `ServerFailure` when none is found or asked. */
  getWarehouse(whCode: string): Promise<WarehouseRecord> {
    // A session that ended is renewed over this screen and the lookup goes on.
    return withSessionRecovery(this._recovery, async () => {
      const { StockServer } = await import('../../providers/stock-server');
      return this._injector.get(StockServer).findWarehouse(whCode);
    });
  }

  /**
   * Opens the operation choice for the warehouse. A choice already on top (a second tag read
   * quickly) is replaced, so one stack never holds two warehouses; over any other screen the
   * late answer is dropped.
   */
  gotoSelectWarehouseOperation(warehouse: WarehouseContext): Promise<void> {
    // One opening at a time: a second answer must see the first choice screen on top.
    const opened = this._choiceOpening.then(() => this._openChoice(warehouse));
    this._choiceOpening = opened;
    return opened;
  }

  private async _openChoice(warehouse: WarehouseContext): Promise<void> {
    try {
      const top = await this._navigator.top();
      if (top === 'SelectWarehouseOperationPage') {
        await this._navigator.replaceTop('SelectWarehouseOperationPage', { warehouse });
        return;
      }
      if (top !== undefined && top !== WarehouseNfcPage.TAG) {
        this._log.warn('warehouse answer came after the worker went on; dropped', warehouse.code);
        return;
      }
    } catch (error) {
      this._log.warn('could not read the navigation stack', error);
    }
    await this._open(
      'SelectWarehouseOperationPage',
      { warehouse },
      { animated: true, direction: 'forward' },
    );
  }

  gotoAppGuide(): Promise<void> {
    return this._open('AppGuidePage', { guide: 'nfcPage' });
  }

  /** Red notice of the text for `key` and `detail`, from the key list or else the catalogue. */
  private _notify(key: string, detail: string): void {
    void this._textFor(key).then((text) => {
      if (detail === '') this._toast.showErrorToast(text);
      else this._toast.showErrorToast(text, detail);
    });
  }

  private _notifyInfo(key: string): void {
    void this._textFor(key).then((text) => this._toast.showInfoToast(text));
  }

  private async _textFor(key: string): Promise<string> {
    await this._translationsLoaded;
    const own = this._translations?.[key];
    // A key for text: the key list was read before the catalogue was in; ask the catalogue now.
    if (typeof own === 'string' && own !== key) return own;
    try {
      const entry = await this._language.get(key);
      return typeof entry === 'string' ? entry : key;
    } catch {
      return key;
    }
  }

  private async _draftStore(): Promise<DraftStore> {
    const { DraftStore } = await import('../../providers/draft-store');
    return this._injector.get(DraftStore);
  }

  private async _open(...args: Parameters<Navigator['push']>): Promise<void> {
    try {
      await this._navigator.push(...args);
    } catch (error) {
      this._log.warn('could not open', args[0], error);
    }
  }
}

/** The settings a resumed list is posted with, in the order a warehouse tag writes them. */
function draftWarehouseContext(draft: Draft): [string, unknown][] {
  const w = draft.warehouse;
  return [
    ['wh_id', w.id],
    ['lot_stock_id', w.lot_stock_id],
    ['picking_type_id', w.picking_type_id],
    ['put_away_type_id', w.put_away_type_id],
    ['company_id', w.company_id],
    ['delivery_route_id', w.delivery_route_id],
    ['reception_route_id', w.reception_route_id],
  ];
}
