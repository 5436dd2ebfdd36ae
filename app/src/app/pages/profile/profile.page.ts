import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

/** Kept as an address of its own; it shows nothing. */
@Component({
  selector: 'app-profile',
  imports: [IonContent],
  template: `<ion-content />`,
})
export class ProfilePage {}
