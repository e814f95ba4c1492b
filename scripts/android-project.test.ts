// @vitest-environment jsdom
// jsdom for its XML parser: the manifest and resources are read as XML, not matched as text.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

const ROOT = join(import.meta.dirname, '..');
const ANDROID = join(ROOT, 'android');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * Reads synchronously, so the calls in the describe bodies run while vitest collects the tests. A
 * missing file there fails the collection of this file, not one single test.
 */
const read = (...path: string[]) => readFileSync(join(...path), 'utf8');
const json = (...path: string[]) => JSON.parse(read(...path)) as Record<string, any>;

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element.
 * Without this check the lookups below would just find nothing, and the failure would point at a
 * missing entry instead of the broken file.
 */
function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`not well-formed XML: ${error.textContent}`);
  return doc;
}

/** Top-level <tag> elements of the manifest, by their android:name. */
function manifestEntries(doc: Document, tag: string): Map<string, Element> {
  const entries = new Map<string, Element>();
  for (const el of Array.from(doc.documentElement.children)) {
    // The attribute is looked up by namespace, so the prefix used in the manifest does not matter.
    // An element without a name is stored under the empty string, and of two with the same name
    // the later one wins.
    if (el.tagName === tag) entries.set(el.getAttributeNS(ANDROID_NS, 'name') ?? '', el);
  }
  return entries;
}

describe('AndroidManifest.xml', () => {
  const manifest = parseXml(read(ANDROID, 'app/src/main/AndroidManifest.xml'));

  it('asks for NFC and lets phones without it install the app', () => {
    expect([...manifestEntries(manifest, 'uses-permission').keys()]).toContain(
      'android.permission.NFC',
    );
    const nfc = manifestEntries(manifest, 'uses-feature').get('android.hardware.nfc');
    expect(nfc, 'a uses-feature entry for android.hardware.nfc').toBeDefined();
    // Android takes a uses-feature entry without this attribute as required, so a missing
    // attribute (null here) must fail as well as "true".
    expect(nfc!.getAttributeNS(ANDROID_NS, 'required')).toBe('false');
  });
});

describe('the Android project matches capacitor.config.ts', () => {
  it('has its application id and name', () => {
    // The dots of the id are escaped because a bare dot in a pattern matches any character:
    // unescaped, a.b would also accept axb.
    expect(read(ANDROID, 'app/build.gradle')).toMatch(
      new RegExp(`applicationId\\s+"${capacitorConfig.appId!.replace(/\./g, '\\.')}"`),
    );
    const strings = parseXml(read(ANDROID, 'app/src/main/res/values/strings.xml'));
    const named = (name: string) =>
      Array.from(strings.getElementsByTagName('string')).find(
        (s) => s.getAttribute('name') === name,
      )?.textContent;
    expect(named('app_name')).toBe(capacitorConfig.appName);
    expect(named('package_name')).toBe(capacitorConfig.appId);
  });
});

/** Capacitor's Gradle project name for a package: `@capgo/capacitor-nfc` → `capgo-capacitor-nfc`. */
const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace(/\//g, '-');

/** Dependencies that ship an Android part, found the way the Capacitor CLI finds them. */
function capacitorPlugins(): { name: string; androidDir: string }[] {
  const deps = Object.keys(json(ROOT, 'package.json').dependencies ?? {});
  return deps.flatMap((name) => {
    const src = json(ROOT, 'node_modules', name, 'package.json').capacitor?.android?.src;
    return typeof src === 'string' ? [{ name, androidDir: `${name}/${src}` }] : [];
  });
}

describe('every Capacitor plugin in package.json is registered in the Android project', () => {
  const settings = read(ANDROID, 'capacitor.settings.gradle');
  const build = read(ANDROID, 'app/capacitor.build.gradle');
  // Computed in the describe body, not in a hook, because it.each below needs the list when the
  // tests are collected.
  const plugins = capacitorPlugins();

  // Guards the generated tests below: if the detection found nothing, it.each would produce no
  // cases and the gap would go unnoticed.
  it('finds the plugins the app relies on, and no platform or tooling package among them', () => {
    const names = plugins.map((p) => p.name);
    expect(names).toEqual(
      expect.arrayContaining([
        '@capgo/capacitor-nfc',
        '@aparajita/capacitor-secure-storage',
        '@capacitor/preferences',
        '@capacitor/app',
      ]),
    );
    for (const notPlugin of [
      '@capacitor/core',
      '@capacitor/cli',
      '@capacitor/android',
      '@capacitor/ios',
    ])
      expect(names).not.toContain(notPlugin);
  });

  it.each(plugins.map((p) => [p.name, p] as const))('%s', (_name, plugin) => {
    const project = gradleName(plugin.name);
    expect(settings).toContain(`include ':${project}'`);
    expect(settings).toContain(
      `project(':${project}').projectDir = new File('../node_modules/${plugin.androidDir}')`,
    );
    expect(build).toContain(`implementation project(':${project}')`);
  });

  it('registers nothing that is no longer a dependency', () => {
    // The capture leaves out the colon, so the results compare directly with gradleName's output.
    const included = [...settings.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]);
    const expected = ['capacitor-android', ...plugins.map((p) => gradleName(p.name))];
    // Both sides are sorted, so order is free, but a missing, extra or doubled include fails. The
    // settings also include Capacitor's own capacitor-android project, which is not a plugin and
    // so is absent from the second comparison.
    expect(included.sort()).toEqual(expected.sort());
    const implemented = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map(
      (m) => m[1],
    );
    expect(implemented.sort()).toEqual(plugins.map((p) => gradleName(p.name)).sort());
  });
});
