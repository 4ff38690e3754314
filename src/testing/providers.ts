import { appIonicConfig, provideIonic } from '../ionic/provide';
import { provideDeviceFacilities } from '../providers/device/facilities';
import { SETTINGS, defaultSettings } from '../providers/settings';

// Every unit test runs with the framework set up as the app sets it up and the browser's device facilities,
// so any screen can be drawn; a test hands its own fakes over through the same tokens.
export default [provideIonic(appIonicConfig), { provide: SETTINGS, useValue: defaultSettings }, ...provideDeviceFacilities()];
