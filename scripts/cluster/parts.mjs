// The parts of a service cluster on one machine, each a child process with its files in a folder of
// its own: PostgreSQL, Redis, the service instances and HAProxy in front of them. `npm run cluster`
// and the cluster tests start them through these functions.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  closeSync,
  existsSync,
  openSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { connect, createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { generate } from 'selfsigned';

const root = resolve(import.meta.dirname, '..', '..');

/** The folder of PostgreSQL's programs (Debian puts them under /usr/lib/postgresql/<version>/bin). */
export function postgresBin() {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))) : [];
  if (!versions.length) return null;
  versions.sort((a, b) => Number(b) - Number(a));
  return join(base, versions[0], 'bin');
}

/** A program on PATH or in the system folders, or null. */
export function programPath(name) {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/bin', '/sbin']) {
    const path = join(dir, name);
    if (dir && existsSync(path)) return path;
  }
  return null;
}

/** Ports nobody listens on now, for a cluster of tests. */
export async function freePorts(count) {
  const servers = [];
  for (let i = 0; i < count; i++) {
    const server = createServer();
    await new Promise((done) => server.listen(0, '127.0.0.1', done));
    servers.push(server);
  }
  const ports = servers.map((s) => s.address().port);
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  return ports;
}

/** Resolves once something listens on the port. */
export async function untilListening(port, timeoutMs = 30_000, host = '127.0.0.1') {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const open = await new Promise((done) => {
      const socket = connect(port, host);
      socket.once('connect', () => {
        socket.destroy();
        done(true);
      });
      socket.once('error', () => done(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on ${host}:${port}`);
    await sleep(100);
  }
}

/** The parts still running, ended at once should this process end without stopping them. */
const running = new Set();
process.once('exit', () => running.forEach((proc) => proc.kill('SIGKILL')));

/**
 * A child process whose output goes straight to a log file; `stop` signals it and waits for its end.
 * Each is a process group of its own, so a Ctrl-C reaches only this process, which stops the parts
 * in their order (the instances before the database they write to).
 */
function child(name, cmd, args, { logFile, consoleFile = logFile, ...opts }) {
  // The files themselves, not a pipe through this process: a busy instance's log must never wait for us.
  const log = openSync(logFile, 'a');
  const errors = consoleFile === logFile ? log : openSync(consoleFile, 'a');
  const proc = spawn(cmd, args, { stdio: ['ignore', log, errors], detached: true, ...opts });
  closeSync(log);
  if (errors !== log) closeSync(errors);
  running.add(proc);
  const exited = new Promise((done) => proc.once('exit', (code, signal) => done({ code, signal })));
  let ended = false;
  void exited.then(() => {
    ended = true;
    running.delete(proc);
  });
  return {
    name,
    proc,
    exited,
    logFile,
    get running() {
      return !ended;
    },
    /** Signals the process and waits for it to end, killing it after `graceMs`. */
    async stop(signal = 'SIGTERM', graceMs = 15_000) {
      if (ended) return exited;
      proc.kill(signal);
      const timer = setTimeout(() => proc.kill('SIGKILL'), graceMs);
      const result = await exited;
      clearTimeout(timer);
      return result;
    },
  };
}

/** The user PostgreSQL runs as: itself refuses root, so root hands it to Debian's "postgres" user. */
function postgresUser() {
  if (process.getuid?.() !== 0) return {};
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { uid, gid };
}

/**
 * Starts PostgreSQL on a port with its data in `dir` (made on first use, with a user "vantoria"
 * whose password is made then and kept in the folder). `fast` trades durability for speed, for tests.
 */
export async function startPostgres({ dir, port, fast = false }) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package "postgresql")');
  const owner = postgresUser();
  const data = join(dir, 'data');
  const passwordFile = join(dir, 'password');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (owner.uid !== undefined) {
    chownSync(dir, owner.uid, owner.gid);
    // Its user must reach the folder through every folder above it.
    try {
      execFileSync('test', ['-w', dir], { ...owner, stdio: 'ignore' });
    } catch {
      throw new Error(
        `PostgreSQL's user "postgres" cannot reach ${dir}: choose a folder it can reach (CLUSTER_DATA=/var/tmp/vantoria-cluster)`,
      );
    }
  }
  const as = { ...owner, env: { ...process.env, LC_ALL: 'C' } };
  if (!existsSync(join(data, 'PG_VERSION'))) {
    writeFileSync(passwordFile, randomBytes(18).toString('base64url'), { mode: 0o600 });
    if (owner.uid !== undefined) chownSync(passwordFile, owner.uid, owner.gid);
    const init = [
      '-D',
      data,
      '-U',
      'vantoria',
      `--pwfile=${passwordFile}`,
      '--auth-local=peer',
      '--auth-host=scram-sha-256',
      '-E',
      'UTF8',
      '--no-locale',
    ];
    execFileSync(join(bin, 'initdb'), init, { ...as, stdio: 'ignore' });
  }
  const password = readFileSync(passwordFile, 'utf8').trim();
  const settings = ['-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${dir}`, '-c', 'max_connections=200'];
  if (fast) settings.push('-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off');
  const server = child('postgres', join(bin, 'postgres'), ['-D', data, '-p', String(port), ...settings], {
    ...as,
    logFile: join(dir, 'postgres.log'),
  });
  await untilListening(port);
  const env = { ...process.env, PGPASSWORD: password };
  const client = ['-h', '127.0.0.1', '-p', String(port), '-U', 'vantoria'];
  // The server takes connections a moment after it listens; the database is made once.
  for (let tries = 0; ; tries++) {
    try {
      const found = execFileSync(
        join(bin, 'psql'),
        [...client, '-d', 'postgres', '-tAc', "SELECT 1 FROM pg_database WHERE datname = 'vantoria'"],
        { env },
      )
        .toString()
        .trim();
      if (!found) execFileSync(join(bin, 'createdb'), [...client, 'vantoria'], { env });
      break;
    } catch (e) {
      if (tries > 50) throw e;
      await sleep(200);
    }
  }
  const url = `postgres://vantoria:${encodeURIComponent(password)}@127.0.0.1:${port}/vantoria`;
  return { url, shownUrl: url.replace(/:[^:@/]+@/, ':…@'), stop: () => server.stop('SIGINT'), server };
}

/** Starts Redis on a loopback port, keeping nothing on disk (it holds counters and passing messages only). */
export async function startRedis({ dir, port }) {
  const bin = programPath('redis-server');
  if (!bin) throw new Error('Redis is not installed (Debian package "redis-server")');
  mkdirSync(dir, { recursive: true });
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'];
  const server = child('redis', bin, args, { logFile: join(dir, 'redis.log') });
  await untilListening(port);
  return { url: `redis://127.0.0.1:${port}`, stop: () => server.stop('SIGTERM'), server };
}

/**
 * Starts one service instance listening on its own ports; the addresses it gives clients are the
 * balancer's (`publicPorts`). Resolves once it is ready.
 */
export async function startInstance({ name, dir, ports, publicPorts, host, env }) {
  mkdirSync(dir, { recursive: true });
  const instanceEnv = {
    ...process.env,
    ...env,
    VANTORIA_HOST: host,
    VANTORIA_API_PORT: String(publicPorts.api),
    VANTORIA_WEB_PORT: String(publicPorts.web),
    VANTORIA_APP_PORT: String(publicPorts.app),
    VANTORIA_LISTEN_API_PORT: String(ports.api),
    VANTORIA_LISTEN_WEB_PORT: String(ports.web),
    VANTORIA_LISTEN_APP_PORT: String(ports.app),
  };
  const instance = child(name, process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: instanceEnv,
    // The request log apart from the console, where the SMS stand-in prints its codes.
    logFile: join(dir, `${name}.log`),
    consoleFile: join(dir, `${name}.console.log`),
  });
  const ready = untilReady(`http://127.0.0.1:${ports.api}/readyz`, 60_000);
  const ended = instance.exited.then(({ code }) => {
    throw new Error(`${name} ended (${code}) before it was ready; see ${instance.logFile}`);
  });
  ended.catch(() => {});
  await Promise.race([ready, ended]);
  return { ...instance, ports };
}

/**
 * HAProxy's threads beside `count` instances on the same machine: one for every two of them. By
 * default it starts one per core, and those then compete with the instances for the cores: in front
 * of four instances it spent 1.9–2.4 cores where two threads spent 1.5–1.7, and passed about 15%
 * fewer requests a second. On a machine of its own it may have more.
 */
export const balancerThreads = (count) => Math.max(1, Math.ceil(count / 2));

/** HAProxy's configuration: the three ports, each balanced over every instance, checked on /readyz. */
export function haproxyConfig({ host, publicPorts, instances, checkMs = 500, statsSocket, threads = balancerThreads(instances.length) }) {
  const frontends = [
    ['operations', publicPorts.api, 'api'],
    ['pages', publicPorts.web, 'web'],
    ['app', publicPorts.app, 'app'],
  ];
  const lines = [
    'global',
    '  maxconn 4096',
    `  nbthread ${threads}`,
    // Its runtime console, for a look at which instance holds which connections.
    `  stats socket ${statsSocket} mode 600`,
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 60s',
    '  timeout server 60s',
    '  timeout check 2s',
    // A chat socket stays open as long as its screen.
    '  timeout tunnel 1h',
    '  option redispatch 1',
    '  retries 3',
    // A stopping instance refuses new sockets with 503 until the checks take it out: try another one.
    '  retry-on conn-failure empty-response 503',
    // Requests and replies are small: none waits to be joined with the next.
    '  option http-no-delay',
  ];
  for (const [name, port, kind] of frontends) {
    lines.push(`frontend ${name}`, `  bind ${host}:${port}`);
    // Every instance sees the client's own address (and only the one HAProxy saw).
    lines.push('  http-request set-header X-Forwarded-For %[src]', `  default_backend ${name}_instances`);
    lines.push(`backend ${name}_instances`, '  balance roundrobin', '  option httpchk GET /readyz', '  http-check expect status 200');
    // Two failed checks in a row take a server out (a stopping one within a second), one passed brings it back.
    lines.push(`  default-server inter ${checkMs} fall 2 rise 1`);
    for (const i of instances) lines.push(`  server ${i.name} 127.0.0.1:${i.ports[kind]} check port ${i.ports.api}`);
  }
  return lines.join('\n') + '\n';
}

/** Starts HAProxy with that configuration, in the foreground. */
export async function startHaproxy({ dir, host, publicPorts, instances, checkMs }) {
  const bin = programPath('haproxy');
  if (!bin) throw new Error('HAProxy is not installed (Debian package "haproxy")');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'haproxy.cfg');
  const statsSocket = join(dir, 'haproxy.sock');
  writeFileSync(file, haproxyConfig({ host, publicPorts, instances, checkMs, statsSocket }));
  const proxy = child('haproxy', bin, ['-f', file, '-db'], { logFile: join(dir, 'haproxy.log') });
  const failed = proxy.exited.then(() => {
    throw new Error(`HAProxy ended at its start; see ${proxy.logFile}`);
  });
  for (const port of Object.values(publicPorts)) {
    await Promise.race([untilListening(port, 10_000, host === '0.0.0.0' ? '127.0.0.1' : host), failed]);
  }
  failed.catch(() => {});
  return { ...proxy, statsSocket, stop: () => proxy.stop('SIGTERM') };
}

/** Asks HAProxy's runtime console one command and yields its answer. */
export function askHaproxy(statsSocket, command) {
  return new Promise((done, fail) => {
    let answer = '';
    const socket = connect(statsSocket);
    socket.once('connect', () => socket.write(`${command}\n`));
    socket.on('data', (chunk) => (answer += chunk));
    socket.once('end', () => done(answer));
    socket.once('error', fail);
  });
}

/** The connections each instance of a backend has in use now (a chat socket is one until it closes). */
export async function connectionsInUse(statsSocket, backend) {
  const answer = await askHaproxy(statsSocket, `show servers conn ${backend}`);
  const [header, ...rows] = answer.trim().split('\n');
  const column = header.replace(/^# /, '').split(' ').indexOf('used_cur');
  const inUse = {};
  for (const row of rows) {
    const cells = row.split(' ');
    inUse[cells[0].split('/')[1]] = Number(cells[column]);
  }
  return inUse;
}

/** Resolves once the balancer answers /readyz with every instance's checks passed. */
export async function untilReady(url, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const ok = await fetch(url).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`${url} is not ready`);
    await sleep(200);
  }
}

/**
 * A whole cluster: the database (PostgreSQL, or one SQLite file every instance opens), Redis,
 * `count` instances and HAProxy in front. `stop` ends it all, the instances first.
 */
export async function startCluster({
  dir,
  count = 2,
  host = '127.0.0.1',
  publicPorts,
  instancePorts,
  pgPort,
  redisPort,
  database = 'postgres',
  fast = false,
  env = {},
}) {
  mkdirSync(dir, { recursive: true });
  // Passable (not readable) for the other users, so that PostgreSQL's own user reaches its folder in it.
  chmodSync(dir, 0o711);
  const parts = [];
  const stop = async () => {
    for (const part of parts.reverse()) await part.stop();
  };
  try {
    let databaseEnv;
    let postgres = null;
    if (database === 'postgres') {
      postgres = await startPostgres({ dir: join(dir, 'postgres'), port: pgPort, fast });
      parts.push(postgres);
      databaseEnv = { VANTORIA_DATABASE_URL: postgres.url };
    } else {
      databaseEnv = { VANTORIA_DB: join(dir, 'service', 'db.sqlite') };
    }
    const redis = await startRedis({ dir: join(dir, 'redis'), port: redisPort });
    parts.push(redis);
    // One key of the SMS codes' digests for every instance, made once and kept with the cluster's data.
    const codeKeyFile = join(dir, 'code.key');
    if (!existsSync(codeKeyFile)) writeFileSync(codeKeyFile, randomBytes(32).toString('hex'), { mode: 0o600 });
    const shared = {
      ...databaseEnv,
      VANTORIA_CODE_KEY: readFileSync(codeKeyFile, 'utf8').trim(),
      VANTORIA_REDIS_URL: redis.url,
      VANTORIA_UPLOADS: join(dir, 'service', 'uploads'),
      VANTORIA_TRUST_PROXY: '127.0.0.1',
      VANTORIA_DRAIN_MS: '1500',
      VANTORIA_ORIGINS: `http://${host === '0.0.0.0' ? 'localhost' : host}:${publicPorts.app},capacitor://localhost,http://localhost,https://localhost`,
      ...env,
    };
    const instances = [];
    // One after the other: the first one makes and seeds the database, the others find it made.
    for (let i = 0; i < count; i++) {
      const instance = await startInstance({
        name: `instance${i + 1}`,
        dir: join(dir, 'service'),
        ports: instancePorts(i),
        publicPorts,
        host: host === '0.0.0.0' ? 'localhost' : host,
        env: shared,
      });
      instances.push(instance);
      parts.push(instance);
    }
    const haproxy = await startHaproxy({ dir: join(dir, 'haproxy'), host, publicPorts, instances });
    parts.push(haproxy);
    const shownHost = host === '0.0.0.0' ? 'localhost' : host;
    await untilReady(`http://${shownHost}:${publicPorts.api}/readyz`);
    return { postgres, redis, instances, haproxy, host: shownHost, publicPorts, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/**
 * Two instances on PostgreSQL with Redis and HAProxy, every port a free one: the cluster the tests
 * run, made quick to start (`fast`). `env` goes to each instance.
 */
export async function startTestCluster({ dir, env = {} }) {
  const ports = await freePorts(11);
  return startCluster({
    dir,
    count: 2,
    publicPorts: { api: ports[0], web: ports[1], app: ports[2] },
    instancePorts: (i) => ({ api: ports[3 + i * 3], web: ports[4 + i * 3], app: ports[5 + i * 3] }),
    pgPort: ports[9],
    redisPort: ports[10],
    database: 'postgres',
    fast: true,
    env,
  });
}

/**
 * A certificate for 127.0.0.1, made for this run in a folder of its own: the PEM files' paths, and
 * `remove` to delete them. Tests and benches of HTTPS tell their browser to accept it.
 */
export async function localCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'vantoria-tls-'));
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    days: 1,
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  writeFileSync(join(dir, 'cert.pem'), pems.cert);
  writeFileSync(join(dir, 'key.pem'), pems.private);
  return { cert: join(dir, 'cert.pem'), key: join(dir, 'key.pem'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}
