import { isSafeLinkAddress } from '@shared/link-rule';

/**
 * Rich text from the service with every link the shared link rule refuses turned into its plain
 * text. Parsed in an inert template (nothing in it runs or loads); Angular's own sanitiser still
 * runs when the result is bound through `[innerHTML]`.
 */
export function withSafeLinks(html: string): string {
  if (!html.includes('href')) return html;
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const link of template.content.querySelectorAll('a[href]')) {
    if (!isSafeLinkAddress(link.getAttribute('href') ?? '')) link.replaceWith(...link.childNodes);
  }
  return template.innerHTML;
}
