// A server for the throughput measure, in a process of its own so that it does not share a thread with
// the load generator: "service" (the operations and the app, over a fresh demo database in a file, as a
// developer runs it) or "bare" (one Fastify route that takes the body as bytes and answers an envelope).
// Prints {"port": n, ...} once it listens; stops when its input closes.
import Fastify from 'fastify';
import { startService } from '../e2e/service';

const host = '127.0.0.1';
let ready: Record<string, unknown>;
let stop: () => Promise<void>;
if (process.argv[2] === 'bare') {
  const app = Fastify({ logger: false });
  // The body is read whole, as the service reads it, but not taken apart as one of ours.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  app.post('/m/:operation', async () => ({ responseMsg: { code: '0', msg: '操作成功' }, data: null }));
  await app.listen({ port: 0, host });
  ready = { port: (app.server.address() as { port: number }).port };
  stop = () => app.close();
} else {
  const service = await startService();
  ready = { port: service.config.apiPort, appUrl: service.appUrl, webPort: service.config.webPort };
  stop = () => service.close();
}
process.stdout.write(JSON.stringify(ready) + '\n');
process.stdin.resume();
process.stdin.on('end', () => void stop().finally(() => process.exit(0)));
