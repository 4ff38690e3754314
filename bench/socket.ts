// The chat socket's one-way latency, doctor → service → patient, against a bare `ws` echo server
// (client → server → same client: the same two hops without the service's checks, storage and routing).
// Both run in this process and are measured in interleaved batches of one message at a time, paced
// below the service's frame rate for one connection (ten a second), as a conversation sends them.
import { WebSocketServer, type WebSocket } from 'ws';
import { openSocket as open } from './connect';
import { encodeUnicode, socketFrame, socketKeyParam, socketTokenParam } from '../src/protocol/chat';
import { protocolDefaults } from '../src/protocol/defaults';
import { signRecord, type RequestRecord } from '../src/protocol/signing';
import { patientKey } from '../server/src/patient-key';
import { longHistory } from '../server/src/seed/chat';
import { startService } from '../e2e/service';
import { profile } from '../server/test/helpers';

/** Percentiles of the one-way times, in ms. */
export interface SocketLatency {
  chat: { p50: number; p99: number };
  echo: { p50: number; p99: number };
  messages: number;
}

/** Time between two frames on one connection, in ms. */
const paceMs = 105;

/** Sends `count` frames one after another on `from`, each timed until it arrives on `to`. */
async function timed(from: WebSocket, to: WebSocket, count: number, frame: (i: number) => string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, paceMs));
    const t = performance.now();
    await new Promise<void>((resolve) => {
      to.once('message', () => resolve());
      from.send(frame(i));
    });
    times.push(performance.now() - t);
  }
  return times;
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export async function socketLatency(batches = 4, perBatch = 50): Promise<SocketLatency> {
  const service = await startService();
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  await new Promise<void>((resolve) => echo.once('listening', () => resolve()));
  const sockets: WebSocket[] = [];
  try {
    const api = `127.0.0.1:${service.config.apiPort}`;
    const record: RequestRecord = {
      ...profile,
      appKey: protocolDefaults.appKey,
      ts: Math.floor(Date.now() / 1000),
      sign: '',
      mobile: '13800000001',
      password: 'demo1234',
      recordKey: 'click_login',
    };
    record['sign'] = signRecord(record, protocolDefaults.signSuffix);
    const res = await fetch(`http://${api}/m/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=utf-8' },
      body: JSON.stringify(record),
    });
    const login = (await res.json()) as { responseMsg: { code: string }; data: { tokenId: string; userId: string } };
    if (login.responseMsg.code !== '0') throw new Error(`the demo doctor could not sign in (${login.responseMsg.code})`);
    const path = `ws://${api}/websocket/${encodeURIComponent(login.data.userId)}/${longHistory.patientId}`;
    const doctor = await open(`${path}?${socketTokenParam}=${encodeURIComponent(login.data.tokenId)}`);
    const patient = await open(`${path}?${socketKeyParam}=${await patientKey(service.services.ctx, longHistory.patientId)}`);
    const client = await open(`ws://127.0.0.1:${(echo.address() as { port: number }).port}`);
    sockets.push(doctor, patient, client);
    const frame = (i: number) => socketFrame(encodeUnicode(`延迟测试消息 ${i} 😀`), 'TEXT');
    const chat: number[] = [];
    const bare: number[] = [];
    await timed(doctor, patient, 5, frame); // warm-up
    await timed(client, client, 5, frame);
    for (let b = 0; b < batches; b++) {
      chat.push(...(await timed(doctor, patient, perBatch, frame)));
      bare.push(...(await timed(client, client, perBatch, frame)));
    }
    return {
      chat: { p50: percentile(chat, 50), p99: percentile(chat, 99) },
      echo: { p50: percentile(bare, 50), p99: percentile(bare, 99) },
      messages: chat.length,
    };
  } finally {
    for (const s of sockets) s.close();
    await new Promise<void>((resolve) => echo.close(() => resolve()));
    await service.close();
  }
}
