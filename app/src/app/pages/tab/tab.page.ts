import { Component } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/standalone';

/** Container of the tab screens. It draws nothing: each tab screen draws the footer bar itself. */
@Component({
  selector: 'app-tab',
  imports: [IonRouterOutlet],
  template: `<ion-router-outlet />`,
})
export class TabPage {}
