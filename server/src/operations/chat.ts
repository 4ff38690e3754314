import websocket from '@fastify/websocket';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsultationRow, GetFListReply, GetChatHistoryListReply, HistoryMessage } from '../../../src/protocol/chat';
import { maxFrameLength, socketKeyParam, socketTokenParam } from '../../../src/protocol/chat';
import { areaPlugin, text, type Area, type ServiceContext } from '../area';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { ChatHub, type ChatPeer } from '../chat/hub';
import { chatSteps, clearNotices, conversationSoFar, conversations, historyPage, openNotices, type StoredMessage } from '../chat/messages';
import { apiRoot } from '../config';
import type { Store } from '../db/store';
import { fail, ok } from '../envelope';
import { callerOnly } from '../guards';
import { patientChatCss, patientChatHtml, patientChatScript } from '../pages/patient-chat/page';
import { isPatientKey, patientKey } from '../patient-key';
import { noticeChatMessage } from '../push/notices';
import { fields, pageNo, textField } from '../schemas';
import { seedChat } from '../seed/chat';
import { demoDoctors, findSession } from './account';
import { served } from './patients';
import { chinaTime } from './days';
import { pictureUploadRoute } from './uploads';

// The consultation list, the chat's history, its socket and the message list; and on the web
// port the patient's side of the chat.

const hubs = new WeakMap<Store, ChatHub>();

/** The chat hub of a service's database (its open connections). */
export function chatHubOf(store: Store): ChatHub | undefined {
  return hubs.get(store);
}

/** The address path of a patient's chat page on the web port, with his key. */
export async function patientChatPath(ctx: Pick<ServiceContext, 'db' | 'store'>, patientId: string): Promise<string> {
  return `/patient/${encodeURIComponent(patientId)}/chat?${socketKeyParam}=${await patientKey(ctx, patientId)}`;
}

function patientOf(ctx: ServiceContext, id: string) {
  return ctx.db.selectFrom('patients').select(['name', 'photo', 'doctor_id']).where('id', '=', id).executeTakeFirst();
}

async function doctorOf(ctx: ServiceContext, id: string): Promise<{ name: string; img: string }> {
  const row = await ctx.db.selectFrom('doctors').select(['name', 'img']).where('id', '=', id).executeTakeFirst();
  return row ?? { name: '', img: '' };
}

/** A picture's address: the demo pictures are stored as paths of the service, uploads as full addresses. */
function pictureAddress(ctx: ServiceContext, content: string): string {
  return content.startsWith('/') ? served(ctx, content) : content;
}

function shownContent(ctx: ServiceContext, m: StoredMessage): string {
  return m.type === 'IMAGE' ? pictureAddress(ctx, m.content) : m.content;
}

/** The reply of the two notice operations: their own envelope, beside the usual one. */
function noticesReply(returnCode: string, message: string, list?: unknown[]) {
  return {
    responseMsg: { code: returnCode, msg: message },
    error: { returnCode, returnUserMessage: message },
    data: list ? { list } : null,
  };
}

const ownNotices = callerOnly(['memberID'], noticesReply('1', '无权访问其他医生的数据'));

/** Whether this token is a live session of this doctor, whose profile is approved (as the operations ask). */
async function doctorMayChat(ctx: ServiceContext, token: string, doctorId: string): Promise<boolean> {
  const caller = await findSession(ctx, token);
  return caller?.doctorId === doctorId && caller.approved;
}

/**
 * A connection as the hub holds it: the socket, and the connection beneath it, which is held
 * while the hub sends a batch of frames so that they leave in one write.
 */
function chatPeer(socket: WebSocket, wire: Duplex | undefined): ChatPeer {
  return {
    get readyState() {
      return socket.readyState;
    },
    send: (data) => socket.send(data),
    close: (code, reason) => socket.close(code, reason),
    terminate: () => socket.terminate(),
    cork: () => wire?.cork(),
    uncork: () => wire?.uncork(),
  };
}

/** Who may open a socket: the conversation's doctor with his token, or its patient with his key. */
function socketGuard(ctx: ServiceContext) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const { doctorId, patientId } = req.params as { doctorId: string; patientId: string };
    const query = req.query as Record<string, unknown>;
    const patient = await patientOf(ctx, patientId);
    const token = query[socketTokenParam];
    const allowed =
      patient?.doctor_id === doctorId &&
      (socketTokenParam in query
        ? typeof token === 'string' && token !== '' && (await doctorMayChat(ctx, token, doctorId))
        : await isPatientKey(ctx, patientId, query[socketKeyParam]));
    if (!allowed) return reply.code(401).type('text/plain; charset=utf-8').send('unauthorized');
  };
}

/** The doctor's conversations, the chat history and the notices. */
export const chat: Area = {
  name: 'chat',
  migrations: chatSteps,
  seed: (ctx) => seedChat(ctx.db, ctx.store.dialect, demoDoctors.approved.id, ctx.now()),
  operations: areaPlugin('chat', (m) => {
    const ctx = m.service;
    m.post('/getFList', { config: { token: 'tokenId', writes: false }, schema: fields({ pageNo }) }, async (req) => {
      const list: ConsultationRow[] = (await conversations(ctx.db, req.caller!.doctorId)).map((c) => ({
        uUser: { id: c.patient_id, name: c.name, photo: served(ctx, c.photo) },
        count: c.unread,
        updateDate: chinaTime(c.last_at),
        remarks: c.remarks,
      }));
      return ok<GetFListReply>({ list }, '查询成功');
    });

    m.post(
      '/getChatHistoryList',
      {
        config: { token: 'tokenId', writes: false },
        preValidation: callerOnly(['fid']),
        schema: fields({ uid: textField, fid: textField, pageNo, createDate: textField }, ['uid']),
      },
      async (req) => {
        const doctorId = req.caller!.doctorId;
        const patientId = text(req.body, 'uid');
        const patient = await patientOf(ctx, patientId);
        if (patient?.doctor_id !== doctorId) return fail('1', '没有这位患者');
        // One page only: the chat never asks for older messages.
        if (text(req.body, 'pageNo') !== '1') return ok<GetChatHistoryListReply>({ list: [] }, '查询成功');
        const [doctor, page] = await Promise.all([doctorOf(ctx, doctorId), historyPage(ctx.db, doctorId, patientId, ctx.now())]);
        const list: HistoryMessage[] = page.map((msg) => {
          const fromPatient = msg.from_patient === 1;
          return {
            id: String(msg.id),
            uid: fromPatient ? patientId : doctorId,
            fid: fromPatient ? doctorId : patientId,
            uUser: fromPatient ? { name: patient.name, photo: served(ctx, patient.photo) } : { name: doctor.name, photo: doctor.img },
            createDate: chinaTime(msg.created_at),
            content: shownContent(ctx, msg),
            type: msg.type,
          };
        });
        return ok<GetChatHistoryListReply>({ list }, '查询成功');
      },
    );

    const noticeSchema = fields({ memberID: textField, accessToken: textField, recordKey: textField });
    m.post(
      '/queryMyNews',
      { config: { token: 'accessToken', writes: false }, preValidation: ownNotices, schema: noticeSchema },
      async (req) => {
        const list = (await openNotices(ctx.db, req.caller!.doctorId)).map((n) => ({
          mesTitle: n.title,
          bizDate: n.biz_date,
          content: n.content,
        }));
        return noticesReply('0', '查询成功', list);
      },
    );
    m.post(
      '/delMsgNotice',
      { config: { token: 'accessToken', writes: true }, preValidation: ownNotices, schema: noticeSchema },
      async (req) => {
        await clearNotices(ctx.db, req.caller!.doctorId, ctx.now());
        return noticesReply('0', '操作成功');
      },
    );
  }),

  routes: areaPlugin('chat-socket', async (app) => {
    const ctx = app.service;
    // One hub for both ports that serve the socket, so a doctor on one and his patient on the other meet.
    const hub = hubs.get(ctx.store) ?? new ChatHub(ctx.store, ctx.now, undefined, ctx.shared, ctx.say);
    hubs.set(ctx.store, hub);
    // A message the doctor did not see live is pushed to his phone.
    hub.onPatientMessage = (doctorId, patientId, messageId) => noticeChatMessage(ctx, doctorId, patientId, messageId);
    app.addHook('preClose', async () => hub.closeAll());
    // Every frame taken is stored before the database closes.
    app.addHook('onClose', async () => hub.flush());
    // Above the hub's own cap, so an oversized chat frame is dropped without ending the connection.
    await app.register(websocket, { options: { maxPayload: 4 * maxFrameLength } });
    app.get<{ Params: { doctorId: string; patientId: string } }>(
      '/websocket/:doctorId/:patientId',
      { websocket: true, preValidation: socketGuard(ctx) },
      (socket, req) => {
        const { doctorId, patientId } = req.params;
        const token = (req.query as Record<string, unknown>)[socketTokenParam];
        const peer = chatPeer(socket, req.raw.socket as Duplex | undefined);
        // The guard let in a doctor with a live token, or the patient with his key.
        const joined =
          typeof token === 'string'
            ? hub.join('doctor', doctorId, patientId, peer, () => doctorMayChat(ctx, token, doctorId))
            : hub.join('patient', doctorId, patientId, peer);
        socket.on('message', (data: unknown, isBinary: boolean) => joined.receive(data, isBinary));
        socket.on('close', () => joined.leave());
      },
    );
  }),

  pages: areaPlugin('patient-chat', async (app) => {
    const ctx = app.service;
    type PageRoute = { Params: { patientId: string } };
    const patientFor = async (req: FastifyRequest) => {
      const { patientId } = req.params as { patientId: string };
      const patient = await patientOf(ctx, patientId);
      return patient && (await isPatientKey(ctx, patientId, (req.query as Record<string, unknown>)[socketKeyParam])) ? patient : null;
    };
    const keyed = async (req: FastifyRequest, reply: FastifyReply) => {
      if (!(await patientFor(req))) return reply.code(403).type('text/plain; charset=utf-8').send('forbidden');
    };
    const own = (patientId: string) => `/patient/${encodeURIComponent(patientId)}/chat`;

    app.get<PageRoute>('/patient/:patientId/chat', { preValidation: keyed }, async (req, reply) => {
      const patient = (await patientFor(req))!;
      const id = req.params.patientId;
      const key = `${socketKeyParam}=${await patientKey(ctx, id)}`;
      const socketRoot = apiRoot(ctx.config).replace(/^http/, 'ws');
      const html = patientChatHtml({
        patientName: patient.name,
        doctorName: (await doctorOf(ctx, patient.doctor_id)).name,
        socket: `${socketRoot}/websocket/${encodeURIComponent(patient.doctor_id)}/${encodeURIComponent(id)}?${key}`,
        history: `${own(id)}/history?${key}`,
        upload: `${own(id)}/picture?${key}`,
      });
      return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);
    });
    app.get<PageRoute>('/patient/:patientId/chat/history', { preValidation: keyed }, async (req, reply) => {
      const patient = (await patientFor(req))!;
      const list = (await conversationSoFar(ctx.db, patient.doctor_id, req.params.patientId)).map((msg) => ({
        mine: msg.from_patient === 1,
        type: msg.type,
        content: shownContent(ctx, msg),
        time: chinaTime(msg.created_at),
      }));
      return reply.header('Cache-Control', 'no-store').send({ list });
    });
    await pictureUploadRoute(app, '/patient/:patientId/chat/picture', keyed);
    app.get('/patient/chat.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(patientChatScript()));
    app.get('/patient/chat.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(patientChatCss));
  }),
};
