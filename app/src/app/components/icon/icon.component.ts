import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * A one-colour icon drawn in the text colour from an SVG file of the app's (its strokes and fills
 * give the shape), at 1em square like Ionic's icon element, without that element's code: the
 * picture is a CSS mask, fetched and drawn by the browser. For the screens that open first.
 */
@Component({
  selector: 'app-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  host: { 'aria-hidden': 'true', '[style.--icon]': 'mask()' },
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      box-sizing: content-box;
      contain: strict;
      background-color: currentColor;
      mask: var(--icon) center / contain no-repeat;
    }
  `,
})
export class IconComponent {
  /** The SVG file's address. */
  readonly src = input.required<string>();
  protected readonly mask = computed(() => `url("${this.src()}")`);
}
