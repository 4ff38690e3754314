import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { socketFrame, encodeUnicode } from '../../src/protocol/chat';
import { patientKey } from '../src/patient-key';
import { pushesSettled } from '../src/push/jpush';
import type { PushSettings } from '../src/push/settings';
import { chatPushDelayMs } from '../src/push/notices';
import { startPushInbox, type PushInbox } from '../src/push/stand-in';
import { runOperator } from '../src/operator';
import { freshPlace } from './databases';
import { queryOne, signInAs, testService } from './helpers';

type S = Awaited<ReturnType<typeof testService>>;

/** One request the test's own push API received, as it was sent. */
interface Received {
  authorization: string;
  body: {
    platform: string;
    audience: { alias: string[] };
    notification: { alert: string; android: { extras: Record<string, string> }; ios: { extras: Record<string, string> } };
  };
}

/**
 * A push API of the test's own, on a free port: it records each request exactly as it arrived (so the
 * authorisation is checked against the test's own text, not the sender's function) and answers as the
 * test says, with a status or never. The stand-in of `npm start` cannot be told to fail.
 */
async function recordingPushApi(answer: (n: number) => number | 'never') {
  const received: Received[] = [];
  // Answers held back by 'never', kept as functions so that release can send them later.
  const hung: (() => void)[] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => {
      // A missing header is stored as an empty string, so it shows up as a failed comparison and
      // not as an error inside the server.
      received.push({ authorization: req.headers.authorization ?? '', body: JSON.parse(data) });
      // The request is already recorded here, so n counts from 1: with n <= 2 ? 503 : 200 the
      // first two requests fail and the third succeeds.
      const a = answer(received.length);
      const send = (status: number) => res.writeHead(status, { 'content-type': 'application/json' }).end('{"sendno":"0","msg_id":"1"}');
      if (a === 'never') hung.push(() => send(200));
      else send(a);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the URL
  // below must therefore be built after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    received,
    // splice(0) empties the list as it hands it over, so a second call cannot answer the same
    // request twice.
    release: () => hung.splice(0).forEach((f) => f()),
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

const secret = 'master-SECRET-4f2a';
/**
 * Three attempts with 5 ms between them let the retry tests run through every attempt without
 * slowing the suite.
 */
const settings = (url: string): PushSettings => ({ url, appKey: 'app-key-1', masterSecret: secret, attempts: 3, retryDelayMs: 5 });

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Outstanding sends must finish first, while the servers they talk to are still up.
  await pushesSettled();
  // Runs in reverse order of registration: a test registers its API before the service that uses
  // it, so the service closes first. splice(0) leaves the list empty for the next test.
  for (const c of closing.splice(0).reverse()) await c();
});

/**
 * Passing null starts the service with push switched off.
 */
async function serviceWith(push: PushSettings | null): Promise<S> {
  const s = await testService({ push });
  closing.push(() => s.services.close());
  return s;
}

/** The patient p001 asks for an extra slot on the first day his form offers. */
async function askAsPatient(s: S) {
  const key = await patientKey(s.services.ctx, 'p001');
  const form = await s.services.web.inject({ url: `/patient/p001/bookings/new/1?key=${key}` });
  // Day and requestKey are read from the served form, so the post carries values the service
  // itself issued. If the form lacks one, the match is null and the test stops here.
  const day = /name="day" value="([^"]+)"/.exec(form.body)![1];
  const requestKey = /name="requestKey" value="([^"]+)"/.exec(form.body)![1];
  const boundary = 'b';
  const fields = { type: '1', day, description: '头晕', requestKey };
  // A multipart body built by hand: every part opens with --b and a blank line before its value,
  // and --b-- ends the body. The line breaks must be \r\n, as the format demands.
  const payload =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return s.services.web.inject({
    method: 'POST',
    url: `/patient/p001/bookings?key=${key}`,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

describe('push to the doctor', () => {
  it('sends one notification per booking request, chat message and answer, to his alias with the Basic authorisation', async () => {
    const api = await recordingPushApi(() => 200);
    closing.push(api.close);
    const s = await serviceWith(settings(api.url));
    const ctx = s.services.ctx;

    expect((await askAsPatient(s)).statusCode).toBe(303);
    // The 303 may come back before the push has gone out, so the count is read only after this
    // wait.
    await pushesSettled();
    expect(api.received).toHaveLength(1);
    const [asked] = api.received;
    expect(asked.authorization).toBe(`Basic ${Buffer.from(`app-key-1:${secret}`).toString('base64')}`);
    expect(asked.body.platform).toBe('all');
    expect(asked.body.audience).toEqual({ alias: ['d1001'] });
    expect(asked.body.notification.alert).toMatch(/^患者陈建国申请了门诊加号（\d{4}-\d{2}-\d{2}），请及时审核$/);
    const recordId =
      (await queryOne<{ id: string }>(s, "SELECT id FROM bookings WHERE patient_id = 'p001' ORDER BY created_at DESC"))?.id ?? '';
    expect(asked.body.notification.android.extras).toEqual({ type: 'book', recordId, bookType: '1' });
    expect(asked.body.notification.ios.extras).toEqual(asked.body.notification.android.extras);

    // A chat message the doctor does not see live.
    await s.services.api.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.services.api.server.address() as AddressInfo;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/websocket/d1001/p002?key=${await patientKey(ctx, 'p002')}`);
    await new Promise((done) => ws.once('open', done));
    ws.send(socketFrame(encodeUnicode('医生您好'), 'TEXT'));
    // A chat push comes only after a delay, so the count is polled for up to five seconds.
    await expect.poll(() => api.received.length, { timeout: 5000 }).toBe(2);
    ws.close();
    // One the doctor reads live, in his open chat, is not pushed.
    const { tokenId } = await signInAs(s);
    const doctorSide = new WebSocket(`ws://127.0.0.1:${port}/websocket/d1001/p003?tokenId=${tokenId}`);
    const patientSide = new WebSocket(`ws://127.0.0.1:${port}/websocket/d1001/p003?key=${await patientKey(ctx, 'p003')}`);
    await Promise.all([doctorSide, patientSide].map((w) => new Promise((done) => w.once('open', done))));
    // The listener is attached before the patient sends; attached afterwards, it could miss the
    // message and wait for ever.
    const seen = new Promise((done) => doctorSide.once('message', done));
    patientSide.send(socketFrame(encodeUnicode('收到了吗'), 'TEXT'));
    await seen;
    // Waits 300 ms beyond the chat delay, so a push wrongly scheduled for the read message would
    // have arrived before the count is checked to be still 2.
    await new Promise((done) => setTimeout(done, chatPushDelayMs + 300));
    doctorSide.close();
    patientSide.close();
    expect(api.received).toHaveLength(2);
    expect(api.received[1].body.audience).toEqual({ alias: ['d1001'] });
    expect(api.received[1].body.notification.alert).toBe('患者刘秀英给您发来了新消息');
    expect(api.received[1].body.notification.android.extras).toMatchObject({ type: 'chat', patientId: 'p002', patientName: '刘秀英' });

    // An answered questionnaire.
    const key = await patientKey(ctx, 'p008');
    const page = await s.services.web.inject({ url: `/patient/p008/questionnaires?key=${key}` });
    // The attribute is HTML-escaped in the page, so &amp; must become & again or the query
    // parameters would be misnamed.
    const action = /action="([^"]+)"/.exec(page.body)![1].replaceAll('&amp;', '&');
    // Options of one question share its name, so the Set reduces the matches to one entry per
    // question.
    const names = [...new Set([...page.body.matchAll(/name="(q\d+)" value="([^"]+)"/g)].map((m) => m[1]))];
    const answers: Record<string, string> = {};
    // Without the g flag exec returns the first match, so each question is answered with its first
    // listed option.
    for (const n of names) answers[n] = new RegExp(`name="${n}" value="([^"]+)"`).exec(page.body)![1];
    const posted = await s.services.web.inject({
      method: 'POST',
      url: action,
      payload: new URLSearchParams(answers).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(posted.statusCode).toBe(303);
    await pushesSettled();
    // The record grows through the whole test: index 0 is the booking, 1 the chat message, 2 the
    // questionnaire.
    expect(api.received).toHaveLength(3);
    expect(api.received[2].body.notification.alert).toMatch(/^患者郑晓燕答复了问卷《.+》$/);
    expect(api.received[2].body.notification.android.extras).toMatchObject({ type: 'questionnaire', patientId: 'p008' });
  });

  it('tries a failed send again, never holds up the patient, and never logs the secret', async () => {
    // Two failures, then success.
    const flaky = await recordingPushApi((n) => (n <= 2 ? 503 : 200));
    closing.push(flaky.close);
    const s = await serviceWith(settings(flaky.url));
    expect((await askAsPatient(s)).statusCode).toBe(303);
    await pushesSettled();
    expect(flaky.received).toHaveLength(3);
    // The three bodies collapse to one distinct string, which shows that a retry repeats the same
    // notification unchanged.
    expect(new Set(flaky.received.map((r) => JSON.stringify(r.body))).size).toBe(1);
    expect(s.lines.filter((l) => l.startsWith('push book to d1001'))).toEqual([
      'push book to d1001: HTTP 503, trying again',
      'push book to d1001: HTTP 503, trying again',
      'push book to d1001: sent',
    ]);

    // A refused request is not tried again; an API that is gone is tried as often as the settings say.
    const refusing = await recordingPushApi(() => 401);
    closing.push(refusing.close);
    const r = await serviceWith(settings(refusing.url));
    await askAsPatient(r);
    await pushesSettled();
    expect(refusing.received).toHaveLength(1);
    expect(r.lines).toContain('push book to d1001: failed (HTTP 401) after 1 attempt');
    // Relies on nothing listening at this local port, so that the connection itself fails and
    // there is no HTTP status to report.
    const gone = await serviceWith(settings('http://127.0.0.1:9'));
    await askAsPatient(gone);
    await pushesSettled();
    expect(gone.lines).toContain('push book to d1001: failed (not reached) after 3 attempts');

    // An API that does not answer: the patient's request is answered all the same.
    const silent = await recordingPushApi(() => 'never');
    closing.push(silent.close);
    const q = await serviceWith(settings(silent.url));
    // The patient gets his 303 although the API has not answered and will not until release is
    // called below.
    expect((await askAsPatient(q)).statusCode).toBe(303);
    await expect.poll(() => silent.received.length).toBe(1);
    // Lets the waiting send end, so that the cleanup's pushesSettled and the server's close are
    // not held up by it.
    silent.release();

    // Joins the logs of four services, covering success after retries, refusal, no connection and
    // a late answer. The secret is searched for both as plain text and in the base64 form the
    // header carries.
    const everything = [...s.lines, ...r.lines, ...gone.lines, ...q.lines].join('\n');
    expect(everything).not.toContain(secret);
    expect(everything).not.toContain(Buffer.from(`app-key-1:${secret}`).toString('base64'));
  });

  it('sends nothing when push is not set up', async () => {
    const s = await serviceWith(null);
    expect((await askAsPatient(s)).statusCode).toBe(303);
    await pushesSettled();
    expect(s.lines.filter((l) => l.startsWith('push'))).toEqual([]);
  });
});

describe('the stand-in of the push API', () => {
  let inbox: PushInbox;
  afterEach(() => inbox.close());

  it('records what a service sends it with its key and secret, refuses other senders, and shows the record', async () => {
    inbox = await startPushInbox();
    // The service is given the inbox's own key and secret, which is why its sends are accepted.
    const s = await serviceWith(inbox.settings());
    await askAsPatient(s);
    await pushesSettled();
    expect(inbox.records).toHaveLength(1);
    expect(inbox.records[0]).toMatchObject({ alias: ['d1001'], extras: { type: 'book', bookType: '1' } });
    expect(inbox.records[0].alert).toContain('陈建国');

    // The key is right and only the secret differs; the request must get 401 and leave the record
    // count at 1.
    const wrong = await fetch(`${inbox.url}/v3/push`, {
      method: 'POST',
      headers: { authorization: `Basic ${Buffer.from(`${inbox.appKey}:nope`).toString('base64')}`, 'content-type': 'application/json' },
      body: JSON.stringify({ audience: { alias: ['x'] }, notification: { alert: 'x' } }),
    });
    expect(wrong.status).toBe(401);
    expect(inbox.records).toHaveLength(1);

    // Put straight into the array the page is drawn from, next to the one real record, hence the
    // count of 2 below. The markup must appear escaped in the page.
    const hostile = { ...inbox.records[0], alert: '<img src=x onerror=alert(1)>' };
    inbox.records.push(hostile);
    const page = await (await fetch(inbox.url)).text();
    expect(page).toContain('推送收件箱（共2条）');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(await (await fetch(`${inbox.url}/records`)).json()).toHaveLength(2);
  });

  it('the operator command prints the home pages of the patients', async () => {
    const { out, code } = await runOperator(['patient-pages'], await freshPlace());
    expect(code).toBe(0);
    expect(out.some((l) => /^ {2}首页 {4}http:\/\/localhost:\d+\/patient\/p001\?key=[0-9a-f]{64}$/.test(l))).toBe(true);
    // This test starts no inbox, but the group's afterEach calls close on the variable, so it gets
    // an object whose close does nothing.
    inbox = { close: async () => undefined } as PushInbox;
  });
});
