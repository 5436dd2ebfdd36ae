/**
 * Ionic's calendar marks the chosen day with `aria-selected`, which a button may not carry (axe-core
 * reports it as a critical fault); a chosen day is a pressed button here. The calendar draws its days
 * again as the month changes, so the mark is mended on every change until the picker goes.
 */
export function mendCalendarAria(datetime: Element): void {
  const root = datetime.shadowRoot;
  if (!root) return;
  const mend = () => {
    for (const day of root.querySelectorAll('button[aria-selected]')) {
      day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
      day.removeAttribute('aria-selected');
    }
  };
  new MutationObserver(mend).observe(root, {
    subtree: true,
    childList: true,
    attributeFilter: ['aria-selected'],
  });
  mend();
}
