/**
 * Cold starts of the app and of the blank Ionic app, taken in turn (app, blank, app, blank…)
 * so that the machine's changing load falls on both alike: a first start with nothing stored,
 * the start of a worker who is signed in, each at full CPU speed and with the CPU slowed.
 */
import { newContext, signIn, watchProblems } from './app.mjs';
import { BLANK_SCREEN } from './blank-app.mjs';
import { fetchedSizes } from './bundle-sizes.mjs';
import { recordNetwork, throttleCpu } from './network.mjs';

const WAREHOUSE = 'page-warehouse-nfc';
const LOGIN = 'page-login';
const CONNECTED = 'Connected to Odoo';

/**
 * Opens `url` in a new page of `context` and waits until `until` holds for the page's start-up
 * record; returns the record, the first contentful paint and what the page fetched before the
 * first frame that showed `firstScreen`.
 */
async function startOnce(context, { firstScreen, until, cpuRate, wwwDir, origin }) {
  const page = await context.newPage();
  const problems = watchProblems(page);
  const network = await recordNetwork(page);
  if (cpuRate !== 1) await throttleCpu(network.cdp, cpuRate);
  await page.goto('/');
  await page.waitForFunction(
    `(() => { const s = window.__bench.startup; return ${until}; })()`,
    null,
    { timeout: 60_000, polling: 50 },
  );
  const startup = await page.evaluate(() => window.__bench.startup);
  const fcp = await page.evaluate(() => window.__bench.firstContentfulPaint());
  const origin0 = await network.timeOriginOnNetworkClock();
  const drawnAt = origin0 + startup.screens[firstScreen] / 1000;
  const beforeDrawn = network.requests().filter((r) => r.end !== undefined && r.end <= drawnAt);
  const fetched = fetchedSizes(wwwDir, origin, beforeDrawn);
  const requests = beforeDrawn.length;
  await network.cdp.detach();
  await page.close();
  return { startup, fcp, fetched, requests, problems };
}

const series = () => ({ screen: [], login: [], fcp: [], connected: [], fetched: [], requests: [] });

/**
 * `app` and `blank` are { url, www }. Returns, per CPU rate, the app's and the blank app's
 * series for a start with nothing stored, and the app's signed-in starts.
 */
export async function coldStarts(browser, { app, blank, erpUrl, runs, cpuRates, log }) {
  const results = {};
  const problems = [];
  // One signed-in profile for all signed-in starts: the account and the session cookie stay.
  const signedInContext = await newContext(browser, app.url, { watchStartup: true });
  const setup = await signedInContext.newPage();
  await signIn(setup, erpUrl);
  await setup.close();

  for (const cpuRate of cpuRates) {
    const r = { app: series(), blank: series(), signedIn: series() };
    for (let i = 0; i < runs; i++) {
      // A fresh context each run: no stored account, no cookie, nothing cached.
      const appContext = await newContext(browser, app.url, { watchStartup: true });
      const a = await startOnce(appContext, {
        firstScreen: WAREHOUSE,
        until: `s.screens['${WAREHOUSE}'] > 0 && s.screens['${LOGIN}'] > 0`,
        cpuRate,
        wwwDir: app.www,
        origin: app.url,
      });
      await appContext.close();
      r.app.screen.push(a.startup.screens[WAREHOUSE]);
      r.app.login.push(a.startup.screens[LOGIN]);
      if (a.fcp !== null) r.app.fcp.push(a.fcp);
      r.app.fetched.push(a.fetched);
      r.app.requests.push(a.requests);
      problems.push(...a.problems);

      const blankContext = await newContext(browser, blank.url, {
        watchStartup: true,
        screens: [BLANK_SCREEN],
      });
      const b = await startOnce(blankContext, {
        firstScreen: BLANK_SCREEN,
        until: `s.screens['${BLANK_SCREEN}'] > 0`,
        cpuRate,
        wwwDir: blank.www,
        origin: blank.url,
      });
      await blankContext.close();
      r.blank.screen.push(b.startup.screens[BLANK_SCREEN]);
      if (b.fcp !== null) r.blank.fcp.push(b.fcp);
      r.blank.fetched.push(b.fetched);
      r.blank.requests.push(b.requests);
      problems.push(...b.problems.map((p) => `blank app: ${p}`));

      // The same profile, a new page: the app starts from nothing but the stored account.
      const s = await startOnce(signedInContext, {
        firstScreen: WAREHOUSE,
        until: `s.screens['${WAREHOUSE}'] > 0 && Object.entries(s.notices).some(([m, t]) => m.trim() === '${CONNECTED}' && t > 0)`,
        cpuRate,
        wwwDir: app.www,
        origin: app.url,
      });
      if (s.startup.screens[LOGIN] !== undefined)
        problems.push('signed-in start showed the sign-in screen');
      r.signedIn.screen.push(s.startup.screens[WAREHOUSE]);
      // The notice's text as shown carries a trailing blank.
      r.signedIn.connected.push(
        Object.entries(s.startup.notices).find(([m]) => m.trim() === CONNECTED)[1],
      );
      problems.push(...s.problems);
    }
    results[cpuRate] = r;
    log(`cold starts at CPU ÷${cpuRate}: ${runs} × (app, blank app, app signed in)`);
  }
  await signedInContext.close();
  return { results, problems };
}
