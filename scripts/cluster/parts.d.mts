// The types of parts.mjs, for the tests written in TypeScript.
import type { ChildProcess } from 'node:child_process';

/** The three ports of the service: operations, web pages, the app. */
export interface Ports {
  api: number;
  web: number;
  app: number;
}

/** A running part of the cluster. */
export interface Part {
  name: string;
  proc: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  logFile: string;
  readonly running: boolean;
  stop(signal?: NodeJS.Signals, graceMs?: number): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** A service instance and the ports it listens on. */
export interface Instance extends Part {
  ports: Ports;
}

export interface Cluster {
  postgres: { url: string; shownUrl: string; stop(): Promise<unknown> } | null;
  redis: { url: string; stop(): Promise<unknown> };
  instances: Instance[];
  haproxy: Part & { statsSocket: string };
  host: string;
  publicPorts: Ports;
  stop(): Promise<void>;
}

export function postgresBin(): string | null;
export function programPath(name: string): string | null;
export function freePorts(count: number): Promise<number[]>;
export function untilListening(port: number, timeoutMs?: number, host?: string): Promise<void>;
export function untilReady(url: string, timeoutMs?: number): Promise<void>;
export function startPostgres(o: {
  dir: string;
  port: number;
  fast?: boolean;
}): Promise<{ url: string; shownUrl: string; stop(): Promise<unknown> }>;
export function startRedis(o: { dir: string; port: number }): Promise<{ url: string; stop(): Promise<unknown> }>;
export function startInstance(o: {
  name: string;
  dir: string;
  ports: Ports;
  publicPorts: Ports;
  host: string;
  env: Record<string, string>;
}): Promise<Instance>;
export function askHaproxy(statsSocket: string, command: string): Promise<string>;
export function connectionsInUse(statsSocket: string, backend: string): Promise<Record<string, number>>;
export function startCluster(o: {
  dir: string;
  count?: number;
  host?: string;
  publicPorts: Ports;
  instancePorts: (i: number) => Ports;
  pgPort: number;
  redisPort: number;
  database?: 'postgres' | 'sqlite';
  fast?: boolean;
  env?: Record<string, string>;
}): Promise<Cluster>;
export function startTestCluster(o: { dir: string; env?: Record<string, string> }): Promise<Cluster>;
export function localCertificate(): Promise<{ cert: string; key: string; remove(): void }>;
