// What the app's build gets after `ng build`, for the service and for the phone alike: a hint for
// every file of the first chunk, the files of each screen the app opens on, and the list of the
// build's scripts from which the app fetches its other screens' code once it has started. Used by
// scripts/build-if-stale.mjs and app/scripts/build.mjs.
import fs from 'node:fs';
import path from 'node:path';

/** The screens the app opens on (FirstScreenService's names), by their source files. */
const FIRST_SCREENS = {
  splash: ['src/app/pages/landing/landing.page.ts'],
  welcome: ['src/app/pages/get-started/get-started.page.ts'],
  home: ['src/app/pages/tab/tab.page.ts', 'src/app/pages/dashboard/dashboard.page.ts'],
};
/** The element of index.html that holds them, for the app to read as it starts. */
export const FIRST_SCREEN_FILES_ID = 'first-screen-files';

/** The files a file imports statically, itself and theirs included, by reading the built code. */
function staticImports(dir, from) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = fs.readFileSync(path.join(dir, file), 'utf8');
    // Static imports only (`import{a}from"./x.js"`, `import"./x.js"`), not `import("./x.js")`.
    for (const [, dep] of code.matchAll(/import(?:[^"'()]*?from)?\s*["']\.\/([\w.-]+\.js)["']/g))
      visit(dep);
  };
  visit(from);
  return seen;
}

/**
 * Each first screen's files outside the first chunk, from the build's stats (esbuild's metafile,
 * `statsJson` in angular.json): a screen's file imports others that the browser would otherwise
 * ask for only once that file had arrived. Undefined without the stats.
 */
function firstScreenFiles(dir, firstChunk) {
  const statsFile = path.join(dir, '..', 'stats.json');
  if (!fs.existsSync(statsFile)) return undefined;
  const { outputs } = JSON.parse(fs.readFileSync(statsFile, 'utf8'));
  const bySource = new Map(
    Object.entries(outputs)
      .filter(([file, out]) => out.entryPoint && file.endsWith('.js'))
      .map(([file, out]) => [out.entryPoint, file]),
  );
  return Object.fromEntries(
    Object.entries(FIRST_SCREENS).map(([screen, sources]) => {
      const files = new Set();
      for (const source of sources) {
        const file = bySource.get(source);
        if (!file) throw new Error(`finish-build: no chunk of ${source} in ${statsFile}`);
        for (const dep of staticImports(dir, file)) if (!firstChunk.has(dep)) files.add(dep);
      }
      return [screen, [...files]];
    }),
  );
}

/**
 * The stylesheet's fonts for Latin text (the faces whose range starts with U+0000-00FF), as woff2:
 * the browser finds a face only once text in it is laid out, after the first screen's code has run,
 * and then draws that text again when the face arrives. Fetched from the start, they are there in
 * time for the first layout.
 */
function latinFonts(dir, html) {
  const css = /<link rel="stylesheet" href="(styles-[A-Z0-9]+\.css)"/.exec(html)?.[1];
  if (!css) return [];
  const text = fs.readFileSync(path.join(dir, css), 'utf8');
  const fonts = [];
  for (const [face] of text.matchAll(/@font-face\s*\{[^}]*\}/g)) {
    if (!/unicode-range:\s*U\+0000-00FF[,;}]/i.test(face)) continue;
    const woff2 = /url\(["']?(?:\.\/)?(media\/[\w.-]+\.woff2)["']?\)/.exec(face)?.[1];
    if (woff2) fonts.push(woff2);
  }
  return fonts;
}

/**
 * The builder hints at only the first ten files that `main` imports: the rest were requested only
 * once `main` had arrived and been read. Every file of its static imports gets a hint instead, and
 * the first screens' files are written down for the app (a JSON data block: nothing runs it).
 */
function finishIndex(dir) {
  const indexFile = path.join(dir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  const main = /src="(main-[A-Z0-9]+\.js)"/.exec(html)?.[1];
  if (!main) return;
  const firstChunk = staticImports(dir, main);
  const links = [...firstChunk]
    .filter((file) => file !== main && !html.includes(`href="${file}"`))
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  const fonts = latinFonts(dir, html)
    .filter((file) => !html.includes(`href="${file}"`))
    .map((file) => `<link rel="preload" as="font" type="font/woff2" href="${file}" crossorigin>`)
    .join('');
  const screens = firstScreenFiles(dir, firstChunk);
  const data = screens
    ? `<script type="application/json" id="${FIRST_SCREEN_FILES_ID}">${JSON.stringify(screens)}</script>`
    : '';
  html = html.replace(`<script src="${main}"`, `${fonts}${links}${data}<script src="${main}"`);
  fs.writeFileSync(indexFile, html);
}

/** @param {string} dir the built app's folder (the one with index.html) */
export function finishBuild(dir) {
  finishIndex(dir);
  const scripts = fs.readdirSync(dir).filter((name) => name.endsWith('.js'));
  fs.writeFileSync(path.join(dir, 'scripts.json'), JSON.stringify(scripts));
}
