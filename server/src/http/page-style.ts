import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';

/**
 * The look of the service's own web pages (the payment page, the information pages): the app's
 * font, colours, bar and card, in the system's light or dark mode. The font files are the app's
 * own (the same font package), served by the service under `/fonts/`.
 */
export const FONT_PREFIX = '/fonts/';
const WEIGHTS = [400, 600, 700] as const;
const fontFile = (weight: number) => `poppins-latin-${weight}-normal.woff2`;

/** The font package's files, served as they are; only the few faces the pages use are named. */
export function pageFonts(): FastifyStaticOptions {
  const pkg = createRequire(import.meta.url).resolve('@fontsource/poppins/package.json');
  return {
    root: path.join(path.dirname(pkg), 'files'),
    prefix: FONT_PREFIX,
    decorateReply: false,
    allowedPath: (file) => WEIGHTS.some((w) => file === `/${fontFile(w)}`),
    maxAge: '365d',
    immutable: true,
  };
}

/** The `font-src` a page's content security policy needs for this style. */
export const FONT_SOURCE = "font-src 'self'";

const FACES = WEIGHTS.map(
  (w) =>
    `@font-face{font-family:Poppins;font-style:normal;font-display:swap;font-weight:${w};src:url(${FONT_PREFIX}${fontFile(w)}) format("woff2")}`,
).join('');

/** The shared part: the same values as the app's theme. */
export const PAGE_STYLE = `${FACES}
:root{--bg:#f5f6fa;--surface:#fff;--ink:#14213d;--text:#1b2336;--muted:#5c6378;--line:#e1e4ec;--accent:#c62828;--bar:#14213d;--win:#2e7d32;--loss:#b71c1c;--shadow:0 2px 8px rgba(20,33,61,.08);color-scheme:light}
@media (prefers-color-scheme:dark){:root{--bg:#0b1120;--surface:#161f35;--ink:#eef1f8;--text:#e6e9f2;--muted:#b3bacb;--line:#34405f;--accent:#ff8a80;--bar:#1c2b4d;--win:#7bd17f;--loss:#ff8a80;--shadow:0 2px 8px rgba(0,0,0,.4);color-scheme:dark}}
*{box-sizing:border-box}
body{margin:0;font-family:Poppins,system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;font-size:1rem;line-height:1.5;background:var(--bg);color:var(--text)}
header{background:var(--bar);color:#fff;padding:16px 20px;font-size:1rem;font-weight:700;letter-spacing:.06em;text-transform:uppercase;text-align:center;overflow-wrap:anywhere}
main{max-width:760px;margin:0 auto;padding:16px 20px 40px}
h1,h2,h3{color:var(--ink);line-height:1.3}
a{color:var(--accent);font-weight:600}
.card{background:var(--surface);border-radius:12px;padding:24px 20px;box-shadow:var(--shadow)}
button{display:block;width:100%;min-height:48px;padding:12px;border-radius:10px;font:inherit;font-weight:700;cursor:pointer;margin-top:12px}
.primary{background:#c62828;color:#fff;border:0}
.secondary{background:var(--surface);color:var(--accent);border:2px solid currentColor}`;
