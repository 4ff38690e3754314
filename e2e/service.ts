import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServices, type Services } from '../server/src/app';
import { areas } from '../server/src/areas';
import { configFromEnv, usesTls, type ServiceConfig } from '../server/src/config';
import { chatHubOf } from '../server/src/operations/chat';
import { defaultLimits, type Limits } from '../server/src/limits';

/** A development service on free ports with a fresh database, for one test. */
export interface DevService {
  config: ServiceConfig;
  services: Services;
  /** Where the built app is served. */
  appUrl: string;
  /** Lines the service wrote to its console (SMS codes among them). */
  console: string[];
  /** Stops the operations (on their port and on the app's), so every request to them fails in transport. */
  stopApi(): Promise<void>;
  /** Takes the operations down for a while (their port, and on the app's): open sockets are cut and new requests refused. */
  suspendApi(): Promise<void>;
  /** Brings the operations back, on the same addresses. */
  resumeApi(): Promise<void>;
  close(): Promise<void>;
}

function port(s: { server: { address(): unknown } }): number {
  return (s.server.address() as AddressInfo).port;
}

/** The built app: VANTORIA_APP_DIR (or its "browser" folder, as \`ng build --output-path\` makes it), else www. */
function appFolder(): string {
  const dir = resolve(process.env['VANTORIA_APP_DIR'] ?? 'www');
  return existsSync(join(dir, 'index.html')) ? dir : join(dir, 'browser');
}

/** Limits no flow of a test reaches; the limits themselves are tested by the service tests. */
const roomyLimits: Limits = {
  ...defaultLimits,
  codesPerNumberHour: 1000,
  codesPerNumberDay: 1000,
  codesPerAddressHour: 1000,
  codeLock: { ...defaultLimits.codeLock, failures: 1000 },
  passwordLock: { ...defaultLimits.passwordLock, failures: 1000 },
  addressPasswordLock: { ...defaultLimits.addressPasswordLock, failures: 1000 },
  signInsPerAddressMinute: 1000,
  uploadsPerAddressMinute: 1000,
};

/** Starts the service; the app's settings.json points at its ports. Settings may be changed (a certificate for HTTPS). */
export async function startService(settings: Partial<ServiceConfig> = {}): Promise<DevService> {
  const dir = mkdtempSync(join(tmpdir(), 'vantoria-e2e-'));
  const host = '127.0.0.1';
  const config: ServiceConfig = {
    ...configFromEnv({}),
    host,
    dbPath: join(dir, 'db.sqlite'),
    uploadDir: join(dir, 'uploads'),
    appDir: appFolder(),
    serveApp: true,
    allowedOrigins: [],
    limits: roomyLimits,
    ...settings,
  };
  const lines: string[] = [];
  const services = await buildServices(config, areas, { say: (line) => lines.push(line) });
  await services.api.listen({ port: 0, host });
  await services.web.listen({ port: 0, host });
  await services.app!.listen({ port: 0, host });
  config.apiPort = port(services.api);
  config.webPort = port(services.web);
  config.appPort = port(services.app!);
  const appUrl = `${usesTls(config) ? 'https' : 'http'}://${host}:${config.appPort}/`;
  config.allowedOrigins.push(appUrl.slice(0, -1));
  let apiOpen = true;
  // The app's port serves the operations too; once the operations are stopped, its requests to them
  // (not to the app's own files) fail in transport as well.
  const operationPath = /^\/(m|uploads|pictures|pages|websocket)(\/|\?|$)/;
  services.app!.server.prependListener('request', (req) => {
    if (!apiOpen && operationPath.test(req.url ?? '')) req.socket.destroy();
  });
  services.app!.server.prependListener('upgrade', (req, socket) => {
    if (!apiOpen && operationPath.test(req.url ?? '')) socket.destroy();
  });
  return {
    config,
    services,
    appUrl,
    console: lines,
    async stopApi() {
      if (apiOpen) await services.api.close();
      apiOpen = false;
    },
    async suspendApi() {
      apiOpen = false;
      chatHubOf(services.ctx.store)?.closeAll(true);
      await new Promise<void>((done) => {
        services.api.server.close(() => done());
        services.api.server.closeAllConnections();
      });
    },
    async resumeApi() {
      await new Promise<void>((done) => services.api.server.listen(config.apiPort, host, () => done()));
      apiOpen = true;
    },
    async close() {
      await services.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
