import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { loadSettings } from '../providers/settings';
import { VantoriaApp } from './vantoria-app';

// Making the providers' list opens the store and starts its first read, here, while the code still runs.
// The operator's settings are read as the app is set up (index.html preloads them, so they are in by
// then); the root component is made once they are, so no address is built in.
const config = appConfig(loadSettings);
// The app is set up in a task after the one that ran its code, so that neither holds the page up long.
setTimeout(() => void bootstrapApplication(VantoriaApp, config));
