import { buildServices } from './app';
import { areas } from './areas';
import { apiRoot, configFromEnv, webRoot } from './config';

// Starts the development service: operations, web pages and the built app.
const config = configFromEnv();
const services = await buildServices(config, areas);
await services.api.listen({ port: config.apiPort, host: '0.0.0.0' });
await services.web.listen({ port: config.webPort, host: '0.0.0.0' });
if (services.app) await services.app.listen({ port: config.appPort, host: '0.0.0.0' });
console.log(`operations  ${apiRoot(config)}/m/`);
console.log(`web pages   ${webRoot(config)}/`);
console.log(`console     ${webRoot(config)}/console/`);
if (services.app) console.log(`app         http://${config.host}:${config.appPort}/`);
console.log('ready');

const stop = async () => {
  await services.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
