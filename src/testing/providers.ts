import { appIonicConfig, provideIonic } from '../ionic/provide';
import { provideAppShell } from '../providers/device/app-shell';
import { provideDeviceInfo } from '../providers/device/device-info';
import { provideInAppBrowser } from '../providers/device/in-app-browser';
import { provideJPushClient } from '../providers/device/jpush-client';
import { provideNetworkInfo } from '../providers/device/network-info';
import { providePictureSource } from '../providers/device/picture-source';
import { provideSystemUi } from '../providers/device/system-ui';
import { SETTINGS, defaultSettings } from '../providers/settings';

// Every unit test runs with the framework set up as the app sets it up and the browser's device facilities,
// so any screen can be drawn; a test hands its own fakes over through the same tokens.
export default [
  provideIonic(appIonicConfig),
  { provide: SETTINGS, useValue: defaultSettings },
  provideDeviceInfo(),
  provideNetworkInfo(),
  provideSystemUi(),
  provideAppShell(),
  provideInAppBrowser(),
  provideJPushClient(),
  providePictureSource(),
];
