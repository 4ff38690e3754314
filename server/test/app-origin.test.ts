/*
 * Checks two set-ups by in-process requests: the app's server tells its own address in its
 * settings and takes a signed login, and the operations server answers a preflight according to
 * the list of allowed origins.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signed, testService } from './helpers';

// In the development set-up the app's own port serves the operations, so a browser calls them without
// a preflight; the operations port still answers other allowed origins, whose preflights are kept.
describe('operations on the app origin', () => {
  let s: Awaited<ReturnType<typeof testService>>;
  afterEach(async () => s.services.close());

  it("names the app's own address as the server root and answers operations there", async () => {
    s = await testService({ serveApp: true, host: '127.0.0.1', appPort: 8100, appDir: 'no-such-folder' });
    // The server for the app exists because `serveApp` is set; its folder need not, as neither
    // request below asks for a file of it.
    const app = s.services.app!;
    expect((await app.inject({ method: 'GET', url: '/settings.json' })).json()).toMatchObject({ serverRoot: 'http://127.0.0.1:8100' });
    const res = await app.inject({
      method: 'POST',
      url: '/m/login',
      headers: { 'content-type': 'application/json;charset=utf-8' },
      payload: JSON.stringify(signed({ mobile: '13800000001', password: 'demo1234' }, s.config)),
    });
    expect(res.json().responseMsg.code).toBe('0');
  });

  it('keeps the preflight of an allowed origin for two hours, and allows no other origin', async () => {
    s = await testService({ allowedOrigins: ['http://localhost:8100'] });
    // A browser sends such an OPTIONS request before a cross-origin POST with a JSON body.
    const preflight = (origin: string) =>
      s.services.api.inject({
        method: 'OPTIONS',
        url: '/m/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,access-control-allow-origin',
        },
      });
    const allowed = await preflight('http://localhost:8100');
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    // In seconds: 7200 is two hours.
    expect(allowed.headers['access-control-max-age']).toBe('7200');
    // Without this header the browser withholds the call, whatever the status.
    expect((await preflight('http://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});
