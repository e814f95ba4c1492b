/**
 * Cold starts of the app and of the blank Ionic app, taken in turn (app, blank, app, blank…)
 * so that the machine's changing load falls on both alike: a first start with nothing stored,
 * the start of a worker who is signed in, each at full CPU speed and with the CPU slowed.
 */
import { newContext, signIn, watchProblems } from './app.mjs';
import { BLANK_SCREEN } from './blank-app.mjs';
import { fetchedSizes } from './bundle-sizes.mjs';
import { recordNetwork, throttleCpu } from './network.mjs';
import { traceStart } from './startup-trace.mjs';

const WAREHOUSE = 'page-warehouse-nfc';
const LOGIN = 'page-login';
const CONNECTED = 'Connected to Odoo';

/**
 * Opens `url` in a new page of `context` and waits until `until` holds for the page's start-up
 * record; returns the record, the first contentful paint, the session check's request as the
 * page timed it, and what the page fetched before the first frame that showed `firstScreen`.
 * With `traced` (start-up record → named moments), the start runs under tracing and `trace`
 * tells where the time up to each moment went.
 */
async function startOnce(context, { firstScreen, until, cpuRate, wwwDir, origin, traced }) {
  const page = await context.newPage();
  const problems = watchProblems(page);
  const network = await recordNetwork(page);
  if (cpuRate !== 1) await throttleCpu(network.cdp, cpuRate);
  const start = async () => {
    await page.goto('/');
    await page.waitForFunction(
      `(() => { const s = window.__bench.startup; return ${until}; })()`,
      null,
      { timeout: 60_000, polling: 50 },
    );
    return page.evaluate(() => window.__bench.startup);
  };
  let startup;
  let trace;
  if (traced) {
    ({ result: startup, byMoment: trace } = await traceStart(network, start, traced));
  } else startup = await start();
  const session = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/web/session/get_session_info'));
    return entry && { sent: entry.startTime, answered: entry.responseEnd };
  });
  const fcp = await page.evaluate(() => window.__bench.firstContentfulPaint());
  const origin0 = await network.timeOriginOnNetworkClock();
  const drawnAt = origin0 + startup.screens[firstScreen] / 1000;
  const beforeDrawn = network.requests().filter((r) => r.end !== undefined && r.end <= drawnAt);
  const fetched = fetchedSizes(wwwDir, origin, beforeDrawn);
  const requests = beforeDrawn.length;
  await network.cdp.detach();
  await page.close();
  return { startup, fcp, fetched, requests, problems, session, trace };
}

const series = () => ({
  screen: [],
  login: [],
  fcp: [],
  connected: [],
  fetched: [],
  requests: [],
  sessionSent: [],
  sessionRoundTrip: [],
  afterScreen: [],
  beyondRoundTrip: [],
});

/** The login screen's form drawn, or else the warehouse screen's frame: a run's end moment. */
const LOGIN_FORM = `s.screens['${LOGIN}'] > 0`;
const connectedAt = (startup) =>
  Object.entries(startup.notices).find(([m]) => m.trim() === CONNECTED)?.[1];

/**
 * `app` and `blank` are { url, www }. Returns, per CPU rate, the app's and the blank app's
 * series for a start with nothing stored, and the app's signed-in starts, and one traced start
 * of each kind (not counted in the series) that tells where the time goes.
 */
export async function coldStarts(browser, { app, blank, erpUrl, runs, cpuRates, log }) {
  const results = {};
  const problems = [];
  // One signed-in profile for all signed-in starts: the account and the session cookie stay.
  const signedInContext = await newContext(browser, app.url, { watchStartup: true });
  const setup = await signedInContext.newPage();
  await signIn(setup, erpUrl);
  await setup.close();

  /** A start with nothing stored, in a fresh context (no account, no cookie, nothing cached). */
  const newInstall = async (cpuRate, traced) => {
    const context = await newContext(browser, app.url, { watchStartup: true });
    const a = await startOnce(context, {
      firstScreen: WAREHOUSE,
      until: `s.screens['${WAREHOUSE}'] > 0 && ${LOGIN_FORM}`,
      cpuRate,
      wwwDir: app.www,
      origin: app.url,
      traced,
    });
    await context.close();
    if (a.session) problems.push('a start with nothing stored sent a session request');
    return a;
  };
  const blankStart = async (cpuRate, traced) => {
    const context = await newContext(browser, blank.url, {
      watchStartup: true,
      screens: [BLANK_SCREEN],
    });
    const b = await startOnce(context, {
      firstScreen: BLANK_SCREEN,
      until: `s.screens['${BLANK_SCREEN}'] > 0`,
      cpuRate,
      wwwDir: blank.www,
      origin: blank.url,
      traced,
    });
    await context.close();
    return b;
  };
  /** The same signed-in profile, a new page: nothing but the stored account and cookie. */
  const signedInStart = async (cpuRate, traced) => {
    const s = await startOnce(signedInContext, {
      firstScreen: WAREHOUSE,
      until: `s.screens['${WAREHOUSE}'] > 0 && Object.entries(s.notices).some(([m, t]) => m.trim() === '${CONNECTED}' && t > 0)`,
      cpuRate,
      wwwDir: app.www,
      origin: app.url,
      traced,
    });
    if (s.startup.screens[LOGIN] !== undefined)
      problems.push('signed-in start showed the sign-in screen');
    if (!s.session) problems.push('signed-in start: no session request seen');
    return s;
  };

  for (const cpuRate of cpuRates) {
    const r = { app: series(), blank: series(), signedIn: series() };
    for (let i = 0; i < runs; i++) {
      const a = await newInstall(cpuRate);
      r.app.screen.push(a.startup.screens[WAREHOUSE]);
      r.app.login.push(a.startup.screens[LOGIN]);
      if (a.fcp !== null) r.app.fcp.push(a.fcp);
      r.app.fetched.push(a.fetched);
      r.app.requests.push(a.requests);
      problems.push(...a.problems);

      const b = await blankStart(cpuRate);
      r.blank.screen.push(b.startup.screens[BLANK_SCREEN]);
      if (b.fcp !== null) r.blank.fcp.push(b.fcp);
      r.blank.fetched.push(b.fetched);
      r.blank.requests.push(b.requests);
      problems.push(...b.problems.map((p) => `blank app: ${p}`));

      const s = await signedInStart(cpuRate);
      r.signedIn.screen.push(s.startup.screens[WAREHOUSE]);
      r.signedIn.connected.push(connectedAt(s.startup));
      if (s.session) {
        // Sent before the first screen was drawn: negative.
        r.signedIn.sessionSent.push(s.session.sent - s.startup.screens[WAREHOUSE]);
        const roundTrip = s.session.answered - s.session.sent;
        const after = connectedAt(s.startup) - s.startup.screens[WAREHOUSE];
        r.signedIn.sessionRoundTrip.push(roundTrip);
        r.signedIn.afterScreen.push(after);
        r.signedIn.beyondRoundTrip.push(after - roundTrip);
      }
      problems.push(...s.problems);
    }
    // Traced starts are slowed a little by the tracing: they say where the time goes, and are
    // not counted above.
    const a = await newInstall(cpuRate, (st) => ({
      firstScreen: st.screens[WAREHOUSE],
      signIn: st.screens[LOGIN],
    }));
    const b = await blankStart(cpuRate, (st) => ({ firstScreen: st.screens[BLANK_SCREEN] }));
    const s = await signedInStart(cpuRate, (st) => ({
      firstScreen: st.screens[WAREHOUSE],
      connected: connectedAt(st),
    }));
    r.traces = { app: a.trace, blank: b.trace, signedIn: s.trace };
    problems.push(...a.problems, ...b.problems.map((p) => `blank app: ${p}`), ...s.problems);
    results[cpuRate] = r;
    log(`cold starts at CPU ÷${cpuRate}: ${runs} × (app, blank app, app signed in), 3 traced`);
  }
  await signedInContext.close();
  return { results, problems };
}
