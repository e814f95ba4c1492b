/** Sizes of the production build: what index.html loads at start, and the whole of www/. */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

function sizes(path) {
  const bytes = readFileSync(path);
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function sum(entries) {
  return entries.reduce((t, e) => ({ raw: t.raw + e.raw, gzip: t.gzip + e.gzip }), {
    raw: 0,
    gzip: 0,
  });
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** The same-origin files a tag of index.html names directly (scripts, module preloads, style sheets). */
export function initialFiles(html) {
  const files = { js: new Set(), css: new Set() };
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const src = /\b(?:src|href)="([^"]+)"/i.exec(tag)?.[1];
    if (!src || /^[a-z]+:/i.test(src) || src.startsWith('//')) continue;
    const file = src.replace(/^\.?\//, '').split(/[?#]/)[0];
    if (/^<script/i.test(tag) && file.endsWith('.js')) files.js.add(file);
    else if (/rel="modulepreload"/i.test(tag) && file.endsWith('.js')) files.js.add(file);
    else if (/rel="stylesheet"/i.test(tag) && file.endsWith('.css')) files.css.add(file);
  }
  return { js: [...files.js], css: [...files.css] };
}

export function bundleSizes(wwwDir) {
  const html = readFileSync(join(wwwDir, 'index.html'), 'utf8');
  const initial = initialFiles(html);
  const js = initial.js.map((f) => ({ file: f, ...sizes(join(wwwDir, f)) }));
  const css = initial.css.map((f) => ({ file: f, ...sizes(join(wwwDir, f)) }));
  const all = walk(wwwDir).map((p) => ({ file: relative(wwwDir, p), ...sizes(p) }));
  const byKind = (re) => sum(all.filter((e) => re.test(e.file)));
  return {
    initialJs: { ...sum(js), files: js },
    initialCss: { ...sum(css), files: css },
    indexHtml: sizes(join(wwwDir, 'index.html')),
    allJs: byKind(/\.js$/),
    total: { ...sum(all), count: all.length },
  };
}
