import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

/** What an opened page reports: a message it posted to the app, or that the user closed it. */
export type BrowserEvent = { kind: 'message'; data: unknown } | { kind: 'closed' };

/** A page opened with `openWatched`. */
export interface WatchedPage {
  /** Closes the page (when it is still open) and stops reporting. */
  close(): Promise<void>;
}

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

  /**
   * Opens a page over the app and reports how it ends. On the phone the in-app browser tells only that
   * it was closed. In a web browser the page is a window of its own: it may post a message to the app
   * (only messages from that window and the page's origin are passed on), and its closing is noticed
   * by looking at it twice a second.
   */
  async openWatched(url: string, onEvent: (e: BrowserEvent) => void): Promise<WatchedPage> {
    if (Capacitor.isNativePlatform()) {
      let done = false;
      const handle = await Browser.addListener('browserFinished', () => {
        if (done) return;
        done = true;
        void handle.remove();
        onEvent({ kind: 'closed' });
      });
      await Browser.open({ url, presentationStyle: 'popover' });
      return {
        close: async () => {
          done = true;
          await handle.remove();
          await this.close();
        },
      };
    }

    const origin = new URL(url, globalThis.location.href).origin;
    const win = globalThis.open(url, '_blank');
    let stopped = false;
    const onMessage = (ev: MessageEvent) => {
      if (ev.origin === origin && ev.source === win) onEvent({ kind: 'message', data: ev.data });
    };
    const stop = () => {
      stopped = true;
      clearInterval(timer);
      globalThis.removeEventListener('message', onMessage);
    };
    globalThis.addEventListener('message', onMessage);
    const timer = setInterval(() => {
      if (!win || win.closed) {
        stop();
        onEvent({ kind: 'closed' });
      }
    }, 500);
    return {
      close: () => {
        if (!stopped) stop();
        if (win && !win.closed) win.close();
        return Promise.resolve();
      },
    };
  }
}
