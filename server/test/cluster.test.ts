/*
 * Starts one cluster for the whole suite and drives it from outside over HTTP and WebSocket,
 * judging it by replies, chat frames, the exit of a process and the log files. The setup hook
 * fills the shared directory, cluster and instance variables; the helpers then sign and post
 * operations, open sockets and read stored chat history. The tests address an instance's own port
 * or the balancer's. Order matters: the last test terminates `one` and does not restart it, so a
 * test that needs both instances belongs before it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestCluster, type Cluster, type Instance } from '../../scripts/cluster/parts.mjs';
import type { Reply } from '../../src/protocol/envelope';
import { socketFrame } from '../../src/protocol/chat';
import { configFromEnv } from '../src/config';
import { runOperator } from '../src/operator';
import { signed } from './helpers';

// Two instances of one database behind HAProxy, sharing Redis: what one instance takes, the other
// honours at once, the chat crosses from one to the other, and one of them stops cleanly.

const config = configFromEnv({});
let dir: string;
let cluster: Cluster;
let one: Instance;
let other: Instance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantoria-cluster-'));
  cluster = await startTestCluster({ dir, env: { VANTORIA_SERVE_APP: '0' } });
  // The positions matter later: `one` is the instance that receives SIGTERM in the last test,
  // `other` the one that has to carry on alone.
  [one, other] = cluster.instances;
}, 120_000);

afterAll(async () => {
  // `cluster` is still undefined when startup threw, hence the optional call. The directory is
  // removed after the stop has been awaited, so that it does not vanish under running processes.
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}, 60_000);

/** Posts a signed operation to a port (an instance's, or the balancer's), from a client address. */
async function post<T = unknown>(port: number, operation: string, fields: Record<string, string> = {}, address?: string) {
  const res = await fetch(`http://127.0.0.1:${port}/m/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(address ? { 'x-forwarded-for': address } : {}) },
    body: JSON.stringify(signed(fields, config)),
  });
  // The HTTP status is not looked at; callers judge the outcome by `responseMsg.code`, where '0'
  // means success.
  return (await res.json()) as Reply<T>;
}

async function signIn(port: number) {
  const reply = await post<{ tokenId: string; userId: string }>(port, 'login', { mobile: '13800000001', password: 'demo1234' });
  // Checked before `data!` is used, so a refused sign-in fails with its reply code and not with an
  // error about missing data.
  expect(reply.responseMsg.code).toBe('0');
  return reply.data!;
}

/** A chat socket that collects what it receives. */
async function socket(url: string) {
  const ws = new WebSocket(url);
  const received: string[] = [];
  // Listening starts before the opening is awaited, and the promise keeps the close code, so a
  // test may await it long after the socket has closed.
  const closed = new Promise<number>((done) => ws.once('close', (code) => done(code)));
  ws.on('message', (data) => received.push(String(data)));
  // A refused handshake emits 'error' and rejects here, so the test fails at once instead of
  // waiting for an opening that never comes.
  await new Promise((open, fail) => {
    ws.once('open', open);
    ws.once('error', fail);
  });
  return {
    ws,
    received,
    closed,
    send: (text: string) => ws.send(socketFrame(text, 'TEXT')),
    /** Waits until a frame with this text has arrived. */
    async gets(text: string) {
      // Polls up to 100 times at 50 ms, about 5 seconds. It searches all frames received so far,
      // also those from before the call, so each awaited text should be unique within its socket.
      for (let i = 0; i < 100 && !received.some((f) => f.includes(text)); i++) await sleep(50);
      expect(
        received.some((f) => f.includes(text)),
        `"${text}" arrived`,
      ).toBe(true);
    },
  };
}

/** The chat page address of a demo patient, as the operator's command prints it, made the socket's. */
async function patientSocket(port: number, patientId: string): Promise<string> {
  // The command runs inside the test process but against the cluster's database: by URL when the
  // cluster has PostgreSQL, otherwise with a null URL and the SQLite path.
  const place = { dbPath: join(dir, 'service', 'db.sqlite'), databaseUrl: cluster.postgres?.url ?? null };
  const printed = (await runOperator(['patient-pages'], place)).out.join('\n');
  // Picks the hexadecimal key out of the link printed for this patient. A patient missing from the
  // output gives no match, and the `!` then makes the test throw here.
  const key = new RegExp(`/patient/${patientId}/chat\\?key=([0-9a-f]+)`).exec(printed)![1];
  return `ws://127.0.0.1:${port}/websocket/d1001/${patientId}?key=${key}`;
}

async function history(port: number, tokenId: string, userId: string, patientId: string): Promise<string[]> {
  // The patient goes in `uid` and the signed-in doctor in `fid`; just the first page is asked for.
  const reply = await post<{ list: { content: string }[] }>(port, 'getChatHistoryList', {
    tokenId,
    uid: patientId,
    fid: userId,
    pageNo: '1',
    createDate: '',
  });
  return reply.data!.list.map((m) => m.content);
}

describe('Two instances on PostgreSQL, Redis and HAProxy', () => {
  it('honour a sign-in, a write and a sign-out made on the other instance at once', async () => {
    const { tokenId, userId } = await signIn(one.ports.api);
    const read = () => post<{ userDetail: { adept: string } }>(other.ports.api, 'getDoctorInfo', { tokenId, doctorId: userId });
    // Reading before the write lets the other instance see the session and the old profile first.
    // Without this, the later reads could pass even if it held on to stale copies.
    const before = await read();
    expect(before.responseMsg.code).toBe('0');
    const profile = { tokenId, photo: '', adept: '跨实例写入的擅长', personalResume: '简介' };
    expect((await post(one.ports.api, 'updateDoctorInfo', profile)).responseMsg.code).toBe('0');
    expect((await read()).data!.userDetail.adept).toBe('跨实例写入的擅长');
    expect((await post(one.ports.api, 'logout', { tokenId })).responseMsg.code).toBe('0');
    expect((await read()).responseMsg.code).toBe('1011');
  });

  it('refuse on one instance the exact repeat of a request the other took (2007)', async () => {
    const { tokenId } = await signIn(one.ports.api);
    // Signed and serialised once, so both instances get the very same bytes. Calling `post` twice
    // would sign twice and might not make an exact repeat.
    const body = JSON.stringify(signed({ tokenId, content: '同一条反馈只收一次，重复的要拒绝' }, config));
    const send = (port: number) =>
      fetch(`http://127.0.0.1:${port}/m/setSuggest`, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then(
        (r) => r.json() as Promise<Reply<unknown>>,
      );
    expect((await send(one.ports.api)).responseMsg.code).toBe('0');
    expect((await send(other.ports.api)).responseMsg.code).toBe('2007');
  });

  it('count a per-address limit over both instances together', async () => {
    // 30 sign-ins a minute from one address: 15 on each instance pass, the next one is refused on either.
    const address = '198.51.100.23';
    // Even `i` goes to `one` and odd to `other`. A counter kept per instance would stand at 15 on
    // each and let the 31st sign-in through, so the refusals below prove a shared count.
    for (let i = 0; i < 30; i++) {
      const reply = await post(i % 2 ? other.ports.api : one.ports.api, 'login', { mobile: '13800000001', password: 'demo1234' }, address);
      expect(reply.responseMsg.code, `sign-in ${i + 1}`).toBe('0');
    }
    expect((await post(one.ports.api, 'login', { mobile: '13800000001', password: 'demo1234' }, address)).responseMsg.code).toBe('2008');
    expect((await post(other.ports.api, 'login', { mobile: '13800000001', password: 'demo1234' }, address)).responseMsg.code).toBe('2008');
    // Another address is counted apart.
    expect((await post(other.ports.api, 'login', { mobile: '13800000001', password: 'demo1234' }, '198.51.100.24')).responseMsg.code).toBe(
      '0',
    );
  });

  it('carry the chat between a doctor on one instance and his patient on the other, both ways, into the history', async () => {
    const { tokenId, userId } = await signIn(one.ports.api);
    const doctor = await socket(`ws://127.0.0.1:${one.ports.api}/websocket/d1001/p002?tokenId=${tokenId}`);
    const patient = await socket(await patientSocket(other.ports.api, 'p002'));
    // Each message is awaited on the far side before the answer is sent, so both have crossed
    // before the history is read.
    doctor.send('医生在实例一上发的消息');
    await patient.gets('医生在实例一上发的消息');
    patient.send('患者在实例二上回的消息');
    await doctor.gets('患者在实例二上回的消息');
    for (const port of [one.ports.api, other.ports.api]) {
      // The first two entries are compared, which leaves out the rest of the conversation. Both
      // sides are sorted, so the check does not depend on which of the two is listed first.
      expect((await history(port, tokenId, userId, 'p002')).slice(0, 2).sort()).toEqual(
        ['医生在实例一上发的消息', '患者在实例二上回的消息'].sort(),
      );
    }
    doctor.ws.close();
    patient.ws.close();
  });

  it('stop one instance on SIGTERM: its sockets close with 1001, it is not ready, the other serves, nothing acknowledged is lost', async () => {
    const { tokenId, userId } = await signIn(cluster.publicPorts.api);
    const doctor = await socket(`ws://127.0.0.1:${one.ports.api}/websocket/d1001/p003?tokenId=${tokenId}`);
    const patient = await socket(await patientSocket(other.ports.api, 'p003'));
    doctor.send('停机前医生的消息');
    await patient.gets('停机前医生的消息');
    patient.send('停机前患者的消息');
    await doctor.gets('停机前患者的消息');

    // Writes through the balancer go on all along the stop; each one answered 0 must be kept.
    let acknowledged = '';
    let writing = true;
    const failures: string[] = [];
    // Started without `await`, so it runs beside the stop below; its promise is awaited once
    // `writing` is false. The writes follow one another, so the last acknowledged text is also the
    // one the profile should hold at the end.
    const writes = (async () => {
      for (let n = 0; writing; n++) {
        const adept = `停机期间的写入 ${n}`;
        // A broken connection is turned into a reply with a 'transport' code. It then lands in
        // `failures` with its message instead of rejecting a promise nobody awaits yet.
        const reply = await post(cluster.publicPorts.api, 'updateDoctorInfo', { tokenId, photo: '', adept, personalResume: '简介' }).catch(
          (e: Error) => ({ responseMsg: { code: `transport ${e.message}` } }),
        );
        if (reply.responseMsg.code === '0') acknowledged = adept;
        else failures.push(String(reply.responseMsg.code));
        await sleep(20);
      }
    })();

    // Gives the loop time to get some writes through while both instances are still up.
    await sleep(300);
    one.proc.kill('SIGTERM');
    expect(await doctor.closed).toBe(1001);
    // Asked between the closing of the sockets and the exit of the process: the instance has to
    // keep answering HTTP in that interval, with 503 and `draining` set.
    const ready = await fetch(`http://127.0.0.1:${one.ports.api}/readyz`);
    expect([ready.status, ((await ready.json()) as { draining: boolean }).draining]).toEqual([503, true]);
    // Code 0 with a null signal means the process ended by itself; one killed outright by SIGTERM
    // would report the signal instead.
    expect(await one.exited).toEqual({ code: 0, signal: null });
    await sleep(300);
    writing = false;
    // The write under way when the flag fell must finish first, or `acknowledged` could still
    // change after the comparison.
    await writes;
    expect(failures).toEqual([]);

    // The doctor comes back through the balancer, now on the other instance, and the chat goes on.
    const again = await socket(`ws://127.0.0.1:${cluster.publicPorts.api}/websocket/d1001/p003?tokenId=${tokenId}`);
    again.send('停机后医生的消息');
    await patient.gets('停机后医生的消息');
    const kept = await history(other.ports.api, tokenId, userId, 'p003');
    for (const text of ['停机前医生的消息', '停机前患者的消息', '停机后医生的消息']) expect(kept).toContain(text);
    const info = await post<{ userDetail: { adept: string } }>(cluster.publicPorts.api, 'getDoctorInfo', { tokenId, doctorId: userId });
    expect(info.data!.userDetail.adept).toBe(acknowledged);
    again.ws.close();
    patient.ws.close();

    // Nothing a client sent in its requests reached the instances' request logs; the SMS stand-in's
    // code is on the console only.
    expect((await post(cluster.publicPorts.api, 'getVerifyCode', { mobile: '13912340001' })).responseMsg.code).toBe('0');
    // The balancer may have given the request to either instance, so both console outputs are
    // joined before the code is looked for.
    const consoles = cluster.instances.map((i) => readFileSync(i.logFile.replace(/\.log$/, '.console.log'), 'utf8')).join('\n');
    const code = /验证码 13912340001: (\d{6})/.exec(consoles)![1];
    // Without the fields a log writes itself (its clock, ids and figures), where six digits may occur by chance.
    const logs = cluster.instances
      .map((i) => readFileSync(i.logFile, 'utf8'))
      .join('\n')
      .replace(/"(time|pid|reqId|ms|uptimeS)":("[^"]*"|[\d.]+)/g, '');
    // Shows that the logs do hold request entries, so the absences checked next cannot pass merely
    // because the files are empty.
    expect(logs).toContain('"op":"/m/updateDoctorInfo"');
    for (const secret of [tokenId, 'demo1234', code]) expect(logs).not.toContain(secret);
  });
});
