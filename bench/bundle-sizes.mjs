/** Sizes of a production build: its initial files, what a start really fetched, and all of www/. */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const cache = new Map();

/**
 * Raw, gzip -9 and brotli (quality 11) of one file, and the Angular builder's "estimated
 * transfer size": brotli, except for files under 1 kB, which it counts raw.
 */
export function fileSizes(path) {
  let sizes = cache.get(path);
  if (!sizes) {
    const bytes = readFileSync(path);
    sizes = {
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes).length,
    };
    sizes.estimate = bytes.length < 1024 ? bytes.length : sizes.brotli;
    cache.set(path, sizes);
  }
  return sizes;
}

export function sum(entries) {
  return entries.reduce(
    (t, e) => ({
      raw: t.raw + e.raw,
      gzip: t.gzip + e.gzip,
      brotli: t.brotli + e.brotli,
      estimate: t.estimate + e.estimate,
    }),
    { raw: 0, gzip: 0, brotli: 0, estimate: 0 },
  );
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/**
 * The build's initial files: index.html's scripts and style sheets and every chunk they import
 * statically, to the end of the chain (not only the chunks index.html preloads). Dynamic
 * `import("…")` chunks are not followed: they load on demand.
 */
export function initialFiles(wwwDir) {
  const html = readFileSync(join(wwwDir, 'index.html'), 'utf8');
  const js = new Set();
  const css = new Set();
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const src = /\b(?:src|href)="([^"]+)"/i.exec(tag)?.[1];
    if (!src || /^[a-z]+:/i.test(src) || src.startsWith('//')) continue;
    const file = src.replace(/^\.?\//, '').split(/[?#]/)[0];
    if (file.endsWith('.js')) js.add(file);
    else if (/rel="stylesheet"/i.test(tag) && file.endsWith('.css')) css.add(file);
  }
  const queue = [...js];
  while (queue.length) {
    const file = queue.pop();
    const code = readFileSync(join(wwwDir, file), 'utf8');
    // `from"./x.js"` and `import"./x.js"`; a dynamic import has a parenthesis and is skipped.
    for (const [, dep] of code.matchAll(/\b(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) {
      if (!js.has(dep)) {
        js.add(dep);
        queue.push(dep);
      }
    }
  }
  return { js: [...js], css: [...css] };
}

/** Sizes of a build in `wwwDir`. */
export function buildSizes(wwwDir) {
  const initial = initialFiles(wwwDir);
  const entries = (files) => files.map((f) => ({ file: f, ...fileSizes(join(wwwDir, f)) }));
  const js = entries(initial.js);
  const css = entries(initial.css);
  const all = walk(wwwDir).map((p) => ({ file: relative(wwwDir, p), ...fileSizes(p) }));
  return {
    initialJs: { ...sum(js), count: js.length },
    initialCss: { ...sum(css), count: css.length },
    initial: { ...sum([...js, ...css]), count: js.length + css.length },
    indexHtml: fileSizes(join(wwwDir, 'index.html')),
    allJs: {
      ...sum(all.filter((e) => e.file.endsWith('.js'))),
      count: all.filter((e) => e.file.endsWith('.js')).length,
    },
    total: { ...sum(all), count: all.length },
  };
}

const KINDS = [
  ['JavaScript', /\.m?js$/],
  ['CSS', /\.css$/],
  ['HTML', /\.html$/],
  ['JSON (texts, key lists)', /\.json$/],
  ['Pictures', /\.(svg|png|jpe?g|webp|ico)$/],
];

/**
 * The same-origin files of a start's network requests, by kind, with what they weigh in
 * `wwwDir` (the bench's server sends them uncompressed; gzip and brotli are what a compressing
 * server would send).
 */
export function fetchedSizes(wwwDir, origin, requests) {
  const files = requests
    .filter((r) => r.url.startsWith(origin) && !r.failed && r.method === 'GET')
    .map((r) => {
      const path = decodeURIComponent(new URL(r.url).pathname).replace(/^\//, '') || 'index.html';
      return { path, ...fileSizes(join(wwwDir, path)) };
    });
  const byKind = {};
  for (const [kind, re] of KINDS) {
    const of = files.filter((f) => re.test(f.path));
    if (of.length) byKind[kind] = { ...sum(of), count: of.length };
  }
  return { ...sum(files), count: files.length, byKind };
}
