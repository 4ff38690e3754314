/*
 * Tests the chat from end to end: frames over real WebSockets between a doctor and his patient,
 * their storage and unread counts, the signed operations that read them, and the patient's own
 * pages. `service` starts a service whose clock moves only by `tick`, clients connect to it with a
 * token (doctor) or a key (patient), and what they receive is compared with what the database or
 * an operation then gives. Frames travel asynchronously, so a test awaits `next` for a frame it
 * expects, and `settle` or `flushed` before it claims that nothing more came. The list `running`
 * ties this together: the helpers flush the hubs of the services in it, and the clean-up after
 * each test closes them.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { SocketClose, decodeUnicode, encodeUnicode, socketFrame } from '../../src/protocol/chat';
import { openSession } from '../src/operations/account';
import { conversationSoFar, packMessage, storeMessages, type PackedMessages } from '../src/chat/messages';
import { chinaTime } from '../src/operations/days';
import { ChatHub } from '../src/chat/hub';
import { chatHubOf, patientChatPath } from '../src/operations/chat';
import { processOnly, type Channel, type Shared } from '../src/shared';
import { runOperator } from '../src/operator';
import { patientKey } from '../src/patient-key';
import { lastingPlace } from './databases';
import { call, multipart, query, signInAs, smsCode, testService, tinyPng } from './helpers';

type Service = Awaited<ReturnType<typeof testService>>;

const running: Service[] = [];
// `splice(0)` empties the list while handing out its services, so the next test starts with none
// and no service is closed twice by this hook.
afterEach(async () => {
  for (const s of running.splice(0)) await s.services.close();
});

/** A service with a clock the test moves. */
async function service(overrides: Parameters<typeof testService>[0] = {}) {
  // Close to the real clock, which signed requests carry in `ts`.
  let now = Math.floor(Date.now() / 1000) * 1000;
  // The closure reads `now` afresh at each call, so `tick` moves the clock of a service already
  // running. Between ticks the clock stands still, however long the test takes.
  const s = await testService(overrides, () => new Date(now));
  running.push(s);
  // Port 0 lets the system choose a free port, so test files running side by side do not collide;
  // `open` asks the server which one it got.
  await s.services.api.listen({ port: 0, host: '127.0.0.1' });
  const { tokenId } = await signInAs(s);
  return { ...s, tokenId, tick: (ms: number) => (now += ms), now: () => new Date(now) };
}

/** An open socket that keeps what it receives. */
interface Client {
  /**
   * The raw socket, for what the helpers do not cover: sending, pings, closing and reading its
   * state.
   */
  ws: WebSocket;
  /**
   * Frames received that no `next` has taken yet. An empty list after `settle` therefore means
   * nothing came beyond what the test awaited.
   */
  frames: string[];
  /**
   * Takes the oldest frame, or waits for the one to come. It has no time limit of its own: a frame
   * that never arrives shows as the test's timeout.
   */
  next(): Promise<string>;
  /** The close code, once the connection closed. */
  closed: Promise<number>;
}

/** Opens a socket to the service's address; fails with the HTTP status of a refused upgrade. */
function open(s: Service, path: string): Promise<WebSocket> {
  // `address()` may also give a string (for a pipe) or null; the cast holds because `service`
  // already listens on a TCP port.
  const { port } = s.services.api.server.address() as AddressInfo;
  const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    // An answer other than the upgrade arrives here with its HTTP status, which becomes the error
    // text the tests match, such as `refused 401`. Without this listener ws would raise an error
    // with its own wording instead.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    // Covers failures without an HTTP answer, such as a refused connection. Once the promise is
    // settled, calling `reject` changes nothing.
    ws.once('error', reject);
  });
}

async function connect(s: Service, path: string): Promise<Client> {
  const ws = await open(s, path);
  const frames: string[] = [];
  // Calls of `next` still without a frame, oldest first. A frame goes to the first of them and
  // only otherwise into `frames`, so at most one of the two lists holds something and the order of
  // arrival is kept.
  const waiting: ((f: string) => void)[] = [];
  // Listens from the start, so a close that happens before the test awaits `closed` is not missed;
  // the promise keeps the code.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  ws.on('message', (data) => {
    const f = String(data);
    const w = waiting.shift();
    if (w) w(f);
    else frames.push(f);
  });
  return {
    ws,
    frames,
    closed,
    next: () => (frames.length ? Promise.resolve(frames.shift()!) : new Promise((r) => waiting.push(r))),
  };
}

/**
 * Takes anything with a `tokenId`, not a whole service, so that a test can connect with the token
 * of a second session of the same doctor.
 */
const doctorPath = (s: { tokenId: string }, patient = 'p001', doctor = 'd1001') => `/websocket/${doctor}/${patient}?tokenId=${s.tokenId}`;
const patientPath = async (s: Service, patient = 'p001', doctor = 'd1001') =>
  `/websocket/${doctor}/${patient}?key=${await patientKey(s.services.ctx, patient)}`;
/** Waits for frames on their way to arrive, then for every frame taken to be stored. */
const settle = async () => {
  // A fixed pause, enough in practice but no proof of arrival. It suits frames expected to be
  // dropped, which give no sign to wait for; `flushed` is the exact way when the clients are at
  // hand.
  await new Promise((r) => setTimeout(r, 30));
  for (const s of running) await chatHubOf(s.services.ctx.store)?.flush();
};
/**
 * Waits until the service has handled every frame these clients sent and they have received
 * everything it sent them so far: each connection's frames are handled in order, so a ping's pong
 * comes after them; the frames taken are then stored and passed on, and a second ping's pong comes
 * after what was passed on.
 */
async function flushed(...clients: Client[]): Promise<void> {
  // The `pong` listener is set before the ping is sent, by the comma expression, so the answer
  // cannot come unheard.
  const ping = (c: Client) => new Promise<void>((done) => (c.ws.once('pong', () => done()), c.ws.ping()));
  // The order of the three loops matters: without the first a frame could still be on its way when
  // the hub flushes, and without the last a frame passed on by that flush might not have reached
  // its client.
  for (const c of clients) await ping(c);
  for (const s of running) await chatHubOf(s.services.ctx.store)?.flush();
  for (const c of clients) await ping(c);
}

/**
 * The count shown to the doctor for one patient. -1 means the patient is not on the first page of
 * the list at all, which differs from 0, a conversation with nothing unread.
 */
async function unread(s: Service & { tokenId: string }, patient: string): Promise<number> {
  const reply = await call<{ list: { uUser: { id: string }; count: number }[] }>(s, 'getFList', { tokenId: s.tokenId, pageNo: 1 });
  return reply.data!.list.find((r) => r.uUser.id === patient)?.count ?? -1;
}

/**
 * `fields` is spread last in the request, so a test can replace the patient, the doctor or the
 * page. Loading a history has an effect: it clears the patient's unread count.
 */
async function history(s: Service & { tokenId: string }, patient: string, fields: Record<string, string | number> = {}) {
  return call<{ list: { id: string; uid: string; fid: string; content: string; type: string; uUser: { name: string } }[] }>(
    s,
    'getChatHistoryList',
    { tokenId: s.tokenId, uid: patient, fid: 'd1001', pageNo: 1, ...fields },
  );
}

describe('the chat socket', () => {
  it('refuses an upgrade without a valid token of that doctor, or for a patient who is not his', async () => {
    const s = await service();
    const other = await openSession(s.services.ctx, 'd1002');
    const revoked = await openSession(s.services.ctx, 'd1001');
    await call(s, 'logout', { tokenId: revoked, userId: 'd1001' });
    const key = await patientKey(s.services.ctx, 'p002');
    // Gives p014 to d1002, so that in the case under review the patient is the doctor's own and
    // only the doctor's status can be the ground of the refusal.
    await query(s, "UPDATE patients SET doctor_id = 'd1002' WHERE id = 'p014'");
    for (const [why, path] of [
      ['no token', '/websocket/d1001/p001'],
      ['an empty token', '/websocket/d1001/p001?tokenId='],
      ['a made-up token', '/websocket/d1001/p001?tokenId=abc'],
      ['a signed-out token', `/websocket/d1001/p001?tokenId=${revoked}`],
      ["another doctor's token", `/websocket/d1001/p001?tokenId=${other}`],
      // His own patient, but his profile is under review: his token reaches only his profile.
      ['a token under review', `/websocket/d1002/p014?tokenId=${other}`],
      ['a patient of another doctor', `/websocket/d1002/p001?tokenId=${other}`],
      ['an unknown patient', `/websocket/d1001/p999?tokenId=${s.tokenId}`],
      ["another patient's key", `/websocket/d1001/p001?key=${key}`],
      ['a key on the wrong doctor', `/websocket/d1002/p002?key=${key}`],
    ]) {
      // `why` is shown when the expectation fails, since the ten cases share this one line.
      await expect(open(s, path), why).rejects.toThrow('refused 401');
    }
    // A refusal must also leave nothing behind in the hub: none of the attempts may count as a
    // connection of the doctor.
    expect(chatHubOf(s.services.ctx.store)!.doctorConnections('d1001')).toBe(0);
  });

  it('passes frames between the doctor and the patient of one conversation only, as the two fields', async () => {
    const s = await service();
    const doctor = await connect(s, doctorPath(s));
    const patient = await connect(s, await patientPath(s));
    const bystander = await connect(s, await patientPath(s, 'p002'));
    // The extra `from` field is there to be lost: the doctor must receive a frame of content and
    // type alone, so a sender cannot pass on fields of his own.
    patient.ws.send(JSON.stringify({ type: 'TEXT', content: encodeUnicode('你好'), from: 'p9' }));
    expect(await doctor.next()).toBe(socketFrame('\\u4f60\\u597d', 'TEXT'));
    // The spaces at both ends and the line break must arrive unchanged: a text is passed on
    // without trimming.
    doctor.ws.send(socketFrame(encodeUnicode(' a\nb '), 'TEXT'));
    doctor.ws.send(socketFrame('http://h/u/1.jpg', 'IMAGE'));
    expect(await patient.next()).toBe(socketFrame(encodeUnicode(' a\nb '), 'TEXT'));
    expect(await patient.next()).toBe(socketFrame('http://h/u/1.jpg', 'IMAGE'));
    await settle();
    expect(doctor.frames).toEqual([]);
    expect(patient.frames).toEqual([]);
    expect(bystander.frames).toEqual([]);
  });

  it('stores what passes, and the history gives it newest first with author and recipient', async () => {
    const s = await service();
    const doctor = await connect(s, doctorPath(s, 'p014'));
    const patient = await connect(s, await patientPath(s, 'p014'));
    patient.ws.send(socketFrame(encodeUnicode('第一'), 'TEXT'));
    await doctor.next();
    // Without the step both messages would carry the same time. `sentAt` is taken after it, so it
    // matches the second message only.
    s.tick(1000);
    const sentAt = chinaTime(s.now());
    doctor.ws.send(socketFrame(encodeUnicode('第二😀'), 'TEXT'));
    await patient.next();
    const { list } = (await history(s, 'p014')).data!;
    expect(list.map((m) => [m.uid, m.fid, m.uUser.name, decodeUnicode(m.content)])).toEqual([
      ['d1001', 'p014', '张明', '第二😀'],
      ['p014', 'd1001', '徐慧敏', '第一'],
    ]);
    expect(list[0]).toMatchObject({ type: 'TEXT', content: '\\u7b2c\\u4e8c\\ud83d\\ude00', createDate: sentAt });
  });

  it('drops frames that are not chat messages, too large or too many, and goes on serving', async () => {
    const s = await service();
    const doctor = await connect(s, doctorPath(s, 'p014'));
    const patient = await connect(s, await patientPath(s, 'p014'));
    for (const bad of [
      'not json',
      '[1,2]',
      '{"content":1,"type":"TEXT"}',
      '{"content":"x","type":"VOICE"}',
      '{"content":"","type":"TEXT"}',
      '{"content":"javascript:alert(1)","type":"IMAGE"}',
      socketFrame('\\u0061'.repeat(11000), 'TEXT'),
    ]) {
      patient.ws.send(bad);
    }
    // The same bytes would be a good message as a text frame; being sent as binary is the only
    // ground for dropping them.
    patient.ws.send(Buffer.from(socketFrame('\\u0061', 'TEXT')), { binary: true });
    await settle();
    expect(doctor.frames).toEqual([]);
    // A new second, so that the refused frames above do not weigh on the count that follows. The
    // 30 frames then all fall in one instant of the service's clock, whatever the speed of the
    // machine.
    s.tick(1000);
    for (let i = 0; i < 30; i++) patient.ws.send(socketFrame(encodeUnicode(`洪水${i}`), 'TEXT'));
    await flushed(patient, doctor);
    // Ten of the 30 pass and the other 20 are dropped without closing the connection; a second
    // later one more passes, which makes 11.
    expect(doctor.frames.length).toBe(10);
    s.tick(1000);
    patient.ws.send(socketFrame(encodeUnicode('还在'), 'TEXT'));
    await flushed(patient, doctor);
    expect(doctor.frames.length).toBe(11);
    expect(doctor.frames.at(-1)).toBe(socketFrame(encodeUnicode('还在'), 'TEXT'));
    const { list } = (await history(s, 'p014')).data!;
    // The history agrees with what the doctor received, 10 + 1, so a dropped frame is not stored
    // either.
    expect(list.length).toBe(11);
  });

  it('keeps a bounded number of connections per side of a conversation', async () => {
    const s = await service();
    const doctors = [];
    // Opened one after the other, so the order of age is certain: of the five, the first two give
    // way and the last three stay.
    for (let i = 0; i < 5; i++) doctors.push(await connect(s, doctorPath(s)));
    // The replaced ones are told so, with a code of their own that the app does not answer by reconnecting.
    expect(await Promise.all(doctors.slice(0, 2).map((d) => d.closed))).toEqual([SocketClose.replaced, SocketClose.replaced]);
    expect(doctors.filter((d) => d.ws.readyState === d.ws.OPEN).length).toBe(3);
    expect(chatHubOf(s.services.ctx.store)!.doctorConnections('d1001')).toBe(3);
    const patient = await connect(s, await patientPath(s));
    patient.ws.send(socketFrame('\\u0031', 'TEXT'));
    // Each of the three kept connections gets the patient's message, and only that one.
    const heard = await Promise.all(doctors.slice(2).map((d) => d.next()));
    expect(heard.map((f) => JSON.parse(f).type)).toEqual(['TEXT', 'TEXT', 'TEXT']);
    await settle();
    expect(doctors.slice(2).every((d) => d.frames.length === 0)).toBe(true);
  });
});

describe("a doctor's socket and his session", () => {
  const mobile = '13800000001';
  const textOf = (words: string) => socketFrame(encodeUnicode(words), 'TEXT');
  const stored = async (s: Service) => (await conversationSoFar(s.services.ctx.db, 'd1001', 'p014')).map((m) => decodeUnicode(m.content));

  // Each case gives its name, the act that ends the first session (`own`), and whether the second
  // session (`other`) outlives it. A password change spares the session that made it, while a
  // recovery ends both.
  it.each<[string, (s: Service, own: string, other: string) => Promise<unknown>, boolean]>([
    ['sign-out', (s, own) => call(s, 'logout', { tokenId: own }), true],
    [
      'a password change in his other session',
      (s, _own, other) =>
        call(s, 'modifyPwd', {
          tokenId: other,
          memberID: 'd1001',
          oldPassword: 'demo1234',
          newPassword: 'abcd1234',
          confirmPassword: 'abcd1234',
        }),
      true,
    ],
    [
      'a password recovery',
      async (s) => {
        await call(s, 'getVerifyCode', { mobile });
        await call(s, 'forgetPwd', { mobile, password: 'newpass1', verifyCode: smsCode(s, mobile) });
      },
      false,
    ],
  ])('closes when %s ends the session, with the code that ends it for good', async (_, end, otherStays) => {
    const s = await service();
    const other = (await signInAs(s)).tokenId;
    const doctor = await connect(s, doctorPath(s, 'p014'));
    const second = await connect(s, doctorPath({ tokenId: other }, 'p014'));
    const patient = await connect(s, await patientPath(s, 'p014'));
    await end(s, s.tokenId, other);
    expect(await doctor.closed).toBe(SocketClose.sessionEnded);
    if (otherStays) {
      // A message that still arrives shows the second socket to be in use, which the mere absence
      // of a close would not.
      patient.ws.send(textOf('还在'));
      expect(await second.next()).toBe(textOf('还在'));
    } else {
      expect(await second.closed).toBe(SocketClose.sessionEnded);
    }
    expect(doctor.frames).toEqual([]);
  });

  it.each([
    ['signed out by another process', "UPDATE sessions SET revoked_at = '2020-01-01T00:00:00Z'"],
    ['back under review', "UPDATE doctors SET status = '0' WHERE id = 'd1001'"],
  ])('takes no frame from or to a socket whose session was %s, and closes it', async (_, sql) => {
    const s = await service();
    const sending = await connect(s, doctorPath(s, 'p014'));
    const receiving = await connect(s, doctorPath(s, 'p014'));
    const patient = await connect(s, await patientPath(s, 'p014'));
    // Nothing tells this service: the database changed under it, as the operator's command changes it.
    await query(s, sql);
    // Two sockets of the doctor check the two directions apart: one is closed when it sends a
    // frame, the other when a frame is due to be delivered to it.
    sending.ws.send(textOf('医生的话'));
    expect(await sending.closed).toBe(SocketClose.sessionEnded);
    patient.ws.send(textOf('患者的话'));
    expect(await receiving.closed).toBe(SocketClose.sessionEnded);
    await settle();
    expect([sending.frames, receiving.frames, patient.frames]).toEqual([[], [], []]);
    // The patient's own message is kept for the doctor's next session; the doctor's is not.
    expect((await stored(s)).slice(-1)).toEqual(['患者的话']);
    expect(await stored(s)).not.toContain('医生的话');
  });
});

describe('instances over one database', () => {
  it("close a doctor's connections of an ended session on every instance", async () => {
    // Two instances that pass their messages to each other, as Redis does.
    const hearers: Partial<Record<Channel, ((m: string) => void)[]>>[] = [{}, {}];
    const sharedOf = (me: 0 | 1): Shared => ({
      ...processOnly(),
      // Passes the message to the other instance only: for `me` 0 that is `hearers[1]`, for 1 it
      // is `hearers[0]`. With nobody subscribed, the message is not even made, as `Shared`
      // promises.
      publish: (channel, m) => hearers[1 - me][channel]?.forEach((hear) => hear(m())),
      subscribe: (channel, hear) => void (hearers[me][channel] ??= []).push(hear),
    });
    const s = await testService();
    const store = s.services.ctx.store;
    const [here, there] = [
      new ChatHub(store, () => new Date(), undefined, sharedOf(0)),
      new ChatHub(store, () => new Date(), undefined, sharedOf(1)),
    ];
    const peer = () => ({ readyState: 1, send: vi.fn(), close: vi.fn(), terminate: vi.fn() });
    const [ended, live, patient] = [peer(), peer(), peer()];
    // The last argument answers whether the connection's session is still live. Both doctor
    // connections belong to d1001, so the message alone cannot tell them apart: the one answering
    // false must close, the one answering true must stay.
    there.join('doctor', 'd1001', 'p001', ended, () => false);
    there.join('doctor', 'd1001', 'p002', live, () => true);
    there.join('patient', 'd1001', 'p001', patient);
    // Called on the instance that holds no connection, so a close on the other can only come by
    // way of the published message.
    here.sessionsEnded('d1001');
    await vi.waitFor(() => expect(ended.close).toHaveBeenCalledWith(SocketClose.sessionEnded, 'session ended'));
    expect([live.close, patient.close].map((c) => c.mock.calls.length)).toEqual([0, 0]);
    await s.services.close();
  });
});

describe('unread counts', () => {
  it("count the patient's messages until delivery to an open doctor connection or his history load", async () => {
    const s = await service();
    // p014 has no conversation yet, hence -1 and not 0.
    expect(await unread(s, 'p014')).toBe(-1);
    const patient = await connect(s, await patientPath(s, 'p014'));
    patient.ws.send(socketFrame('\\u0031', 'TEXT'));
    patient.ws.send(socketFrame('\\u0032', 'TEXT'));
    await settle();
    expect(await unread(s, 'p014')).toBe(2);
    const doctor = await connect(s, doctorPath(s, 'p014'));
    patient.ws.send(socketFrame('\\u0033', 'TEXT'));
    await doctor.next();
    // The third message reached an open connection and is not counted, but its delivery does not
    // clear the two that came before: the count stays 2 until the history is loaded.
    expect(await unread(s, 'p014')).toBe(2);
    doctor.ws.send(socketFrame('\\u0034', 'TEXT'));
    await patient.next();
    expect(await unread(s, 'p014')).toBe(2);
    await history(s, 'p014');
    expect(await unread(s, 'p014')).toBe(0);
    // Loading the history of p014 leaves the counts of other patients alone.
    expect(await unread(s, 'p002')).toBe(2);
  });

  it('stay right across a restart of the service', async () => {
    const place = await lastingPlace();
    const first = await service(place);
    const key = await patientKey(first.services.ctx, 'p001');
    const patient = await connect(first, await patientPath(first));
    patient.ws.send(socketFrame('\\u0031', 'TEXT'));
    await settle();
    // The demo data starts p001 with three unread messages; this one makes four.
    expect(await unread(first, 'p001')).toBe(4);
    await first.services.close();
    running.splice(running.indexOf(first), 1);

    const second = await service(place);
    // The key must outlive the service, or a page address given to a patient would stop working at
    // each restart.
    expect(await patientKey(second.services.ctx, 'p001')).toBe(key);
    expect(await unread(second, 'p001')).toBe(4);
    await history(second, 'p001');
    expect(await unread(second, 'p001')).toBe(0);
  });
});

describe('the stored chat', () => {
  const textOf = (words: string) => socketFrame(encodeUnicode(words), 'TEXT');

  it('keeps each side in order, marks what the doctor got as read, and stores what was taken before the service stops', async () => {
    // On SQLite a file, written by the chat's writer of its own; on PostgreSQL through the service's pool.
    const place = await lastingPlace();
    const s = await service(place);
    const doctor = await connect(s, doctorPath(s, 'p014'));
    const patient = await connect(s, await patientPath(s, 'p014'));
    const said = Array.from({ length: 10 }, (_, i) => [textOf(`患者${i}`), textOf(`医生${i}`)]);
    // A few milliseconds apart, so that they come in several batches, the next written while the one before is.
    for (const [fromPatient, fromDoctor] of said) {
      patient.ws.send(fromPatient);
      doctor.ws.send(fromDoctor);
      await new Promise((r) => setTimeout(r, 2));
    }
    await flushed(patient, doctor);
    expect(doctor.frames).toEqual(said.map(([p]) => p));
    expect(patient.frames).toEqual(said.map(([, d]) => d));
    expect(await unread(s, 'p014')).toBe(0);
    doctor.ws.close();
    await doctor.closed;
    // The doctor is gone and the clock has moved, so this message is the latest of the
    // conversation and stays unread: the restarted service must count exactly 1.
    s.tick(1000);
    patient.ws.send(textOf('最后一条'));
    // Its pong comes once the frame was taken; the service stops before it was written.
    await new Promise<void>((done) => (patient.ws.once('pong', () => done()), patient.ws.ping()));
    await s.services.close();
    running.splice(running.indexOf(s), 1);

    const again = await service(place);
    const stored = (await conversationSoFar(again.services.ctx.db, 'd1001', 'p014')).map((m) => decodeUnicode(m.content));
    expect(stored.filter((m) => m.startsWith('患者'))).toEqual(said.map((_, i) => `患者${i}`));
    expect(stored.filter((m) => m.startsWith('医生'))).toEqual(said.map((_, i) => `医生${i}`));
    expect(stored.at(-1)).toBe('最后一条');
    expect(await unread(again, 'p014')).toBe(1);
    // The writer's thread did the writing: had it failed, the service would have said so and written on its own connection.
    expect(s.lines.filter((l) => l.includes('chat'))).toEqual([]);
  });

  it('stores the other messages of a batch when the database refuses one of them', async () => {
    const s = await service();
    const { db, store } = s.services.ctx;
    const packed: PackedMessages = [];
    const at = new Date().toISOString();
    // A patient the database does not know: the batch's transaction fails, and each is stored on its own.
    for (const [patientId, content] of [
      ['p014', '第一条'],
      ['nobody', '无人'],
      ['p014', '第三条'],
    ]) {
      packMessage(packed, { doctorId: 'd1001', patientId, fromPatient: true, type: 'TEXT', content, at });
    }
    const said: string[] = [];
    // The ids come back in the order of the batch, with null in the place of a refused message, so
    // a caller can match each result to what it handed in.
    const ids = await storeMessages(db, store.dialect, packed, (line) => said.push(line));
    expect(ids.map((id) => id !== null)).toEqual([true, false, true]);
    expect(ids[2]).toBeGreaterThan(ids[0]!);
    expect((await conversationSoFar(db, 'd1001', 'p014')).slice(-2).map((m) => [m.id, m.content])).toEqual([
      [ids[0], '第一条'],
      [ids[2], '第三条'],
    ]);
    expect(said).toHaveLength(1);
  });
});

describe('the chat operations', () => {
  it('getFList lists the conversations by last change, with tags or none', async () => {
    const s = await service();
    const reply = await call<{
      list: { uUser: { id: string; name: string; photo: string }; count: number; remarks: string; updateDate: string }[];
    }>(s, 'getFList', { tokenId: s.tokenId, pageNo: 1 });
    expect(reply.responseMsg.code).toBe('0');
    // The order follows the last change, not the count: p002 with 2 unread stands before p001 with
    // 3. A patient's tags are joined by commas, and none gives an empty text.
    expect(reply.data!.list.map((r) => [r.uUser.id, r.count, r.remarks])).toEqual([
      ['p002', 2, '冠心病'],
      ['p006', 1, ''],
      ['p001', 3, '高血压,糖尿病'],
      ['p003', 0, '心律失常,高血脂'],
      ['p004', 0, '高血压'],
    ]);
    expect(reply.data!.list[0].uUser.photo).toMatch(/^http:\/\/.+\/pictures\/patient-2\.png$/);
    expect(reply.data!.list[0].updateDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const patient = await connect(s, await patientPath(s, 'p004'));
    // p004 was last of the five; a message one second later gives the conversation the newest
    // change and brings it to the top.
    s.tick(1000);
    patient.ws.send(socketFrame('\\u0031', 'TEXT'));
    await settle();
    const again = await call<{ list: { uUser: { id: string } }[] }>(s, 'getFList', { tokenId: s.tokenId, pageNo: 1 });
    expect(again.data!.list[0].uUser.id).toBe('p004');
  });

  it('getChatHistoryList gives the first 1,000 of a long history and no further page', async () => {
    const s = await service();
    const { list } = (await history(s, 'p001')).data!;
    expect(list.length).toBe(1000);
    // The ids are texts, so they are compared as numbers: as texts, '999' would count as greater
    // than '1000'.
    expect(Number(list[0].id)).toBeGreaterThan(Number(list[999].id));
    // The newest message comes first and bears the number 1200, so the limit cuts off the oldest
    // ones.
    expect(decodeUnicode(list[0].content)).toMatch(/（1200）$/);
    expect((await history(s, 'p001', { pageNo: 2 })).data!.list).toEqual([]);
    const pictures = (await history(s, 'p003')).data!.list.filter((m) => m.type === 'IMAGE');
    expect(pictures.map((m) => m.content)).toEqual([expect.stringMatching(/^http:\/\/.+\/pictures\/report-1\.png$/)]);
  });

  it.each([
    ['another doctor named as fid', { fid: 'd1002' }],
    ['a patient of another doctor', { uid: 'p999' }],
  ])('getChatHistoryList refuses %s', async (_, fields) => {
    const s = await service();
    const reply = await history(s, 'p001', fields);
    expect(reply.responseMsg.code).toBe('1');
    expect(reply.data).toBeFalsy();
  });

  it('queryMyNews lists the notices in its own envelope; delMsgNotice clears them', async () => {
    const s = await service();
    const fields = { memberID: 'd1001', accessToken: s.tokenId, recordKey: '' };
    const first = await call<{ list: unknown[] }>(s, 'queryMyNews', fields);
    // This operation reports its result in `error`, with a code of '0' for success, beside the
    // `responseMsg` that the type of `call` knows; hence the cast.
    expect((first as unknown as { error: unknown }).error).toEqual({ returnCode: '0', returnUserMessage: '查询成功' });
    expect(first.data!.list).toEqual([
      { mesTitle: '复诊提醒', bizDate: chinaTime(s.now()).slice(0, 10), content: expect.any(String) },
      { mesTitle: '资料审核通过', bizDate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), content: expect.any(String) },
    ]);
    expect(((await call(s, 'queryMyNews', { ...fields, memberID: 'd1002' })) as unknown as { error: unknown }).error).toMatchObject({
      returnCode: '1',
    });
    await call(s, 'delMsgNotice', fields);
    expect((await call<{ list: unknown[] }>(s, 'queryMyNews', fields)).data!.list).toEqual([]);
    // A bad token is refused by the hook in front of the operations, before this one runs, so the
    // answer has the common `responseMsg` and not the operation's own envelope.
    expect((await call(s, 'queryMyNews', { ...fields, accessToken: 'nope' })).responseMsg.code).toBe('1011');
  });
});

describe("the patient's chat page", () => {
  it('opens only with his key, and carries no token', async () => {
    const s = await service();
    const web = s.services.web;
    const page = await web.inject({ url: await patientChatPath(s.services.ctx, 'p001') });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`/websocket/d1001/p001?key=${await patientKey(s.services.ctx, 'p001')}`);
    expect(page.body).toContain('陈建国');
    expect(page.body).not.toContain(s.tokenId);
    // No key, a wrong key, and a good key used for another patient's page: a key opens the pages
    // of its own patient only.
    for (const url of [
      '/patient/p001/chat',
      '/patient/p001/chat?key=00',
      `/patient/p002/chat?key=${await patientKey(s.services.ctx, 'p001')}`,
    ]) {
      expect((await web.inject({ url })).statusCode, url).toBe(403);
    }
    // Only the path is changed; the key in the query stays, as the history asks for it too. `mine`
    // is seen from the patient's side, so true marks what he wrote.
    const history = await web.inject({ url: (await patientChatPath(s.services.ctx, 'p003')).replace('/chat?', '/chat/history?') });
    const list = history.json<{ list: { mine: boolean; type: string }[] }>().list;
    expect(list.map((m) => [m.mine, m.type])).toEqual([
      [true, 'TEXT'],
      [true, 'IMAGE'],
      [false, 'TEXT'],
      [true, 'TEXT'],
    ]);
    expect((await web.inject({ url: '/patient/chat.js' })).body).toContain('WebSocket');
  });

  it("the operator lists every patient's chat and questionnaire pages, whose keys open them", async () => {
    const place = await lastingPlace();
    const { out, code } = await runOperator(['patient-pages'], place);
    expect(code).toBe(0);
    expect(out.filter((l) => /^p\d{3} /.test(l)).length).toBe(14);
    // Two lines follow each patient's name, first the chat page and then the questionnaires. The
    // address is the second word of its line, after the label.
    const chatLine = out[out.indexOf('p001  陈建国') + 1];
    const address = new URL(chatLine.trim().split(/\s+/)[1]);
    expect(out[out.indexOf('p001  陈建国') + 2]).toContain(`/patient/p001/questionnaires?key=${address.searchParams.get('key')}`);
    const s = await service(place);
    // The command and the service run over the same database, so the printed key must open the
    // page. The host is left out because `inject` needs no network.
    expect((await s.services.web.inject({ url: address.pathname + address.search })).statusCode).toBe(200);
  });

  it('uploads his pictures with his key only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoria-uploads-'));
    try {
      const s = await service({ uploadDir: dir });
      const url = (await patientChatPath(s.services.ctx, 'p001')).replace('/chat?', '/chat/picture?');
      const reply = await s.services.web.inject({ method: 'POST', url, ...multipart('name.jpg', tinyPng) });
      // The picture was sent as `name.jpg` but is kept under 32 hex digits with `.png`: the
      // sender's file name is not used.
      expect(reply.json().responseMsg.url).toMatch(new RegExp(`^http://.+:${s.config.apiPort}/uploads/[0-9a-f]{32}\\.png$`));
      const refused = await s.services.web.inject({
        method: 'POST',
        url: url.replace(/key=\w+/, 'key=0'),
        ...multipart('name.jpg', tinyPng),
      });
      expect(refused.statusCode).toBe(403);
      // The folder was made for this test alone, so a single file proves that the refused upload
      // stored nothing.
      expect(readdirSync(dir).length).toBe(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
