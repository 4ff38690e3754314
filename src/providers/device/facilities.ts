import type { Provider } from '@angular/core';
import { provideAppShell } from './app-shell';
import { provideDeviceInfo } from './device-info';
import { provideInAppBrowser } from './in-app-browser';
import { provideJPushClient } from './jpush-client';
import { provideNetworkInfo } from './network-info';
import { providePictureSource } from './picture-source';
import { provideSystemUi } from './system-ui';

/** The device facilities other than the store, each the native one on a device and the browser's one elsewhere. */
export function provideDeviceFacilities(): Provider[] {
  return [
    provideDeviceInfo(),
    provideNetworkInfo(),
    provideSystemUi(),
    provideAppShell(),
    provideInAppBrowser(),
    provideJPushClient(),
    providePictureSource(),
  ];
}
