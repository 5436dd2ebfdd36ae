/*
 * Shows the credential changes as a list of rows and opens one shared change screen for them,
 * telling it through the type in the query string which change was picked.
 */
import { Component, inject } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronForward, keyOutline, mailOutline, phonePortraitOutline } from 'ionicons/icons';
import { BACK_FALLBACK, PATHS } from '../../config/routes';
import { environmentConfig } from '../../config/config';

/**
 * Each icon name must match a key registered in the constructor, or the row has no icon to draw.
 */
export const SETTINGS_ROWS = [
  { type: 1, label: 'Change Password', icon: 'key-outline' },
  { type: 2, label: 'Change E-mail', icon: 'mail-outline' },
  { type: 3, label: 'Change Mobile Number', icon: 'phone-portrait-outline' },
] as const;

/** The credential settings: one row per change, each opening the change screen of its type. */
@Component({
  selector: 'app-settings',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  private readonly nav = inject(NavController);
  protected readonly rows = SETTINGS_ROWS;
  protected readonly logo = environmentConfig.logo;
  protected readonly backFallback = BACK_FALLBACK;

  constructor() {
    // Ionicons looks icons up by these names, so they are registered before the template renders.
    addIcons({
      'chevron-forward': chevronForward,
      'key-outline': keyOutline,
      'mail-outline': mailOutline,
      'phone-portrait-outline': phonePortraitOutline,
    });
  }

  /**
   * Type 2, for example, opens the change screen with "?type=2", the e-mail change.
   */
  settings(type: number): void {
    void this.nav.navigateForward(`${PATHS.resetPassword}?type=${type}`);
  }
}
