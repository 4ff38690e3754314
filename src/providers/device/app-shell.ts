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
  /** Calls the handler on each press of the hardware back button. */
  abstract onBackButton(handler: () => void): void;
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
  onBackButton(handler: () => void): void {
    void App.addListener('backButton', () => handler());
  }
}

/** A browser tab cannot be left by the page nor has a back button of its own to listen to. */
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
  onBackButton(): void {}
}

/** Chooses the implementation for where the app runs. */
export const provideAppShell = () => ({
  provide: AppShell,
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeAppShell() : new WebAppShell()),
});
