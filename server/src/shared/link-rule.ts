/**
 * Which link addresses rich text may keep: the one rule of the service's sanitiser and of the phone
 * app's rendering. Keep this file pure and free of imports: it is compiled into both.
 */

/** The schemes a link may use. An address without a scheme stays on the page's own site. */
export const LINK_SCHEMES: readonly string[] = ['https', 'http', 'mailto', 'tel'];

/**
 * Characters a browser skips or that hide a scheme from a reader: C0 controls and space, DEL and the
 * C1 controls, no-break and other spaces, zero-width marks, line and paragraph separators, the
 * byte-order mark.
 */
const IGNORED =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\ufeff]/g;

/**
 * Whether a link may keep `href` (its value with entities already decoded). It may when, with the
 * ignored characters taken out, it names one of `LINK_SCHEMES` or no scheme at all; an address that
 * starts with two slashes (another site, on the page's own scheme) is refused as well.
 */
export function isSafeLinkAddress(href: string): boolean {
  const bare = href.replace(IGNORED, '');
  if (/^[\\/]{2}/.test(bare)) return false;
  const scheme = /^[a-z][a-z0-9+.-]*(?=:)/i.exec(bare)?.[0];
  return scheme === undefined || LINK_SCHEMES.includes(scheme.toLowerCase());
}
