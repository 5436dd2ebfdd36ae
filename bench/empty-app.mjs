// The floor of the stack: an empty Ionic Angular app of the same Angular and Ionic versions as the app
// (those installed in this tree), as the framework's blank starter makes it: one `ion-app` with a
// router outlet and one lazily loaded page with a toolbar, a title and a button. It is written and
// built with the app's own production settings into a temporary folder, and precompressed like the
// app, so the service sends both the same way. Nothing is downloaded.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { precompress } from '../scripts/precompress.mjs';
import { root, tempDir } from './lib.mjs';

const files = {
  'angular.json': JSON.stringify({
    version: 1,
    projects: {
      empty: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              browser: 'src/main.ts',
              index: 'src/index.html',
              tsConfig: 'tsconfig.json',
              styles: ['src/global.scss'],
              outputPath: 'dist',
              outputHashing: 'all',
              optimization: true,
              sourceMap: false,
              extractLicenses: false,
            },
          },
        },
      },
    },
  }),
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      strict: true,
      skipLibCheck: true,
      isolatedModules: true,
      experimentalDecorators: true,
      target: 'ES2022',
      module: 'preserve',
    },
    files: ['src/main.ts'],
  }),
  'src/index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Empty</title>
    <base href="/" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`,
  'src/global.scss': ['core', 'normalize', 'structure', 'typography', 'padding', 'flex-utils']
    .map((f) => `@import '@ionic/angular/css/${f}.css';\n`)
    .join(''),
  'src/main.ts': `import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, withPreloading, PreloadAllModules } from '@angular/router';
import { IonApp, IonRouterOutlet, IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
class AppComponent {}

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      [
        { path: 'home', loadComponent: () => import('./home.page').then((m) => m.HomePage) },
        { path: '**', redirectTo: 'home' },
      ],
      withPreloading(PreloadAllModules),
    ),
  ],
}).catch((err: unknown) => console.error(err));
`,
  'src/home.page.ts': `import { Component } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: \`
    <ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><ion-button expand="block">Start</ion-button></ion-content>
  \`,
})
export class HomePage {}
`,
};

/** The selector of the empty app's main control, laid out once its page is shown. */
export const EMPTY_APP_READY = 'app-home ion-button';

/**
 * Writes and builds the empty app (or takes the build in BENCH_EMPTY_APP_DIR): the folder to serve,
 * and a way to remove what was written.
 */
export async function buildEmptyApp() {
  const kept = process.env.BENCH_EMPTY_APP_DIR;
  if (kept) return { dir: kept, remove: () => {} };
  const dir = tempDir('empty-app');
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  // The packages are this tree's own.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    execFileSync(
      process.execPath,
      [path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build'],
      {
        cwd: dir,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      },
    );
    const out = path.join(dir, 'dist', 'browser');
    await precompress(out);
    return { dir: out, remove };
  } catch (err) {
    remove();
    throw err;
  }
}
