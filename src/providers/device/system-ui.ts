import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The status bar and splash screen of the shell. */
export abstract class SystemUi {
  /** Gives the status bar its default style (dark content). */
  abstract statusBarDefault(): Promise<void>;
  /** Sets the status bar's background colour. */
  abstract statusBarColor(color: string): Promise<void>;
  /** Hides the launch splash screen. */
  abstract hideSplash(): Promise<void>;
}

/** Status bar and splash screen of the native shell. */
export class NativeSystemUi extends SystemUi {
  async statusBarDefault(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Light });
  }
  async statusBarColor(color: string): Promise<void> {
    if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color });
  }
  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}

/** A browser has neither a status bar nor a splash screen to manage. */
export class WebSystemUi extends SystemUi {
  async statusBarDefault(): Promise<void> {}
  async statusBarColor(): Promise<void> {}
  async hideSplash(): Promise<void> {}
}

/** Chooses the implementation for where the app runs. */
export const provideSystemUi = () => ({
  provide: SystemUi,
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeSystemUi() : new WebSystemUi()),
});
