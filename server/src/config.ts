import { protocolDefaults } from '../../src/protocol/defaults';
import { defaultLimits, type Limits } from './limits';
import { pushSettingsFromEnv, type PushSettings } from './push/jpush';

/** Settings of the development service. */
export interface ServiceConfig {
  /** Host name that the app and pages use to reach the service. */
  host: string;
  /** Port of the operations, the upload and the chat socket. */
  apiPort: number;
  /** Port of the web pages. */
  webPort: number;
  /** Port that serves the built app. */
  appPort: number;
  /** Whether to serve the built app at all. */
  serveApp: boolean;
  /** SQLite database file; ":memory:" for a throw-away one. */
  dbPath: string;
  /** How far `ts` may lie from the service's clock, in seconds. */
  tsWindowSeconds: number;
  /** Origins allowed to call the operations from a browser. */
  allowedOrigins: string[];
  /** Signature suffix shared with the app. */
  signSuffix: string;
  /** Application key the app sends. */
  appKey: string;
  /** Folder of uploaded pictures. */
  uploadDir: string;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number;
  /** Folder of the built app. */
  appDir: string;
  /** Rates, locks and the upload quota. */
  limits: Limits;
  /** Where notifications to the doctors' phones go; null sends none. */
  push: PushSettings | null;
}

/** Reads the settings from the environment, with defaults for a developer's machine. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const host = env['VANTORIA_HOST'] ?? 'localhost';
  const appPort = num(env['VANTORIA_APP_PORT'], 8100);
  return {
    host,
    apiPort: num(env['VANTORIA_API_PORT'], protocolDefaults.apiPort),
    webPort: num(env['VANTORIA_WEB_PORT'], protocolDefaults.webPort),
    appPort,
    serveApp: env['VANTORIA_SERVE_APP'] !== '0',
    dbPath: env['VANTORIA_DB'] ?? 'server/data/dev.sqlite',
    tsWindowSeconds: num(env['VANTORIA_TS_WINDOW'], 300),
    allowedOrigins: (env['VANTORIA_ORIGINS'] ?? `http://${host}:${appPort},capacitor://localhost,http://localhost,https://localhost`)
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    signSuffix: env['VANTORIA_SIGN_SUFFIX'] ?? protocolDefaults.signSuffix,
    appKey: env['VANTORIA_APP_KEY'] ?? protocolDefaults.appKey,
    uploadDir: env['VANTORIA_UPLOADS'] ?? 'server/data/uploads',
    maxUploadBytes: num(env['VANTORIA_MAX_UPLOAD'], 5 * 1024 * 1024),
    appDir: env['VANTORIA_APP_DIR'] ?? 'www',
    limits: { ...defaultLimits, uploadQuotaBytes: num(env['VANTORIA_UPLOAD_QUOTA'], defaultLimits.uploadQuotaBytes) },
    push: pushSettingsFromEnv(env),
  };
}

function num(v: string | undefined, fallback: number): number {
  const n = v === undefined ? NaN : Number(v);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

/**
 * The address of the operations as the app reaches it: where the service serves the app, the app's own
 * address (it serves the operations too); otherwise the operations port.
 */
export function apiRoot(c: ServiceConfig): string {
  return `http://${c.host}:${c.serveApp ? c.appPort : c.apiPort}`;
}

/** The address of the web pages. */
export function webRoot(c: ServiceConfig): string {
  return `http://${c.host}:${c.webPort}`;
}
