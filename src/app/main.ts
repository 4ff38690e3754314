import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { loadSettings } from '../providers/settings';
import { VantoriaApp } from './vantoria-app';

// The operator's settings are read while the app starts (index.html preloads them); the root component
// is made once they are in, so no address is built in.
void bootstrapApplication(VantoriaApp, appConfig(loadSettings()));
