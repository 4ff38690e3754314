import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideIonic } from '../ionic/provide';
import { provideAppShell } from '../providers/device/app-shell';
import { provideDeviceInfo } from '../providers/device/device-info';
import { provideInAppBrowser } from '../providers/device/in-app-browser';
import { provideJPushClient } from '../providers/device/jpush-client';
import { provideKeyValueStore } from '../providers/device/key-value-store';
import { provideNetworkInfo } from '../providers/device/network-info';
import { providePictureSource } from '../providers/device/picture-source';
import { withSecureKeys } from '../providers/device/secure-store';
import { SCREEN_LOADERS } from '../providers/nav';
import { screenLoaders } from './screens';
import { provideSystemUi } from '../providers/device/system-ui';
import { SETTINGS, type Settings } from './settings';

/** The application's providers for one run. */
export function appConfig(settings: Settings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonic({
        mode: 'ios',
        backButtonText: '',
        scrollAssist: true,
        scrollPadding: false,
        useSetInputAPI: true,
        innerHTMLTemplatesEnabled: false,
      }),
      { provide: SETTINGS, useValue: settings },
      { provide: SCREEN_LOADERS, useValue: screenLoaders },
      provideDeviceInfo(),
      provideNetworkInfo(),
      provideSystemUi(),
      provideAppShell(),
      provideInAppBrowser(),
      provideJPushClient(),
      withSecureKeys(provideKeyValueStore()),
      providePictureSource(),
    ],
  };
}
