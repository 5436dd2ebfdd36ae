import { Directive, ElementRef, type OnDestroy, afterNextRender, inject } from '@angular/core';

let nextId = 0;

/** What an error line describes: the field, or the group of buttons, in the siblings before it. */
const DESCRIBED = 'input, textarea, select, [role="group"], [role="radiogroup"]';

/** The described element a sibling is or holds (the native input of an Ionic field). */
function describedIn(sibling: Element): Element | null {
  return sibling.matches(DESCRIBED) ? sibling : sibling.querySelector(DESCRIBED);
}

const tokens = (el: Element, name: string) =>
  (el.getAttribute(name) ?? '').split(/\s+/).filter(Boolean);

/**
 * A form's error line, tied to its field while it shows: the field is marked invalid and described by
 * the line, and the line is announced when it appears. The field is the nearest one before the line
 * among its siblings, which is how every form lays its lines out (label, field, then its errors).
 */
@Directive({
  selector: 'p.error, p.cash-error',
  host: { '[attr.id]': 'id', role: 'alert' },
})
export class FieldErrorDirective implements OnDestroy {
  private readonly line = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  protected readonly id = `field-error-${++nextId}`;
  private field: Element | null = null;

  constructor() {
    // After the field's own first render, so that an Ionic field's native input exists.
    afterNextRender(() => {
      this.tie();
    });
  }

  private tie(): void {
    for (let s = this.line.previousElementSibling; s; s = s.previousElementSibling) {
      if (s.matches('p.error, p.cash-error')) continue;
      this.field = describedIn(s);
      if (this.field) break;
    }
    if (!this.field) return;
    this.field.setAttribute(
      'aria-describedby',
      [...tokens(this.field, 'aria-describedby'), this.id].join(' '),
    );
    // A group of buttons has no invalid state of its own; its description says what is wrong.
    if (this.field.matches('input, textarea, select'))
      this.field.setAttribute('aria-invalid', 'true');
  }

  ngOnDestroy(): void {
    const field = this.field;
    if (!field) return;
    const left = tokens(field, 'aria-describedby').filter((t) => t !== this.id);
    if (left.length) field.setAttribute('aria-describedby', left.join(' '));
    else field.removeAttribute('aria-describedby');
    // Still invalid while another of its error lines shows.
    if (!left.some((t) => t.startsWith('field-error-'))) field.removeAttribute('aria-invalid');
  }
}
