import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** The in-app browser. On the web build it opens a new window. */
@Injectable({ providedIn: 'root' })
export class BrowserService {
  async open(url: string): Promise<void> {
    await Browser.open({ url, presentationStyle: 'popover' });
  }

  async close(): Promise<void> {
    try {
      await Browser.close();
    } catch {
      // Nothing is open: nothing to close.
    }
  }

  /** Called when the user closes the in-app browser. Returns a function that stops listening. */
  async onClosed(handler: () => void): Promise<() => Promise<void>> {
    const handle = await Browser.addListener('browserFinished', handler);
    return () => handle.remove();
  }
}
