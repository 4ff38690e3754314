import { areaPlugin, type Area } from '../area';
import { consoleRoutes } from './plugin';
import { consoleSteps, seedConsole } from './tables';

/** The operator console: its tables, the demo operator and its pages on the web port. */
export const operatorConsole: Area = {
  name: 'console',
  migrations: consoleSteps,
  seed: (ctx) => seedConsole(ctx),
  pages: areaPlugin('console', (app) => consoleRoutes(app)),
};
