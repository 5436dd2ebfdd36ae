// What the app's build gets after `ng build`, for the service and for the phone alike: a hint for
// every file of the first chunk, and the list of the build's scripts from which the app fetches its
// other screens' code once it has started. Used by scripts/build-if-stale.mjs and app/scripts/build.mjs.
import fs from 'node:fs';
import path from 'node:path';

/**
 * The builder hints at only the first ten files that `main` imports: the rest were requested only
 * once `main` had arrived and been read. Every file of its static imports gets a hint instead.
 */
function preloadFirstChunk(dir) {
  const indexFile = path.join(dir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  const main = /src="(main-[A-Z0-9]+\.js)"/.exec(html)?.[1];
  if (!main) return;
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = fs.readFileSync(path.join(dir, file), 'utf8');
    // Static imports only (`import{a}from"./x.js"`, `import"./x.js"`), not `import("./x.js")`.
    for (const [, dep] of code.matchAll(/import(?:[^"'()]*?from)?\s*["']\.\/([\w.-]+\.js)["']/g))
      visit(dep);
  };
  visit(main);
  seen.delete(main);
  const links = [...seen]
    .filter((file) => !html.includes(`href="${file}"`))
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  html = html.replace(`<script src="${main}"`, `${links}<script src="${main}"`);
  fs.writeFileSync(indexFile, html);
}

/** @param {string} dir the built app's folder (the one with index.html) */
export function finishBuild(dir) {
  preloadFirstChunk(dir);
  const scripts = fs.readdirSync(dir).filter((name) => name.endsWith('.js'));
  fs.writeFileSync(path.join(dir, 'scripts.json'), JSON.stringify(scripts));
}
