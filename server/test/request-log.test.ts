/*
 * Drives one service through sign-in, registration, doctor reads, the patient's page, a chat
 * socket and a readiness check, then examines the log lines this produced. The log stream is an
 * array in memory, and every sensitive value is gathered in `secrets` as the run goes on, so the
 * final search covers values known only at run time. The order of the calls matters, since later
 * checks pick log entries by position. A second test covers the batching writer `linesPerTurn`,
 * both inside a running event loop and at process exit.
 */
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildServices, type Services } from '../src/app';
import { areas } from '../src/areas';
import { configFromEnv, type ServiceConfig } from '../src/config';
import { patientChatPath } from '../src/operations/chat';
import { linesPerTurn } from '../src/request-log';
import { call, signed, signInAs, smsCode } from './helpers';

// The request log: one JSON line per request, and none of what a request carries in it.

async function loggedService() {
  // The environment is passed in as empty, so variables set on the machine running the tests do
  // not alter the configuration.
  const config: ServiceConfig = { ...configFromEnv({}), dbPath: ':memory:', serveApp: false, host: '127.0.0.1' };
  const log: string[] = [];
  const lines: string[] = [];
  // `lines` takes what the service says and `log` takes the request log, so the two outputs can be
  // examined apart. The level is `debug`, so the search for secrets also covers the more talkative
  // entries.
  const services: Services = await buildServices(config, areas, {
    say: (l) => lines.push(l),
    log: { level: 'debug', stream: { write: (line) => void log.push(line) } },
  });
  return { services, config, lines, log };
}

describe('The request log', () => {
  let s: Awaited<ReturnType<typeof loggedService>>;
  afterEach(async () => s.services.close());

  it('has one line per request with its id, operation, codes and duration, and none of the secrets it carried', async () => {
    s = await loggedService();
    // Both passwords are sent during the run: the first belongs to the demo doctor who signs in,
    // the second to the account registered below. Tokens, the SMS code, signatures and the
    // patient's key are added once they exist.
    const secrets: string[] = ['demo1234', 'fresh-pass-77'];
    const { tokenId, userId, reply } = await signInAs(s);
    secrets.push(tokenId);
    await call(s, 'getVerifyCode', { mobile: '13912345678' });
    const code = smsCode(s, '13912345678');
    secrets.push(code);
    // The body is built apart from the request because its signature has to be added to the
    // secrets.
    const register = signed(
      { mobile: '13912345678', password: 'fresh-pass-77', confirmPassword: 'fresh-pass-77', verifyCode: code },
      s.config,
    );
    secrets.push(String(register['sign']));
    const registered = await s.services.api.inject({ method: 'POST', url: '/m/register', payload: register });
    secrets.push(registered.json<{ data: { tokenId: string } }>().data.tokenId);
    const info = signed({ tokenId, doctorId: userId }, s.config);
    secrets.push(String(info['sign']));
    await s.services.api.inject({ method: 'POST', url: '/m/getDoctorInfo', payload: info });
    // Not JSON, quoting the token: the parser's refusal must not carry it into the log.
    await s.services.api.inject({
      method: 'POST',
      url: '/m/getDoctorInfo',
      headers: { 'content-type': 'application/json' },
      payload: `{"tokenId":"${tokenId}",`,
    });

    // The patient's page and socket carry his key, the doctor's socket the token, in the address.
    const page = await patientChatPath(s.services.ctx, 'p001');
    secrets.push(new URL(page, 'http://x').searchParams.get('key')!);
    expect((await s.services.web.inject({ method: 'GET', url: page })).statusCode).toBe(200);
    await s.services.api.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.services.api.server.address() as AddressInfo).port;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/websocket/d1001/p001?tokenId=${tokenId}`);
    // The socket is opened and fully closed before `/readyz` is asked, which keeps the socket's
    // entry ahead of the last one in the order checked below.
    await new Promise((open) => socket.once('open', open));
    socket.close();
    await new Promise((closed) => socket.once('close', closed));
    await s.services.api.inject({ method: 'GET', url: '/readyz' });

    // Each write is parsed as one JSON document, so a write holding two lines, or half of one,
    // would fail here.
    const entries = s.log.map((l) => JSON.parse(l) as Record<string, unknown>);
    const requests = entries.filter((e) => e['msg'] === 'request');
    // The operation is logged as the route pattern, with `:patientId` and `:doctorId` unfilled, so
    // neither ids nor query strings get in by way of the path. The two `/m/getDoctorInfo` entries
    // are the valid read and the unparsable body, in that order.
    expect(requests.map((e) => e['op'])).toEqual([
      '/m/login',
      '/m/getVerifyCode',
      '/m/register',
      '/m/getDoctorInfo',
      '/m/getDoctorInfo',
      '/patient/:patientId/chat',
      '/websocket/:doctorId/:patientId',
      '/readyz',
    ]);
    expect(requests[0]).toMatchObject({ method: 'POST', status: 200, code: reply.responseMsg.code, server: 'operations' });
    // A kept reply's code is noted as it is sent.
    expect(requests[3]).toMatchObject({ code: '0' });
    // Even a body the parser refused gets its entry, with the code of the refusal.
    expect(requests[4]).toMatchObject({ code: '2003' });
    for (const e of requests) {
      expect(typeof e['reqId']).toBe('string');
      expect(typeof e['ms']).toBe('number');
    }
    // A set drops duplicates, so equal sizes mean that no two requests shared an id.
    expect(new Set(requests.map((e) => e['reqId'])).size).toBe(requests.length);
    // Without the fields a log writes itself (its clock, ids and figures), where six digits may occur by chance.
    const text = s.log.join('').replace(/"(time|pid|reqId|ms)":("[^"]*"|[\d.]+)/g, '');
    for (const secret of secrets) expect(text, 'a secret in the log').not.toContain(secret);
  });

  it('goes out one write per turn of the event loop, in order, and what waits is written when the process exits', async () => {
    const writes: string[] = [];
    const stream = linesPerTurn({ write: (text) => writes.push(text) });
    stream.write('a\n');
    stream.write('b\n');
    // Nothing is written while the current turn is still running; both lines wait and then leave
    // joined as one write.
    expect(writes).toEqual([]);
    await nextTurn();
    stream.write('c\n');
    await nextTurn();
    expect(writes).toEqual(['a\nb\n', 'c\n']);

    // The child calls `process.exit` in the same turn as its write, so a later turn never comes
    // and the line can only appear if it is flushed on exit. The import path is relative to the
    // working directory, so the tests must be started from the folder that contains `server`.
    const script = `import { linesPerTurn } from './server/src/request-log.ts';
      const log = linesPerTurn(process.stdout);
      log.write('last\\n');
      process.exit(0);`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(out).toBe('last\n');
  });
});
