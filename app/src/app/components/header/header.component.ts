import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { environmentConfig } from '../../config/config';
import { IconComponent } from '../icon/icon.component';
import { IONIC_ELEMENTS } from '../../util/ionic-elements';

defineToolbar();
defineButtons();
defineButton();
defineTitle();

/** Top bar of the top-level screens: the menu button at the left and, in the middle, the screen's title or else the logo. */
@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent],
  schemas: IONIC_ELEMENTS,
  template: `
    <ion-toolbar color="secondary" class="app-header">
      <ion-buttons slot="start">
        <ion-button (click)="menu.emit()" aria-label="Open menu" class="menu-button">
          <app-icon slot="icon-only" src="assets/icons/grid.svg" />
        </ion-button>
      </ion-buttons>
      @if (title()) {
        <h1 class="bar-title">{{ title() }}</h1>
      } @else {
        <ion-title class="logo-title">
          <img class="logo" [src]="logo" alt="Velmora" />
        </ion-title>
      }
      <ion-buttons slot="end"><span class="menu-balance" aria-hidden="true"></span></ion-buttons>
    </ion-toolbar>
  `,
  styles: `
    .logo-title {
      text-align: center;
      padding-inline: 0;
    }
    .logo {
      height: 30px;
      vertical-align: middle;
    }
    .menu-balance {
      display: inline-block;
      width: 48px;
    }
    .menu-button app-icon {
      font-size: 24px;
    }
  `,
})
export class HeaderComponent {
  readonly title = input('');
  readonly menu = output();
  protected readonly logo = environmentConfig.logo;
}
