/*
 * Tests how the service delivers its replies, mostly through injected requests and, for the
 * stopping instance, over a real port. `builtApp` writes a small built front end into a temporary
 * folder, and `start` launches a service that `afterEach` will close. Compression, cache headers
 * and health are read from single replies. The stop and the shared rate limit depend on the order
 * and timing of several requests, so the steps in those tests cannot be rearranged freely.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { defaultLimits } from '../src/limits';
import { patientChatPath } from '../src/operations/chat';
import { call, signInAs, signed, testService } from './helpers';

// How the service is served: compression, what a cache may keep, health, the stop of an instance,
// and rates counted on every port together.

type Running = Awaited<ReturnType<typeof testService>>;
/**
 * Services and folders the current test has opened. `splice(0)` empties each list while handing
 * over its contents, so nothing is closed twice by a later test. Services are closed before the
 * folders they serve from are removed.
 */
let running: Running[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const s of running.splice(0)) await s.services.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function start(...args: Parameters<typeof testService>): Promise<Running> {
  const s = await testService(...args);
  running.push(s);
  return s;
}

/** A built app of a few files: its page, a hashed script and style, an asset under a plain name. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantoria-www-'));
  dirs.push(dir);
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><meta http-equiv="Content-Security-Policy" content=""><script src="main-AB12CD34.js"></script>',
  );
  // More than 100000 bytes of one repeated letter, so that compression shows plainly: the test
  // below expects under 2000 bytes.
  writeFileSync(join(dir, 'main-AB12CD34.js'), `console.log(${JSON.stringify('x'.repeat(20000))});\n`.repeat(5));
  writeFileSync(join(dir, 'styles-ZX98YW76.css'), 'body { color: red; }\n'.repeat(500));
  // The hash part may itself begin with a hyphen and contain an underscore, which a pattern for
  // letters and digits alone would miss.
  writeFileSync(join(dir, 'chunk--3wO_ao4.js'), 'export {};\n');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"></svg>');
  return dir;
}

describe('Replies', () => {
  it('are compressed with brotli or gzip: scripts, styles and JSON', async () => {
    const s = await start({ serveApp: true, appDir: builtApp() });
    const app = s.services.app!;
    const script = await app.inject({ url: '/main-AB12CD34.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(script.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(script.rawPayload).toString()).toContain('console.log');
    expect(script.rawPayload.length).toBeLessThan(2000);
    const style = await app.inject({ url: '/styles-ZX98YW76.css', headers: { 'accept-encoding': 'gzip' } });
    expect(style.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(style.rawPayload).toString()).toContain('color: red');

    // The history address is made from the chat page's address, whose query carries the patient's
    // key, so the request is let in.
    const patientSide = await s.services.web.inject({
      url: (await patientChatPath(s.services.ctx, 'p001')).replace('/chat?', '/chat/history?'),
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(patientSide.headers['content-encoding']).toBe('gzip');
    const { tokenId, userId } = await signInAs(s);
    const history = await app.inject({
      method: 'POST',
      url: '/m/getChatHistoryList',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br' },
      payload: signed({ tokenId, uid: 'p001', fid: userId, pageNo: '1', createDate: '' }, s.config),
    });
    expect(history.headers['content-encoding']).toBe('br');
    const plain = brotliDecompressSync(history.rawPayload);
    expect(JSON.parse(plain.toString())).toMatchObject({ responseMsg: { code: '0' } });
    // Text this repetitive must shrink to less than a quarter; a reply merely labelled as
    // compressed would not pass.
    expect(history.rawPayload.length).toBeLessThan(plain.length / 4);
    // Without an accepted encoding the reply is plain.
    expect((await app.inject({ url: '/main-AB12CD34.js' })).headers['content-encoding']).toBeUndefined();
  });

  it('of a built file are compressed once per encoding, kept while the file is unchanged', async () => {
    const dir = builtApp();
    const s = await start({ serveApp: true, appDir: dir });
    const app = s.services.app!;
    const file = join(dir, 'main-AB12CD34.js');
    // Fetches the script with the given encodings; with an `etag` the request becomes conditional.
    const get = (encoding: string, etag?: string) =>
      app.inject({ url: '/main-AB12CD34.js', headers: { 'accept-encoding': encoding, ...(etag ? { 'if-none-match': etag } : {}) } });

    // Brotli has no weight of its own and so counts as 1, which beats gzip at 0.5 although gzip is
    // listed first.
    const first = await get('gzip;q=0.5, br');
    expect(first.headers).toMatchObject({
      'content-encoding': 'br',
      'content-type': 'application/javascript; charset=utf-8',
      'cache-control': 'public, max-age=31536000, immutable',
      vary: 'Accept-Encoding',
      'content-length': String(first.rawPayload.length),
    });
    expect(brotliDecompressSync(first.rawPayload).equals(readFileSync(file))).toBe(true);
    const zipped = await get('gzip');
    expect(gunzipSync(zipped.rawPayload).equals(readFileSync(file))).toBe(true);
    // The tag stands for the file and not for its encoding, so a browser holding the gzip form can
    // have it confirmed while asking for brotli. `Vary` keeps the two forms apart in caches.
    expect(zipped.headers.etag).toBe(first.headers.etag);
    expect((await get('br', String(first.headers.etag))).statusCode).toBe(304);

    // Same size and time: the kept bytes are sent again, not the file compressed anew.
    const { mtime } = statSync(file);
    // Replacing x by y keeps the length, and the next line puts the old time back. By size and
    // time the file looks unchanged although its content differs, so the reply reveals whether the
    // kept bytes were used.
    writeFileSync(file, readFileSync(file, 'utf8').replace(/x/g, 'y'));
    utimesSync(file, mtime, mtime);
    expect((await get('br')).rawPayload.equals(first.rawPayload)).toBe(true);
    // A changed file is read again.
    utimesSync(file, mtime, new Date(mtime.getTime() + 5000));
    const changed = await get('br');
    // The content was already different before; moving the time by five seconds is what makes the
    // service read the file again.
    expect(brotliDecompressSync(changed.rawPayload).toString()).toContain('yyyy');
    expect(changed.headers.etag).not.toBe(first.headers.etag);
    // Unknown and hidden paths are not found, as before.
    for (const url of ['/missing-AB12CD34.js', '/../package.json', '/%2e%2e/package.json', '/.hidden.js'])
      expect((await app.inject({ url, headers: { 'accept-encoding': 'br' } })).statusCode).toBe(404);
  });

  it('of hashed build files are kept a year; the page and the settings never', async () => {
    const s = await start({ serveApp: true, appDir: builtApp() });
    const app = s.services.app!;
    const cacheOf = async (url: string) => (await app.inject({ url })).headers['cache-control'];
    expect(await cacheOf('/main-AB12CD34.js')).toBe('public, max-age=31536000, immutable');
    expect(await cacheOf('/styles-ZX98YW76.css')).toBe('public, max-age=31536000, immutable');
    expect(await cacheOf('/chunk--3wO_ao4.js')).toBe('public, max-age=31536000, immutable');
    expect(await cacheOf('/')).toBe('no-store');
    expect(await cacheOf('/index.html')).toBe('no-store');
    expect(await cacheOf('/settings.json')).toBe('no-store');
    // With `no-cache` a browser may keep the file but must ask before using it again. Its name has
    // no hash, so a new version would appear under the same address.
    expect(await cacheOf('/assets/logo.svg')).toBe('no-cache');
  });
});

describe('Health', () => {
  it('is told on the operations port, outside /m: alive, and ready while the database answers', async () => {
    const s = await start();
    const alive = await s.services.api.inject({ url: '/healthz' });
    expect(alive.statusCode).toBe(200);
    const ready = await s.services.api.inject({ url: '/readyz' });
    // `redis` is null, neither true nor false, when the service runs without it.
    expect([ready.statusCode, ready.json()]).toEqual([200, { ready: true, database: true, redis: null, draining: false }]);
    // Closing the store under the running service stands for a database that no longer answers.
    // The readiness check must turn that into a 503 reply and not fail itself.
    await s.services.ctx.store.close();
    const broken = await s.services.api.inject({ url: '/readyz' });
    expect([broken.statusCode, broken.json()]).toMatchObject([503, { ready: false, database: false }]);
    // The store is already closed, so the service is taken off the list and `afterEach` does not
    // close it again.
    running = [];
  });
});

describe('A stopping instance', () => {
  it('is not ready, closes its chat sockets with 1001, refuses new ones, and finishes requests in flight', async () => {
    // Started with `testService` and not `start`, because `drain` closes the service at the end of
    // the test. The draining period is 400 ms, while the slow request takes 600.
    const s = await testService({ drainMs: 400, host: '127.0.0.1' });
    const api = s.services.api;
    api.get('/test-slow', async () => {
      await sleep(600);
      return { finished: true };
    });
    await api.listen({ port: 0, host: '127.0.0.1' });
    const root = `127.0.0.1:${(api.server.address() as AddressInfo).port}`;
    const { tokenId } = await signInAs(s);
    const socket = new WebSocket(`ws://${root}/websocket/d1001/p001?tokenId=${tokenId}`);
    await new Promise((open) => socket.once('open', open));
    // The listener is attached before the drain begins, so the closing code cannot be missed.
    const closed = new Promise<number>((done) => socket.once('close', (code) => done(code)));

    // Not awaited: the request has to be in progress when the drain starts. The pause of 50 ms
    // gives it time to arrive.
    const slow = fetch(`http://${root}/test-slow`).then((r) => r.json());
    await sleep(50);
    // Also not awaited, since the next checks look at the instance while it drains. The port still
    // answers then, but reports 503 and refuses new sockets.
    const drained = s.services.drain();
    expect(await closed).toBe(1001);
    const ready = await fetch(`http://${root}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([503, { ready: false, database: true, redis: null, draining: true }]);
    const again = new WebSocket(`ws://${root}/websocket/d1001/p001?tokenId=${tokenId}`);
    // The `ws` client raises `unexpected-response` when the server answers the upgrade with an
    // ordinary HTTP reply, and the status can be read there.
    expect(await new Promise((done) => again.once('unexpected-response', (_req, res) => done(res.statusCode)))).toBe(503);

    // The slow reply is due about 550 ms after the drain began, later than the 400 ms period, so
    // the stop has to wait for it and not cut it off.
    expect(await slow).toEqual({ finished: true });
    await drained;
    // Once the drain is over the port is closed, so the connection itself fails and there is no
    // status to read.
    await expect(fetch(`http://${root}/healthz`)).rejects.toThrow();
  });
});

describe('Rates', () => {
  it('count the two ports that serve the operations together', async () => {
    // Two sign-ins per address are allowed in a minute. One goes to each port and both succeed;
    // the third and fourth get `2008`, again one on each port. Counted separately, each port would
    // have seen no more than two and refused none. The later attempts use other mobile numbers, so
    // the limit is seen to follow the address and not the account.
    const s = await start({ serveApp: true, limits: { ...defaultLimits, signInsPerAddressMinute: 2 } });
    await call(s, 'login', { mobile: '13800000001', password: 'demo1234' });
    const viaApp = (fields: Record<string, string>) =>
      s.services.app!.inject({ method: 'POST', url: '/m/login', payload: signed(fields, s.config) }).then((r) => r.json());
    expect((await viaApp({ mobile: '13800000001', password: 'demo1234' })).responseMsg.code).toBe('0');
    expect((await call(s, 'login', { mobile: '13800000002', password: 'demo1234' })).responseMsg.code).toBe('2008');
    expect((await viaApp({ mobile: '13800000003', password: 'demo1234' })).responseMsg.code).toBe('2008');
  });
});
