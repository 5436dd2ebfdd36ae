import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { environmentConfig } from '../../config/config';

/** Top bar of the top-level screens: the menu button at the left and the logo in the middle. */
@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-toolbar color="secondary" class="app-header">
      <ion-buttons slot="start">
        <ion-button (click)="menu.emit()" aria-label="Open menu" class="menu-button">
          <ion-icon slot="icon-only" src="assets/icons/grid.svg" aria-hidden="true" />
        </ion-button>
      </ion-buttons>
      <ion-title class="logo-title">
        <img class="logo" [src]="logo" alt="Velmora" />
      </ion-title>
      <ion-buttons slot="end"><span class="menu-balance" aria-hidden="true"></span></ion-buttons>
    </ion-toolbar>
  `,
  styles: `
    .logo-title { text-align: center; padding-inline: 0; }
    .logo { height: 30px; vertical-align: middle; }
    .menu-balance { display: inline-block; width: 48px; }
    .menu-button ion-icon { font-size: 24px; }
  `,
})
export class HeaderComponent {
  readonly menu = output<void>();
  protected readonly logo = environmentConfig.logo;
}
