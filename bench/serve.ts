// A server for the throughput measure, in a process of its own so that it does not share a thread with
// the load generator: "service" (the operations over a fresh demo database) or "bare" (one Fastify route).
// Prints {"port": n} once it listens; stops when its input closes.
import Fastify from 'fastify';
import { buildServices } from '../server/src/app';
import { areas } from '../server/src/areas';
import { configFromEnv } from '../server/src/config';

const host = '127.0.0.1';
let port: number;
if (process.argv[2] === 'bare') {
  const app = Fastify({ logger: false });
  app.post('/m/:operation', async () => ({ responseMsg: { code: '0', msg: '操作成功' }, data: null }));
  await app.listen({ port: 0, host });
  port = (app.server.address() as { port: number }).port;
} else {
  const config = { ...configFromEnv({}), host, dbPath: ':memory:', serveApp: false };
  const services = await buildServices(config, areas, { say: () => undefined });
  await services.api.listen({ port: 0, host });
  port = (services.api.server.address() as { port: number }).port;
}
process.stdout.write(JSON.stringify({ port }) + '\n');
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
