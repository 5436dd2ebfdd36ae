import { createAnimation, type Animation } from '@ionic/core/components';

const EASING = 'cubic-bezier(.36, .66, .1, 1)';

/** Inner box of an overlay element (modal or toast), inside its shadow root where there is one. */
function part(base: HTMLElement, selector: string): Element {
  return base.shadowRoot?.querySelector(selector) ?? base.querySelector(selector) ?? base;
}

/** Side menu opening: slides in from the left over 500 ms. */
export function myEnterAnimation(base: HTMLElement): Animation {
  base.classList.add('sidemenu-backdrop', 'sidemenu');
  const content = createAnimation()
    .addElement(part(base, '.modal-wrapper'))
    .beforeStyles({ opacity: '1' })
    .fromTo('transform', 'translateX(-100%)', 'translateX(0%)');
  const backdrop = createAnimation()
    .addElement(part(base, 'ion-backdrop'))
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  return createAnimation()
    .addElement(base)
    .easing(EASING)
    .duration(500)
    .addAnimation([backdrop, content]);
}

/** Side menu closing: slides back out to the left over 400 ms. */
export function myLeaveAnimation(base: HTMLElement): Animation {
  const content = createAnimation()
    .addElement(part(base, '.modal-wrapper'))
    .beforeStyles({ opacity: '1' })
    .fromTo('transform', 'translateX(0%)', 'translateX(-100%)');
  const backdrop = createAnimation()
    .addElement(part(base, 'ion-backdrop'))
    .fromTo('opacity', 'var(--backdrop-opacity)', '0');
  return createAnimation()
    .addElement(base)
    .easing(EASING)
    .duration(400)
    .addAnimation([backdrop, content]);
}

/** Where Ionic places the toast box: its resting offset from the bottom edge. */
export interface ToastPlacement {
  bottom?: string;
}

/**
 * Toast showing: fades in to full opacity while its box rises from a quarter of its height below its
 * resting place (which Ionic computes, above the screen's footer when the toast is anchored to it).
 */
export function EntryToastAnimation(base: HTMLElement, opts?: ToastPlacement): Animation {
  base.classList.add('toast-action');
  const rest = opts?.bottom || '0px';
  const box = createAnimation()
    .addElement(part(base, '.toast-wrapper'))
    .beforeStyles({ opacity: '1' })
    .fromTo('transform', `translateY(calc(${rest} + 25%))`, `translateY(${rest})`);
  const host = createAnimation().addElement(base).fromTo('opacity', '0.01', '1');
  return createAnimation().easing(EASING).duration(400).addAnimation([host, box]);
}

/** Toast hiding: fades out while its box sinks a quarter of its height. */
export function LeaveToastAnimation(base: HTMLElement, opts?: ToastPlacement): Animation {
  const rest = opts?.bottom || '0px';
  const box = createAnimation()
    .addElement(part(base, '.toast-wrapper'))
    .fromTo('transform', `translateY(${rest})`, `translateY(calc(${rest} + 25%))`);
  const host = createAnimation().addElement(base).fromTo('opacity', '1', '0.01');
  return createAnimation().easing(EASING).duration(300).addAnimation([host, box]);
}
