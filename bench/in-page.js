// Runs in the page before the app loads: a fake Web NFC reader and the benchmark's own clocks.
// Every time is performance.now() in the page, so it holds no cost of the driver's round trips.
(() => {
  const w = window;
  // The app's kept-list writes record user-timing measures (src/core/timing.ts).
  w.__lumivarTimings = true;

  // --- Web NFC fake: a read dispatches a `reading` event whose first record is a "text" record.
  const readers = [];
  class FakeNDEFReader extends EventTarget {
    constructor() {
      super();
      this.onreading = null;
    }
    async scan() {
      readers.push(this);
    }
  }
  w.NDEFReader = FakeNDEFReader;
  w.__nfcReaders = readers;
  w.__emitNfcText = (text) => {
    const data = new TextEncoder().encode(text);
    const records = [
      { recordType: 'text', encoding: 'utf-8', lang: 'en', data: new DataView(data.buffer) },
    ];
    for (const reader of readers) {
      const event = new Event('reading');
      event.serialNumber = '04:a2:19:7c:55:80:00';
      event.message = { records };
      reader.dispatchEvent(event);
      reader.onreading?.(event);
    }
  };

  // --- Clocks.

  /** Resolves, as a task, after the rendering of the frame in progress (call it from a rAF callback). */
  const afterThisFrame = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
  /** Resolves after the next frame has been rendered. */
  const afterNextFrame = () =>
    new Promise((resolve) => requestAnimationFrame(() => resolve(afterThisFrame())));

  /** The first moment `cond` holds: checked at once, on every DOM change and on every frame. */
  const when = (cond, timeoutMs, what) =>
    new Promise((resolve, reject) => {
      if (cond()) {
        resolve(performance.now());
        return;
      }
      let done = false;
      const finish = (error) => {
        done = true;
        observer.disconnect();
        clearTimeout(timer);
        if (error) reject(error);
        else resolve(performance.now());
      };
      const check = () => {
        if (!done && cond()) finish();
      };
      const observer = new MutationObserver(check);
      observer.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      const frame = () => {
        check();
        if (!done) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const timer = setTimeout(() => finish(new Error(`timed out waiting for ${what}`)), timeoutMs);
    });

  const shown = (el) => {
    if (
      !el ||
      el.classList.contains('ion-page-hidden') ||
      el.classList.contains('ion-page-invisible')
    )
      return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).opacity !== '0';
  };
  const screen = (tag) => document.querySelector(`ion-nav > ${tag}:not(.ion-page-hidden)`);
  const operationScreen = () => screen('page-warehouse-operation');
  const row = (id) => operationScreen()?.querySelector(`.line[data-product-id="${id}"]`);
  const highlighted = (id, amount) => {
    const line = row(id);
    if (!line || !line.classList.contains('active')) return false;
    return amount === undefined || line.querySelector('input.amount')?.value === String(amount);
  };
  const background = (id) => {
    const body = row(id)?.querySelector('.line-body');
    return body ? getComputedStyle(body).backgroundColor : null;
  };

  // Main-thread tasks over 50 ms, from the start (a frozen screen shows here).
  const longTasks = [];
  try {
    new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
      type: 'longtask',
    });
  } catch {
    // no Long Tasks API: the figures built on it stay empty
  }

  // --- Start-up: the first drawn frame of each screen, and of each notice text.
  const startup = { screens: {}, notices: {} };
  const watchedScreens = w.__benchWatchScreens ?? ['page-warehouse-nfc', 'page-login'];
  /** The sign-in screen counts once its form is drawn: every field with its label's text. */
  const formDrawn = (page) => {
    // The screen's own fields, or Ionic's (builds before them), once built.
    const fields = [...page.querySelectorAll('form app-sign-in-field, form ion-input')];
    const labelled = (f) => {
      const text = f.querySelector('label, .label-text')?.textContent?.trim() ?? '';
      const built = f.localName === 'ion-input' ? f.classList.contains('hydrated') : true;
      return built && f.querySelector('input') !== null && text !== '' && !/^[A-Z_]+$/.test(text);
    };
    return fields.length > 0 && fields.every(labelled);
  };
  const ready = (tag) => {
    const el = screen(tag);
    return shown(el) && (tag !== 'page-login' || formDrawn(el));
  };
  const startupFrame = async () => {
    const now = performance.now();
    const due = [];
    for (const tag of watchedScreens) {
      if (startup.screens[tag] === undefined && ready(tag)) {
        startup.screens[tag] = null;
        due.push((t) => (startup.screens[tag] = t));
      }
    }
    for (const toast of document.querySelectorAll('ion-toast')) {
      const message = String(toast.message ?? '');
      if (message && startup.notices[message] === undefined) {
        startup.notices[message] = null;
        due.push((t) => (startup.notices[message] = t));
      }
    }
    if (now < 20_000) requestAnimationFrame(startupFrame);
    if (due.length) {
      const drawn = await afterThisFrame();
      for (const set of due) set(drawn);
    }
  };
  // Only the start-up runs watch; elsewhere the per-frame checks would only add noise.
  if (w.__benchWatchStartup) requestAnimationFrame(startupFrame);

  w.__bench = {
    startup,

    /** Scripts fetched by the moment `until` (the server sends them uncompressed). */
    scriptsFetched(until = Infinity) {
      const js = performance
        .getEntriesByType('resource')
        .filter((e) => /\.m?js(\?|$)/.test(e.name) && e.responseEnd <= until);
      return { count: js.length, bytes: js.reduce((t, e) => t + (e.decodedBodySize || 0), 0) };
    },

    firstContentfulPaint() {
      return performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    },

    /**
     * The kept list's writes since the last call, as the app measured them: main-thread time in
     * its keep path (planning, encoding, handing to IndexedDB) and the bytes it wrote.
     */
    keptWrites() {
      const entries = performance.getEntriesByName('durable-write');
      performance.clearMeasures('durable-write');
      let ms = 0;
      let bytes = 0;
      let writes = 0;
      for (const e of entries) {
        ms += e.duration;
        bytes += e.detail?.bytes ?? 0;
        if (e.detail?.step === 'encode') writes++;
      }
      return { ms, bytes, writes };
    },

    lineCount() {
      return operationScreen()?.querySelectorAll('.line').length ?? 0;
    },

    /**
     * A read of a listed product, started at the beginning of a frame: the event is handled, and
     * the time runs until that frame (or the one the change lands in) has been rendered.
     */
    listedRead(text, id, amount, mark = false) {
      return new Promise((resolve, reject) =>
        requestAnimationFrame(async () => {
          try {
            if (mark) performance.mark('bench-read-start');
            const t0 = performance.now();
            w.__emitNfcText(text);
            const handled = performance.now() - t0;
            let drawn = await afterThisFrame();
            if (!highlighted(id, amount)) {
              await when(
                () => highlighted(id, amount),
                5000,
                `line ${id} highlighted at ${amount}`,
              );
              drawn = await afterNextFrame();
            }
            if (mark) performance.mark('bench-read-end');
            resolve({ handled, drawn: drawn - t0, background: background(id) });
          } catch (error) {
            reject(error);
          }
        }),
      );
    },

    /**
     * The floor of a read's figure: the same clock as `listedRead`, from a frame's callback to
     * the task after its rendering, with nothing changed on the screen.
     */
    emptyFrame() {
      return new Promise((resolve) =>
        requestAnimationFrame(async () => {
          const t0 = performance.now();
          resolve((await afterThisFrame()) - t0);
        }),
      );
    },

    /** A read of a product not yet listed: from the event to the frame that shows its new line. */
    async unlistedRead(text, id) {
      const t0 = performance.now();
      w.__emitNfcText(text);
      const inDom = await when(() => highlighted(id, 1), 10_000, `new line ${id}`);
      const drawn = await afterNextFrame();
      return { inDom: inDom - t0, drawn: drawn - t0, background: background(id) };
    },

    /** Reads many tags at once and waits until the list holds `count` lines. */
    async readAll(texts, count) {
      for (const text of texts) w.__emitNfcText(text);
      await when(() => w.__bench.lineCount() >= count, 120_000, `${count} lines`);
    },

    /** Waits until the list area has not scrolled for three frames (smooth scrolls have ended). */
    async scrollSettled() {
      const area = operationScreen()?.querySelector('.list-area');
      let last = -1;
      let still = 0;
      const started = performance.now();
      while (still < 3 && performance.now() - started < 3000) {
        await afterNextFrame();
        const top = area?.scrollTop ?? 0;
        still = top === last ? still + 1 : 0;
        last = top;
      }
    },

    /**
     * The load run's read: a tag, then the time until the list holds `count` lines; on a time-out
     * the notices shown meanwhile say what the worker saw instead.
     */
    async loadRead(text, count, timeoutMs) {
      const before = new Set(document.querySelectorAll('ion-toast'));
      const t0 = performance.now();
      w.__emitNfcText(text);
      try {
        const listed = await when(() => w.__bench.lineCount() >= count, timeoutMs, 'the line');
        return { ms: listed - t0, listed: true, notices: [] };
      } catch {
        const notices = [...document.querySelectorAll('ion-toast')]
          .filter((toast) => !before.has(toast))
          .map((toast) => String(toast.message ?? ''));
        return { ms: performance.now() - t0, listed: false, notices };
      }
    },

    /**
     * The load run's press of "Tallenna": timed to the first frame that shows a new notice other
     * than those in `passing` (a "still saving" notice is not the outcome). The save's requests
     * come from the page's resource timing, on the wall clock, to be set beside the proxy's.
     */
    async loadSave(passing, timeoutMs) {
      const before = new Set(document.querySelectorAll('ion-toast'));
      const button = operationScreen()?.querySelector('ion-button.save-button');
      if (!button || button.disabled) return { pressed: false };
      performance.clearResourceTimings();
      const t0 = performance.now();
      button.click();
      let message = '';
      const outcome = () =>
        [...document.querySelectorAll('ion-toast')].some((toast) => {
          if (before.has(toast)) return false;
          const text = String(toast.message ?? '');
          if (!text || passing.some((p) => text.includes(p))) return false;
          message = text;
          return true;
        });
      try {
        await when(outcome, timeoutMs, 'a notice');
      } catch {
        return { pressed: true, ms: performance.now() - t0, message: null, requests: [] };
      }
      const drawn = await afterNextFrame();
      const origin = performance.timeOrigin;
      const requests = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= t0 && e.name.includes('/web/'))
        .map((e) => ({
          start: origin + e.startTime,
          sent: origin + (e.requestStart || e.startTime),
          end: origin + e.responseEnd,
        }));
      return { pressed: true, ms: drawn - t0, start: origin + t0, message, requests };
    },

    /** Presses "Tallenna" and times it to the first frame that shows a new notice with `expected`. */
    async save(expected) {
      const before = new Set(document.querySelectorAll('ion-toast'));
      const button = operationScreen()?.querySelector('ion-button.save-button');
      if (!button || button.disabled) throw new Error('save button missing or disabled');
      // The buffer holds 250 entries by default, and the list's lookups have filled it.
      performance.clearResourceTimings();
      const t0 = performance.now();
      button.click();
      let seen = '';
      const notice = () =>
        [...document.querySelectorAll('ion-toast')].some((toast) => {
          if (before.has(toast)) return false;
          seen = String(toast.message ?? '');
          return seen.includes(expected);
        });
      try {
        await when(notice, 60_000, `notice "${expected}"`);
      } catch (error) {
        throw new Error(`${error.message} (last new notice: "${seen}")`);
      }
      const drawn = await afterNextFrame();
      // The lines slide out after the notice; time until the last one has left the screen.
      await when(() => w.__bench.lineCount() === 0, 60_000, 'the list emptied');
      const emptied = await afterNextFrame();
      // Long-task entries arrive a moment after their task ended.
      await new Promise((r) => setTimeout(r, 100));
      const tasks = longTasks.filter((t) => t.startTime >= t0 && t.startTime <= emptied);
      // The save's requests as the page saw them (create, completion, the read of the record's
      // name for the notice, then the search for copies of the create once the worker is told),
      // to tell the app's time from the server's.
      const calls = () =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= t0 && e.name.includes('/web/dataset/call_kw'));
      try {
        await when(() => calls().length >= 4, 60_000, 'the search for copies answered');
      } catch {
        // Reported below: the phases need all four.
      }
      const rpc = calls();
      const [create, complete, name, copies] = rpc;
      const phases =
        rpc.length === 4
          ? {
              beforeCreate: create.startTime - t0,
              create: create.responseEnd - create.startTime,
              between: complete.startTime - create.responseEnd,
              complete: complete.responseEnd - complete.startTime,
              nameSent: name.startTime - complete.responseEnd,
              nameRead: name.responseEnd - name.startTime,
              afterComplete: drawn - complete.responseEnd,
              copiesSent: copies.startTime - name.responseEnd,
              copySearch: copies.responseEnd - copies.startTime,
              copiesDone: copies.responseEnd - drawn,
            }
          : null;
      return {
        drawn: drawn - t0,
        emptied: emptied - t0,
        longestTask: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
        requestsSeen: rpc.length,
        phases,
      };
    },
  };
})();
