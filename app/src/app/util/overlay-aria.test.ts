import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepScreenReachable } from './overlay-aria';

describe('keepScreenReachable', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
    document.body.className = '';
  });

  function screenHiddenBehind(...overlays: { tag: string; open: boolean }[]) {
    document.body.innerHTML = `<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>`;
    document.body.classList.add('backdrop-no-scroll');
    for (const { tag, open } of overlays) {
      const el = document.createElement(tag);
      if (!open) el.classList.add('overlay-hidden');
      document.querySelector('ion-app')!.append(el);
    }
    return document.querySelector('ion-router-outlet')!;
  }

  it.each([
    ['the last overlay has closed', [{ tag: 'ion-loading', open: false }], false],
    [
      'another overlay is still open',
      [
        { tag: 'ion-loading', open: false },
        { tag: 'ion-modal', open: true },
      ],
      true,
    ],
  ])('after a dismissal, when %s', (_case, overlays, staysHidden) => {
    vi.useFakeTimers();
    keepScreenReachable(document);
    const outlet = screenHiddenBehind(...overlays);
    document
      .querySelector('ion-loading')!
      .dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
    vi.runAllTimers();
    expect(outlet.hasAttribute('aria-hidden')).toBe(staysHidden);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(staysHidden);
  });
});
