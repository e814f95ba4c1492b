/**
 * A blank Ionic Angular app, written into a temporary folder and built with this project's own
 * @angular/build, so that every size and start-up figure has a baseline made from the same
 * package versions, builder options and Ionic options in the same run.
 *
 * It is the usual starting point of an Ionic app plus the same Capacitor plugins and the text
 * catalogue: one page with a header, a title and a text from fi.json, the plugins' web parts
 * called once, HttpClient and ngx-translate's HTTP loader.
 */
import { spawnSync } from 'node:child_process';
import { BUILD_ENV } from './build-env.mjs';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** The tag of the blank app's one screen, as the start-up clock looks for it. */
export const BLANK_SCREEN = 'page-home';

const FILES = {
  'package.json': JSON.stringify({ name: 'blank', private: true, type: 'module' }, null, 2),
  'tsconfig.json': JSON.stringify(
    {
      compilerOptions: {
        strict: true,
        skipLibCheck: true,
        isolatedModules: true,
        experimentalDecorators: true,
        importHelpers: true,
        target: 'ES2022',
        module: 'preserve',
        types: [],
      },
      angularCompilerOptions: { strictTemplates: true },
      files: ['src/main.ts'],
    },
    null,
    2,
  ),
  'src/index.html': `<!doctype html>
<html lang="fi">
<head>
  <meta charset="utf-8" />
  <title>Blank</title>
  <base href="/" />
  <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
</head>
<body>
  <app-root></app-root>
</body>
</html>
`,
  'src/styles.scss': [
    'core',
    'normalize',
    'structure',
    'typography',
    'display',
    'padding',
    'float-elements',
    'text-alignment',
    'text-transformation',
    'flex-utils',
  ]
    .map((name) => `@import '@ionic/angular/css/${name}.css';`)
    .join('\n'),
  'src/main.ts': `import { provideHttpClient } from '@angular/common/http';
import { provideBrowserGlobalErrorListeners } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { App } from './app';

bootstrapApplication(App, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular({ useSetInputAPI: true, hardwareBackButton: true, mode: 'md' }),
    provideHttpClient(),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      lang: 'fi',
      fallbackLang: 'fi',
    }),
  ],
}).catch((err) => console.error(err));
`,
  'src/app.ts': `import { Component } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { HomePage } from './home.page';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: '<ion-app><ion-nav [root]="root"></ion-nav></ion-app>',
})
export class App {
  readonly root = HomePage;
}
`,
  'src/home.page.ts': `import { Component, signal } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { StatusBar } from '@capacitor/status-bar';
import { CapacitorNfc } from '@capgo/capacitor-nfc';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

@Component({
  selector: '${BLANK_SCREEN}',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  template: \`<ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">{{ 'HELLO' | translate }} {{ status() }}</ion-content>\`,
})
export class HomePage {
  readonly status = signal('');

  constructor() {
    void this.probe();
  }

  private async probe(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await StatusBar.hide().catch(() => undefined);
      await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
    }
    const parts = await Promise.allSettled([
      Preferences.get({ key: 'x' }),
      Network.getStatus(),
      SecureStorage.get('x'),
      CapacitorNfc.isSupported(),
    ]);
    this.status.set(parts.map((p) => p.status).join(' '));
  }
}
`,
  'public/assets/i18n/fi.json': JSON.stringify({ HELLO: 'Hei' }),
};

/** The project's build options with only the blank app's own paths. */
function angularJson() {
  const project = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8')).projects.app;
  const build = structuredClone(project.architect.build);
  build.options = {
    ...build.options,
    browser: 'src/main.ts',
    index: 'src/index.html',
    tsConfig: 'tsconfig.json',
    styles: ['src/styles.scss'],
    assets: [{ glob: '**/*', input: 'public' }],
    outputPath: { base: 'www', browser: '' },
  };
  delete build.configurations.development;
  // The project's budgets are for the project; the blank app has none to meet. A blank app has
  // no service worker either, and its registration code is not part of the comparison.
  delete build.configurations.production.budgets;
  delete build.configurations.production.serviceWorker;
  delete build.configurations.native;
  return JSON.stringify(
    {
      version: 1,
      newProjectRoot: 'projects',
      projects: {
        blank: {
          projectType: 'application',
          root: '',
          sourceRoot: 'src',
          architect: { build },
        },
      },
    },
    null,
    2,
  );
}

/**
 * Writes and builds the blank app; resolves with its www/ folder, the builder's printed summary
 * and a function that removes the folder.
 */
export function buildBlankApp(log = () => undefined) {
  const dir = mkdtempSync(join(tmpdir(), 'lumivar-bench-blank-'));
  const files = { ...FILES, 'angular.json': angularJson() };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  log(`blank app written to ${dir}; building`);
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build'],
    {
      cwd: dir,
      encoding: 'utf8',
      // Chunks merged as `npm run build` merges the app's: the same production options.
      env: { ...process.env, ...BUILD_ENV, NG_CLI_ANALYTICS: 'false', NO_COLOR: '1' },
    },
  );
  if (result.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`blank app build failed:\n${result.stdout}\n${result.stderr}`);
  }
  return {
    www: join(dir, 'www'),
    summary: result.stdout + result.stderr,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** "Initial total" of the builder's summary: raw and estimated transfer (brotli) bytes. */
export function initialTotal(summary) {
  const line = summary.split('\n').find((l) => /Initial total/.test(l));
  const values = line ? [...line.matchAll(/([\d.]+) (kB|MB|bytes)/g)] : [];
  const bytes = ([, n, unit]) =>
    Math.round(Number(n) * (unit === 'MB' ? 1e6 : unit === 'kB' ? 1000 : 1));
  if (values.length < 2) return null;
  return { raw: bytes(values[0]), brotli: bytes(values[1]) };
}
