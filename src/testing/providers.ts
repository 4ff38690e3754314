import { appIonicConfig, provideIonic } from '../ionic/provide';

// Every unit test runs with the framework set up as the app sets it up, so screens can be drawn.
export default [provideIonic(appIonicConfig)];
