/**
 * What the browser itself sent and received, from Chromium's network events (Chrome DevTools
 * Protocol), CORS preflights included: Chromium reports a preflight as its own request with the
 * method OPTIONS.
 */

/** Records every request of `page` from now on; `cdp` is also usable for other domains. */
export async function recordNetwork(page) {
  const cdp = await page.context().newCDPSession(page);
  const byId = new Map();
  let list = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    // A redirect reuses the id: the earlier hop is finished, the new one starts.
    const entry = {
      url: e.request.url,
      method: e.request.method,
      type: e.type,
      start: e.timestamp,
      wallTime: e.wallTime,
      end: undefined,
      bytes: 0,
      failed: false,
    };
    byId.set(e.requestId, entry);
    list.push(entry);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const entry = byId.get(e.requestId);
    if (entry) {
      entry.end = e.timestamp;
      entry.bytes = e.encodedDataLength;
    }
  });
  cdp.on('Network.loadingFailed', (e) => {
    const entry = byId.get(e.requestId);
    if (entry) {
      entry.end = e.timestamp;
      entry.failed = true;
    }
  });
  await cdp.send('Network.enable');
  return {
    cdp,
    requests: () => list,
    /** Forgets what was recorded so far. */
    clear() {
      list = [];
    },
    /** Resolves once every request recorded since the last clear has finished (or `ms` passed). */
    async settled(ms = 10_000) {
      const until = Date.now() + ms;
      while (list.some((r) => r.end === undefined) && Date.now() < until)
        await new Promise((r) => setTimeout(r, 20));
    },
    /** Requests to `origin` since the last clear: all of them, and the preflights among them. */
    countTo(origin) {
      const to = list.filter((r) => r.url.startsWith(origin));
      return { all: to.length, preflights: to.filter((r) => r.method === 'OPTIONS').length };
    },
    /** The monotonic network clock at the page's time origin (performance.timeOrigin). */
    async timeOriginOnNetworkClock() {
      const doc = list.find((r) => r.type === 'Document');
      if (!doc) throw new Error('no document request recorded');
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: 'performance.timeOrigin',
        returnByValue: true,
      });
      // wallTime and timestamp of one event give the offset between the two clocks.
      return result.value / 1000 - (doc.wallTime - doc.start);
    },
  };
}

/** Slows the page's CPU by `rate` (1 = no slowing) through the protocol session of `recorder`. */
export function throttleCpu(cdp, rate) {
  return cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
