import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

/** The phone's app lifecycle: leaving the app from the home screen's exit question. */
@Injectable({ providedIn: 'root' })
export class DeviceAppService {
  async exit(): Promise<void> {
    try {
      await App.exitApp();
    } catch {
      // The browser build cannot end itself; closing the window is the nearest thing.
      globalThis.close();
    }
  }
}
