import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { appIonicConfig, provideIonic } from '../ionic/provide';
import { provideDeviceFacilities } from '../providers/device/facilities';
import { KeyValueStore, provideKeyValueStore } from '../providers/device/key-value-store';
import { withSecureKeys } from '../providers/device/secure-store';
import { SCREEN_LOADERS } from '../providers/nav';
import { screenLoaders } from './screens';
import { SETTINGS, defaultSettings, type Settings } from '../providers/settings';

/** How long start-up waits at most for the store's first read before it goes on without it. */
const storeWaitMs = 300;

/** The application's providers for one run, with the way to read the settings. */
export function appConfig(readSettings: () => Promise<Settings>): ApplicationConfig {
  const settings: Settings = { ...defaultSettings };
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonic(appIonicConfig),
      { provide: SETTINGS, useValue: settings },
      { provide: SCREEN_LOADERS, useValue: screenLoaders },
      // The settings are filled in before the root component (and with it anything that reads a setting)
      // is made. The store's first read is awaited too, for a while at most: start-up's reads are then
      // answered at once, so its check is sent before the first screen is drawn instead of after it.
      // The settings' request is made here, from a short function, not while the app's code runs: a
      // browser under DevTools (as every test and benchmark drives it) records the script position of
      // each request, and for one made by the code's top level it parses the whole entry script again,
      // some 35 ms (140 ms at 4× CPU slowdown) that a phone never spends.
      provideAppInitializer(() => {
        const store = inject(KeyValueStore);
        return Promise.all([
          readSettings().then((read) => void Object.assign(settings, read)),
          Promise.race([store.ready(), new Promise<void>((done) => setTimeout(done, storeWaitMs))]),
        ]).then(() => undefined);
      }),
      provideDeviceFacilities(),
      withSecureKeys(provideKeyValueStore()),
    ],
  };
}
