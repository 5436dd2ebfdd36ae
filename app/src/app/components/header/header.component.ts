import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { environmentConfig } from '../../config/config';
import { IconComponent } from '../icon/icon.component';
import { IONIC_ELEMENTS } from '../../util/ionic-elements';

/**
 * Top bar of the top-level screens: the menu button at the left and, in the middle, the screen's
 * title or else the logo. A page places it first, in place of an `ion-header`.
 *
 * The bar is drawn here rather than by Ionic's header, toolbar, buttons and title elements, which it
 * used to be: on the home screen those were four more elements to start and draw before the first
 * frame, each waiting for the ones inside it. It keeps their measures: a 56 px bar with 4 px
 * padding and the 48 px menu button, below the phone's top safe area.
 */
@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent],
  schemas: IONIC_ELEMENTS,
  template: `
    <header class="bar">
      <ion-button fill="clear" (click)="menu.emit()" aria-label="Open menu" class="menu-button">
        <app-icon slot="icon-only" src="assets/icons/grid.svg" />
      </ion-button>
      @if (title()) {
        <h1 class="bar-title">{{ title() }}</h1>
      } @else {
        <div class="logo-title">
          <img class="logo" [src]="logo" alt="Velmora" />
        </div>
      }
    </header>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      z-index: 10;
      order: -1;
      background: var(--ion-color-secondary);
      color: var(--ion-color-secondary-contrast);
      padding-top: var(--ion-safe-area-top, 0);
    }
    .bar {
      display: grid;
      grid-template-columns: 48px minmax(0, 1fr) 48px;
      align-items: center;
      box-sizing: border-box;
      min-height: 56px;
      padding: 4px;
    }
    /* Over the global look of a clear button, which is drawn in the accent colour. */
    :host .menu-button {
      --padding-start: var(--vm-space-3);
      --padding-end: var(--vm-space-3);
      --padding-top: 0;
      --padding-bottom: 0;
      --color: #fff;
      --box-shadow: none;
      margin: 0;
      min-width: 48px;
      min-height: 0;
      height: 48px;
    }
    .menu-button app-icon {
      font-size: 24px;
    }
    .logo-title {
      text-align: center;
      font-size: 20px;
    }
    .logo {
      height: 30px;
      vertical-align: middle;
    }
  `,
})
export class HeaderComponent {
  readonly title = input('');
  readonly menu = output();
  protected readonly logo = environmentConfig.logo;
}
