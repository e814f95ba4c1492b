/** Cold starts: a first start with nothing stored, and the start of a worker who is signed in. */
import { newContext, signIn, watchProblems } from './app.mjs';

const WAREHOUSE = 'page-warehouse-nfc';
const LOGIN = 'page-login';
const CONNECTED = 'Connected to Odoo';

async function startOnce(context, until) {
  const page = await context.newPage();
  const problems = watchProblems(page);
  await page.goto('/');
  await page.waitForFunction(
    `(() => { const s = window.__bench.startup; return ${until}; })()`,
    null,
    {
      timeout: 30_000,
      polling: 50,
    },
  );
  const startup = await page.evaluate(() => window.__bench.startup);
  const fcp = await page.evaluate(() => window.__bench.firstContentfulPaint());
  const scripts = await page.evaluate(
    (t) => window.__bench.scriptsFetched(t),
    startup.screens[WAREHOUSE] ?? Infinity,
  );
  await page.close();
  return { startup, fcp, scripts, problems };
}

export async function coldStarts(browser, wwwUrl, erpUrl, runs, log) {
  const first = { warehouse: [], login: [], fcp: [], scriptBytes: [], scriptCount: [] };
  const problems = [];
  for (let i = 0; i < runs; i++) {
    // A fresh context each run: no stored account, no cookie, nothing cached.
    const context = await newContext(browser, wwwUrl, { watchStartup: true });
    const run = await startOnce(
      context,
      `s.screens['${WAREHOUSE}'] > 0 && s.screens['${LOGIN}'] > 0`,
    );
    await context.close();
    first.warehouse.push(run.startup.screens[WAREHOUSE]);
    first.login.push(run.startup.screens[LOGIN]);
    if (run.fcp !== null) first.fcp.push(run.fcp);
    first.scriptBytes.push(run.scripts.bytes);
    first.scriptCount.push(run.scripts.count);
    problems.push(...run.problems);
  }
  log(`cold start (nothing stored): ${runs} runs`);

  const signedIn = { warehouse: [], connected: [] };
  const context = await newContext(browser, wwwUrl, { watchStartup: true });
  const setup = await context.newPage();
  await signIn(setup, erpUrl);
  await setup.close();
  for (let i = 0; i < runs; i++) {
    // The same profile (stored account, session cookie), a new page: the app starts from nothing.
    const run = await startOnce(
      context,
      `s.screens['${WAREHOUSE}'] > 0 && Object.entries(s.notices).some(([m, t]) => m.trim() === '${CONNECTED}' && t > 0)`,
    );
    if (run.startup.screens[LOGIN] !== undefined)
      problems.push('signed-in start showed the sign-in screen');
    signedIn.warehouse.push(run.startup.screens[WAREHOUSE]);
    // The notice's text as shown carries a trailing blank.
    signedIn.connected.push(
      Object.entries(run.startup.notices).find(([m]) => m.trim() === CONNECTED)[1],
    );
    problems.push(...run.problems);
  }
  await context.close();
  log(`cold start (signed in): ${runs} runs`);
  return { first, signedIn, problems };
}
