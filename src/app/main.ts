import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { loadSettings } from './settings';
import { VantoriaApp } from './vantoria-app';

// The operator's settings are read before anything starts, so no address is built in.
void loadSettings().then((settings) => bootstrapApplication(VantoriaApp, appConfig(settings)));
