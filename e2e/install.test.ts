/*
 * Checks that the app can be installed, from the default server and from a build made for a
 * sub-path. The first group reads the linked manifest, measures the icons from their PNG bytes and
 * asks Chrome for its verdict. The second group builds the app into a temporary folder, serves it
 * under a prefix with a small local server, and records the responses to see that requests stay
 * under that prefix. Both resolve addresses against the manifest's own URL, so relative entries
 * are tested as a browser would read them.
 */
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

/**
 * Fields are optional because the JSON is only cast, not validated; the tests assert the ones they
 * need.
 */
interface Manifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  scope?: string;
  display?: string;
  theme_color?: string;
  background_color?: string;
  icons?: ManifestIcon[];
}

/** Width and height from a PNG's IHDR chunk, or null when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // 24 bytes is the least that holds both numbers: 8 of signature, 4 of chunk length, 4 of chunk
  // type, then width at 16 and height at 20.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature)) return null;
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Follows the page's manifest link the way the browser does and returns the parsed file. */
async function linkedManifest(page: Page): Promise<{ url: string; manifest: Manifest }> {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href, 'the page links a manifest').toBeTruthy();
  // Resolves against baseURI, not the page address, so the base href counts: under /lumivar/ a
  // link "manifest.webmanifest" becomes /lumivar/manifest.webmanifest.
  const url = new URL(href!, await page.evaluate(() => document.baseURI)).href;
  const response = await page.request.get(url);
  expect(response.status(), `manifest ${url}`).toBe(200);
  const text = await response.text();
  let manifest: Manifest = {};
  // Parsing inside the expectation turns malformed JSON into a named failure, while the assignment
  // keeps the result for the return.
  expect(() => (manifest = JSON.parse(text) as Manifest), 'the manifest is JSON').not.toThrow();
  return { url, manifest };
}

/**
 * A body that is not a PNG makes pngSize return null, which fails the comparison just as a wrong
 * size does.
 */
async function expectPng(request: APIRequestContext, url: string, width: number, height: number) {
  const response = await request.get(url);
  expect(response.status(), url).toBe(200);
  expect(pngSize(await response.body()), url).toEqual({ width, height });
}

test.describe('installable web app', () => {
  test('the manifest has what Chrome needs to offer installing, and every icon is a PNG of its stated size', async ({
    page,
  }) => {
    await page.goto('/');
    const { url, manifest } = await linkedManifest(page);

    expect(manifest).toMatchObject({
      name: 'Lumivar',
      short_name: expect.any(String),
      start_url: expect.any(String),
      display: 'standalone',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    });
    // The start address and the scope follow wherever the build is served from.
    expect(new URL(manifest.start_url!, url).href).toBe(page.url());
    // A manifest without a scope falls back to its own folder, which '.' gives when resolved
    // against the manifest URL.
    expect(new URL(manifest.scope ?? '.', url).href).toBe(page.url());

    const icons = manifest.icons ?? [];
    // Purpose is a space-separated list that defaults to "any", so an icon marked "any maskable"
    // counts under both.
    const sizes = (purpose: string) =>
      icons.filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose)).map((i) => i.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable').length).toBeGreaterThan(0);
    for (const icon of icons) {
      expect(icon.type).toBe('image/png');
      // "192x192" gives 192 and 192. An icon must state a single size; a list such as "48x48
      // 96x96" would give NaN for the height and fail.
      const [width, height] = icon.sizes.split('x').map(Number);
      await expectPng(page.request, new URL(icon.src, url).href, width, height);
    }

    // Chrome's own verdict on installability, over the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Playwright's browser contexts are off-the-record, which Chrome names; nothing else may show.
    expect(
      installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
    ).toEqual([]);
    // Asks for the browser's own manifest parsing errors, which can name faults that JSON.parse
    // accepts.
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    expect(errors).toEqual([]);
  });

  test('the page names its theme colour and an apple-touch-icon that loads', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0b3954');
    const href = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    await expectPng(page.request, new URL(href!, page.url()).href, 180, 180);
  });
});

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves `root` under `prefix` only: anything asked for outside it is a 404, as behind a proxy. */
function serveUnder(root: string, prefix: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    // The request holds only a path, so a dummy base lets URL parse it; pathname then drops any
    // query string.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (!path.startsWith(prefix)) {
      res.writeHead(404).end();
      return;
    }
    // With prefix /lumivar/, a request for /lumivar/assets/a.json leaves assets/a.json to be
    // joined to the root.
    let file = normalize(join(root, decodeURIComponent(path.slice(prefix.length))));
    if (!file.startsWith(root)) {
      res.writeHead(404).end();
      return;
    }
    // The bare prefix maps to the root folder and so to its index.html. This comes before the
    // existence check, so a folder without an index answers 404.
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the promise resolves in the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

test.describe('a build for a sub-path', () => {
  // Needs both slashes: the server cuts it off to get a relative path, and the test appends file
  // paths straight to it.
  const PREFIX = '/lumivar/';
  let outDir = '';
  let served: { server: Server; origin: string };

  test.beforeAll(async () => {
    // Raises the limit for this hook, since a full build runs inside it.
    test.setTimeout(240_000);
    outDir = mkdtempSync(join(tmpdir(), 'lumivar-subpath-'));
    const build = spawnSync(
      'npx',
      ['ng', 'build', '--base-href', PREFIX, '--output-path', outDir, '--progress=false'],
      { cwd: join(__dirname, '..'), encoding: 'utf8' },
    );
    // The build's whole output is the failure message, as spawnSync does not throw on a failing
    // exit code.
    expect(build.status, build.stdout + build.stderr).toBe(0);
    // A string output path puts the files under browser/.
    const root = existsSync(join(outDir, 'browser', 'index.html'))
      ? join(outDir, 'browser')
      : outDir;
    served = await serveUnder(root, PREFIX);
  });

  test.afterAll(async () => {
    // The guards let cleanup run when the setup stopped early, before the server or even the
    // folder existed.
    if (served) await new Promise((r) => served.server.close(r));
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  test('served under /lumivar/ it loads the background picture, the catalogues and the manifest from there', async ({
    page,
  }) => {
    const asked: { path: string; status: number }[] = [];
    // Must be attached before goto, or the first responses would go unrecorded. Other origins are
    // left out, as the prefix rule concerns this server alone.
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (u.origin === served.origin) asked.push({ path: u.pathname, status: r.status() });
    });

    await page.goto(`${served.origin}${PREFIX}`);
    // The Finnish labels show only once both the catalogue and the screen's key list have loaded.
    await expect(page.getByText('Käyttäjänimi').first()).toBeVisible();
    // Polls because the picture may arrive after the labels; the list must be exactly one 200, so
    // a second request for it fails too.
    await expect
      .poll(() =>
        asked.filter((a) => /\/media\/background-[^/]*\.svg$/.test(a.path)).map((a) => a.status),
      )
      .toEqual([200]);

    const paths = asked.map((a) => a.path);
    expect(paths).toEqual(
      expect.arrayContaining([
        `${PREFIX}assets/i18n/fi.json`,
        `${PREFIX}assets/translation-keys/translation-keys.json`,
      ]),
    );
    expect(asked.filter((a) => a.status !== 200)).toEqual([]);
    expect(paths.filter((p) => !p.startsWith(PREFIX))).toEqual([]);

    const { url, manifest } = await linkedManifest(page);
    expect(new URL(url).pathname).toBe(`${PREFIX}manifest.webmanifest`);
    expect(new URL(manifest.start_url!, url).pathname).toBe(PREFIX);
    for (const icon of manifest.icons ?? []) {
      const response = await page.request.get(new URL(icon.src, url).href);
      expect(response.status(), icon.src).toBe(200);
    }
  });
});
