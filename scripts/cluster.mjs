// Runs the service as a hospital group would, on one machine: PostgreSQL and Redis (their data in
// server/data/cluster), CLUSTER_INSTANCES service instances (2 unless told) and HAProxy in front on
// the usual three ports. Ctrl-C stops all of it.
import { ensureClusterPackages, ensurePackages, run } from './setup.mjs';
import { startCluster } from './cluster/parts.mjs';
import { resolve } from 'node:path';

ensurePackages();
ensureClusterPackages();
if (process.env.VANTORIA_BUILD !== '0') run('npm', ['run', 'build']);

const num = (v, fallback) => (v && Number.isInteger(Number(v)) ? Number(v) : fallback);
const count = num(process.env.CLUSTER_INSTANCES, 2);
const base = num(process.env.CLUSTER_PORT_BASE, 9100);
const publicPorts = {
  api: num(process.env.VANTORIA_API_PORT, 8080),
  web: num(process.env.VANTORIA_WEB_PORT, 8181),
  app: num(process.env.VANTORIA_APP_PORT, 8100),
};
const dir = resolve(process.env.CLUSTER_DATA ?? 'server/data/cluster');
const database = process.env.CLUSTER_DATABASE === 'sqlite' ? 'sqlite' : 'postgres';

console.log(
  `Starting ${database === 'postgres' ? 'PostgreSQL' : 'one SQLite file'}, Redis, ${count} instances and HAProxy (data in ${dir})…`,
);
const cluster = await startCluster({
  dir,
  count,
  host: '0.0.0.0',
  publicPorts,
  instancePorts: (i) => ({ api: base + i * 10, web: base + i * 10 + 1, app: base + i * 10 + 2 }),
  pgPort: num(process.env.CLUSTER_PG_PORT, base + 90),
  redisPort: num(process.env.CLUSTER_REDIS_PORT, base + 91),
  database,
});

console.log('');
if (cluster.postgres) console.log(`PostgreSQL  ${cluster.postgres.shownUrl}  (password in ${dir}/postgres/password)`);
console.log(`Redis       ${cluster.redis.url}`);
for (const i of cluster.instances)
  console.log(
    `${i.name.padEnd(11)} operations :${i.ports.api}  pages :${i.ports.web}  app :${i.ports.app}  log ${i.logFile} (console: .console.log)`,
  );
console.log(
  `HAProxy     operations http://${cluster.host}:${publicPorts.api}/m/  pages http://${cluster.host}:${publicPorts.web}/  app http://${cluster.host}:${publicPorts.app}/`,
);
console.log(`\nOpen http://${cluster.host}:${publicPorts.app}/ in a phone-sized window. Ctrl-C stops the cluster.`);

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the instances, HAProxy, Redis and PostgreSQL…');
    await cluster.stop();
    process.exit(0);
  });
}
