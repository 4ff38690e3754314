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

/** A browser tab: it can only ask the browser to close it, and has no hardware back button. */
export class WebAppShell extends AppShell {
  exit(): void {
    window.close();
  }
  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
  dial(number: string): void {
    window.location.href = `tel:${number}`;
  }
  reportBackButton(): void {}
}

/** Chooses the implementation for where the app runs. */
export const provideAppShell = () => ({
  provide: AppShell,
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeAppShell() : new WebAppShell()),
});
