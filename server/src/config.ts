import { protocolDefaults } from '../../src/protocol/defaults';
import { defaultLimits, type Limits } from './limits';
import { pushSettingsFromEnv, type PushSettings } from './push/settings';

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
  /** A PostgreSQL database (postgres://user:pw@host:port/db); when set, it is used in place of the SQLite file. */
  databaseUrl: string | null;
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
  /** Key of the SMS codes' digests (`VANTORIA_CODE_KEY`); without it, one made once into `code.key` beside the database file. */
  codeKey: string | null;
  /** Redis shared by every instance of one database (chat delivery, rate counters, cache changes); null for one process alone. */
  redisUrl: string | null;
  /** PEM files of the certificate and its key; with both, every port speaks HTTPS (HTTP/2 and HTTP/1.1). */
  tlsCert: string | null;
  tlsKey: string | null;
  /** How long a stopping instance keeps answering, not ready, before it stops listening (for the balancer to notice). */
  drainMs: number;
  /** Level of the request log (pino's levels; "silent" for none). */
  logLevel: string;
  /**
   * The ports this instance listens on, when they are not the ones clients reach (an instance
   * behind a balancer, which itself listens on `apiPort`, `webPort` and `appPort`).
   */
  listen: { api: number; web: number; app: number };
  /** Addresses of the balancers in front, whose X-Forwarded-For names the client; none when clients connect directly. */
  trustProxy: string[];
}

/** Reads the settings from the environment, with defaults for a developer's machine. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const host = env['VANTORIA_HOST'] ?? 'localhost';
  const appPort = num(env['VANTORIA_APP_PORT'], 8100);
  const apiPort = num(env['VANTORIA_API_PORT'], protocolDefaults.apiPort);
  const webPort = num(env['VANTORIA_WEB_PORT'], protocolDefaults.webPort);
  const appScheme = env['VANTORIA_TLS_CERT'] && env['VANTORIA_TLS_KEY'] ? 'https' : 'http';
  return {
    host,
    apiPort,
    webPort,
    appPort,
    serveApp: env['VANTORIA_SERVE_APP'] !== '0',
    dbPath: env['VANTORIA_DB'] ?? 'server/data/dev.sqlite',
    databaseUrl: env['VANTORIA_DATABASE_URL'] || null,
    tsWindowSeconds: num(env['VANTORIA_TS_WINDOW'], 300),
    allowedOrigins: (
      env['VANTORIA_ORIGINS'] ?? `${appScheme}://${host}:${appPort},capacitor://localhost,http://localhost,https://localhost`
    )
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
    codeKey: env['VANTORIA_CODE_KEY'] || null,
    redisUrl: env['VANTORIA_REDIS_URL'] || null,
    tlsCert: env['VANTORIA_TLS_CERT'] || null,
    tlsKey: env['VANTORIA_TLS_KEY'] || null,
    drainMs: num(env['VANTORIA_DRAIN_MS'], 0),
    logLevel: env['VANTORIA_LOG_LEVEL'] ?? 'info',
    listen: {
      api: num(env['VANTORIA_LISTEN_API_PORT'], apiPort),
      web: num(env['VANTORIA_LISTEN_WEB_PORT'], webPort),
      app: num(env['VANTORIA_LISTEN_APP_PORT'], appPort),
    },
    trustProxy: (env['VANTORIA_TRUST_PROXY'] ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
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
  return `${scheme(c)}://${c.host}:${c.serveApp ? c.appPort : c.apiPort}`;
}

/** The address of the web pages. */
export function webRoot(c: ServiceConfig): string {
  return `${scheme(c)}://${c.host}:${c.webPort}`;
}

/** Whether the service speaks HTTPS: it has a certificate and its key. */
export function usesTls(c: ServiceConfig): boolean {
  return c.tlsCert !== null && c.tlsKey !== null;
}

function scheme(c: ServiceConfig): 'http' | 'https' {
  return usesTls(c) ? 'https' : 'http';
}
