// Checks that `npm start` passes a signal on to the service and frees every port it held.
// Run after a build: node --test scripts/start.test.mjs
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

/** A port nobody listens on now. */
function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/** Whether a port can be listened on again. */
function isFree(port) {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '0.0.0.0', () => server.close(() => done(true)));
  });
}

describe('npm start', () => {
  for (const signal of ['SIGTERM', 'SIGINT']) {
    it(`ends on ${signal} with every port free`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'vantoria-start-'));
      const ports = [await freePort(), await freePort(), await freePort()];
      const env = {
        ...process.env,
        VANTORIA_BUILD: '0',
        VANTORIA_API_PORT: String(ports[0]),
        VANTORIA_WEB_PORT: String(ports[1]),
        VANTORIA_APP_PORT: String(ports[2]),
        VANTORIA_DB: join(dir, 'db.sqlite'),
        VANTORIA_UPLOADS: join(dir, 'uploads'),
      };
      const start = spawn('node', ['scripts/start.mjs'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      const ready = new Promise((done, fail) => {
        start.stdout.on('data', (chunk) => {
          out += chunk;
          if (out.includes('Open http')) done();
        });
        start.once('exit', (code) => fail(new Error(`npm start ended (${code}) before it was ready:\n${out}`)));
      });
      await ready;
      // Both addresses of the operations are named: the app's and the operations port's own.
      assert.match(out, new RegExp(`^operations  http://localhost:${ports[2]}/m/$`, 'm'));
      assert.match(out, new RegExp(`^ +http://localhost:${ports[0]}/m/ \\(VANTORIA_API_PORT\\)$`, 'm'));
      for (const port of ports) assert.equal(await isFree(port), false, `port ${port} is served`);
      const exited = new Promise((done) => start.once('exit', (code, sig) => done({ code, sig })));
      start.kill(signal);
      assert.deepEqual(await exited, { code: 0, sig: null });
      for (const port of ports) assert.equal(await isFree(port), true, `port ${port} is still held`);
      rmSync(dir, { recursive: true, force: true });
    });
  }
});
