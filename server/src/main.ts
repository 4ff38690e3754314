import { buildServices } from './app';
import { areas } from './areas';
import { apiRoot, configFromEnv, usesTls, webRoot } from './config';
import { linesPerTurn } from './request-log';
import { startInboxFor } from './push/stand-in';

// Starts the service: operations, web pages and the built app. Standard output carries the request
// log (one JSON line per request); the console's own lines (the SMS stand-in among them) go to
// standard error.
const config = configFromEnv();
// Without a push address, `npm start` has the service send its pushes to a stand-in beside it.
const inbox = await startInboxFor(config);
const services = await buildServices(config, areas, {
  say: (line) => console.error(line),
  log: { stream: linesPerTurn(process.stdout), level: config.logLevel },
});
await services.api.listen({ port: config.listen.api, host: '0.0.0.0' });
await services.web.listen({ port: config.listen.web, host: '0.0.0.0' });
if (services.app) await services.app.listen({ port: config.listen.app, host: '0.0.0.0' });
console.log(`operations  ${apiRoot(config)}/m/`);
// The operations port (VANTORIA_API_PORT) answers as well, for other origins than the app's.
if (services.app) console.log(`            ${apiRoot({ ...config, serveApp: false })}/m/ (VANTORIA_API_PORT)`);
console.log(`web pages   ${webRoot(config)}/`);
console.log(`console     ${webRoot(config)}/console/`);
if (services.app) console.log(`app         ${usesTls(config) ? 'https' : 'http'}://${config.host}:${config.appPort}/`);
if (inbox) console.log(`push inbox  ${inbox.url}/`);
console.log('ready');

// A first signal drains (not ready, sockets closed, requests in flight finished); a second one ends at once.
let stopping = false;
const stop = () => {
  if (stopping) process.exit(1);
  stopping = true;
  Promise.all([services.drain(), inbox?.close()]).then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
