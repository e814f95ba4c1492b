/*
 * Runs the cold-start measurement alone and prints one line of medians per CPU rate, followed by
 * the problems found. BLANK_WWW points to a ready blank build and skips building one; RUNS sets
 * the repeats, 6 by default. It expects to be started from the directory that holds www/.
 */
import { chromium } from 'playwright-core';
import { serveWww } from '../scripts/www-server.mjs';
import { buildBlankApp } from './blank-app.mjs';
import { coldStarts } from './cold-start.mjs';
import { Erp } from './erp.mjs';
import { summarize } from './stats.mjs';
const blank = process.env.BLANK_WWW ? { www: process.env.BLANK_WWW, remove() {} } : buildBlankApp();
const erp = await Erp.start();
const s1 = await serveWww(process.cwd() + '/www'); const s2 = await serveWww(blank.www);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const c = await coldStarts(browser, { app: { url: s1.url, www: process.cwd() + '/www' }, blank: { url: s2.url, www: blank.www }, erpUrl: erp.url, runs: Number(process.env.RUNS ?? 6), cpuRates: [1, 4], log: console.error });
for (const [rate, r] of Object.entries(c.results)) {
  // Both ratios divide by the blank app's median: 600 against 400 prints 1.50.
  const a = summarize(r.app.screen), b = summarize(r.blank.screen), si = summarize(r.signedIn.screen);
  console.log(rate, 'app', a.median.toFixed(0), 'blank', b.median.toFixed(0), 'ratio', (a.median / b.median).toFixed(2), 'signed-in', (si.median / b.median).toFixed(2), 'files', r.app.fetched[0].count, r.blank.fetched[0].count);
}
console.log(c.problems);
await browser.close(); await s1.close(); await s2.close(); await erp.stop();
