// A server for the chat relay measure, in a process of its own: "service" (the development service
// with the per-connection frame limit lifted, in this bench only, so that the frames a socket may send
// are limited by the service's work alone) or "echo" (a bare `ws` server that sends every frame back).
// Prints one JSON line once it listens; stops when its input closes.
import { WebSocketServer } from 'ws';
import { defaultHubLimits } from '../server/src/chat/hub';
import { runOperator } from '../server/src/operator';
import { startService } from '../e2e/service';

const host = '127.0.0.1';
let ready: Record<string, unknown>;
let stop: () => Promise<void>;
if (process.argv[2] === 'echo') {
  const echo = new WebSocketServer({ host, port: 0 });
  echo.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  await new Promise<void>((done) => echo.once('listening', () => done()));
  ready = { port: (echo.address() as { port: number }).port };
  stop = () => new Promise<void>((done) => echo.close(() => done()));
} else {
  defaultHubLimits.framesPerSecond = Number.POSITIVE_INFINITY;
  const service = await startService();
  // The patients' chat addresses, as the operator's command prints them (each carries its key).
  const printed = (await runOperator(['patient-pages'], service.config)).out.join('\n');
  const chats = [...printed.matchAll(/\/patient\/(p\d+)\/chat\?key=([0-9a-f]+)/g)].map((m) => ({ patientId: m[1], key: m[2] }));
  ready = { port: service.config.apiPort, chats };
  stop = () => service.close();
}
process.stdout.write(JSON.stringify(ready) + '\n');
process.stdin.resume();
process.stdin.on('end', () => void stop().finally(() => process.exit(0)));
