import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { InAppBrowser } from '@capacitor/inappbrowser';

/** What the shell around the app can do: leave, hand an address to the system, dial. */
export abstract class AppShell {
  /** Leaves the application. */
  abstract exit(): void;
  /** Opens an address in the system's own browser. */
  abstract openExternal(url: string): void;
  /** Hands a number to the phone's dialler. */
  abstract dial(number: string): void;
  /** Makes the shell report hardware back presses to the screen framework instead of acting on them itself. */
  abstract reportBackButton(): void;
}

/** The native shell. */
export class NativeAppShell extends AppShell {
  exit(): void {
    void App.exitApp();
  }
  openExternal(url: string): void {
    void InAppBrowser.openInExternalBrowser({ url });
  }
  dial(number: string): void {
    window.open(`tel:${number}`, '_system');
  }
  reportBackButton(): void {
    // The shell passes presses on as the page's "backbutton" event only while a listener is registered.
    void App.addListener('backButton', () => undefined);
  }
}

/** Marks of the app's two history entries: the one it was opened on, and the one it keeps above it. */
const baseEntry = 'vantoriaBase';
const topEntry = 'vantoriaTop';

/**
 * A browser tab. Its back button acts as the hardware back button: the app keeps an entry of its own
 * above the one it was opened on, and a return to either is a press (the entry above is put back, so the
 * next press is caught as well). An entry made by setting the address fragment is left to its own handler.
 */
export class WebAppShell extends AppShell {
  private readonly onPopState = (e: PopStateEvent) => {
    const mark = (e.state as { vantoria?: string } | null)?.vantoria;
    if (mark === baseEntry) history.pushState({ vantoria: topEntry }, '', location.pathname + location.search);
    else if (mark !== topEntry) return;
    document.dispatchEvent(new Event('backbutton'));
  };
  private watching = false;

  /** Leaves the app: a tab the user opened cannot be closed by its page, so it goes back past the app instead. */
  exit(): void {
    window.removeEventListener('popstate', this.onPopState);
    window.close();
    history.go(this.watching ? -2 : -1);
  }
  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
  dial(number: string): void {
    window.location.href = `tel:${number}`;
  }
  reportBackButton(): void {
    if (this.watching) return;
    this.watching = true;
    // After a reload the app is still on its own entry.
    if ((history.state as { vantoria?: string } | null)?.vantoria !== topEntry) {
      history.replaceState({ ...(history.state as object | null), vantoria: baseEntry }, '');
      history.pushState({ vantoria: topEntry }, '', location.href);
    }
    window.addEventListener('popstate', this.onPopState);
  }
}

/** Chooses the implementation for where the app runs. */
export const provideAppShell = () => ({
  provide: AppShell,
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeAppShell() : new WebAppShell()),
});
