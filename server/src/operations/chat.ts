import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Database } from 'better-sqlite3';
import { maxFrameLength, socketKeyParam, socketTokenParam } from '../../../src/protocol/chat';
import type { Area, Caller, ServiceContext } from '../area';
import { text } from '../area';
import { ChatHub } from '../chat/hub';
import {
  chatSchema,
  chinaTime,
  clearNotices,
  conversationSoFar,
  conversations,
  historyPage,
  isDoctorsPatient,
  openNotices,
} from '../chat/messages';
import { apiRoot } from '../config';
import { fail, ok } from '../envelope';
import { isPatientKey, patientKey } from '../patient-key';
import { patientChatCss, patientChatHtml, patientChatScript } from '../pages/patient-chat/page';
import { seedChat } from '../seed/chat';
import { demoDoctors } from './account';
import { otherDoctorRefused } from './bookings';

const hubs = new WeakMap<Database, ChatHub>();

/** The chat hub of a service's database. */
export function chatHubOf(db: Database): ChatHub | undefined {
  return hubs.get(db);
}

/** A served address for a stored path (demo pictures); an absolute address unchanged. */
function served(ctx: ServiceContext, path: string): string {
  return path.startsWith('/') ? `${apiRoot(ctx.config)}${path}` : path;
}

function doctorOf(ctx: ServiceContext, id: string): { name: string; img: string } {
  return (
    (ctx.db.prepare('SELECT name, img FROM doctors WHERE id = ?').get(id) as { name: string; img: string } | undefined) ?? {
      name: '',
      img: '',
    }
  );
}

function patientOf(ctx: ServiceContext, id: string): { name: string; photo: string; doctor_id: string } | undefined {
  return ctx.db.prepare('SELECT name, photo, doctor_id FROM patients WHERE id = ?').get(id) as
    | { name: string; photo: string; doctor_id: string }
    | undefined;
}

/** The reply of the two notice operations: their own envelope beside the usual one. */
function noticesReply(returnCode: string, message: string, list?: unknown[]) {
  return {
    responseMsg: { code: returnCode, msg: message },
    error: { returnCode, returnUserMessage: message },
    data: list ? { list } : null,
  };
}

function ownNotices(body: Record<string, unknown>, caller: Caller): boolean {
  const member = text(body, 'memberID');
  return member === '' || member === caller.doctorId;
}

async function socketRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const hub = new ChatHub(ctx.db, ctx.now);
  hubs.set(ctx.db, hub);
  app.addHook('onClose', async () => hub.closeAll());
  // The byte cap lies well above the hub's own frame cap, so an oversized frame is only dropped.
  await app.register(websocket, { options: { maxPayload: 4 * maxFrameLength } });
  app.register(async (scope) => {
    scope.addHook('preValidation', async (req, reply) => {
      const { doctorId, patientId } = req.params as { doctorId: string; patientId: string };
      const query = req.query as Record<string, unknown>;
      const patient = patientOf(ctx, patientId);
      if (!patient || patient.doctor_id !== doctorId) return reply.code(403).send('forbidden');
      const token = query[socketTokenParam];
      if (typeof token === 'string' && token) {
        const session = ctx.db.prepare('SELECT doctor_id FROM sessions WHERE token = ? AND revoked_at IS NULL').get(token) as
          | { doctor_id: string }
          | undefined;
        if (session?.doctor_id === doctorId && isDoctorsPatient(ctx.db, doctorId, patientId)) return;
        return reply.code(401).send('unauthorized');
      }
      if (isPatientKey(ctx.db, patientId, query[socketKeyParam])) return;
      return reply.code(401).send('unauthorized');
    });
    scope.get<{ Params: { doctorId: string; patientId: string } }>(
      '/websocket/:doctorId/:patientId',
      { websocket: true },
      (socket, req) => {
        const side = socketTokenParam in (req.query as object) ? 'doctor' : 'patient';
        const joined = hub.join(side, req.params.doctorId, req.params.patientId, socket);
        socket.on('message', (data: unknown, isBinary: boolean) => joined.receive(data, isBinary));
        socket.on('close', () => joined.leave());
        socket.on('error', () => joined.leave());
      },
    );
  });
}

/** The address of a patient's chat page, with his key. */
export function patientChatPath(db: Database, patientId: string): string {
  return `/patient/${encodeURIComponent(patientId)}/chat?${socketKeyParam}=${patientKey(db, patientId)}`;
}

function patientPageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  type Req = { Params: { patientId: string }; Querystring: Record<string, unknown> };
  /** The patient of a page request, or null when the key is not his. */
  const patientFor = (req: { params: { patientId: string }; query: Record<string, unknown> }) => {
    const patient = patientOf(ctx, req.params.patientId);
    return patient && isPatientKey(ctx.db, req.params.patientId, req.query[socketKeyParam]) ? patient : null;
  };
  const refused = (reply: FastifyReply) => reply.code(403).type('text/plain; charset=utf-8').send('forbidden');
  app.get<Req>('/patient/:patientId/chat', async (req, reply) => {
    const patient = patientFor(req);
    if (!patient) return refused(reply);
    const id = encodeURIComponent(req.params.patientId);
    const key = patientKey(ctx.db, req.params.patientId);
    const socket = `${apiRoot(ctx.config).replace(/^http/, 'ws')}/websocket/${encodeURIComponent(patient.doctor_id)}/${id}?${socketKeyParam}=${key}`;
    const html = patientChatHtml({
      patientName: patient.name,
      doctorName: doctorOf(ctx, patient.doctor_id).name,
      socket,
      history: `/patient/${id}/chat/history?${socketKeyParam}=${key}`,
      upload: `/patient/${id}/chat/picture?${socketKeyParam}=${key}`,
    });
    return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);
  });
  app.get<Req>('/patient/:patientId/chat/history', async (req, reply) => {
    const patient = patientFor(req);
    if (!patient) return refused(reply);
    const rows = conversationSoFar(ctx.db, patient.doctor_id, req.params.patientId);
    const list = rows.map((m) => ({
      mine: m.from_patient === 1,
      type: m.type,
      content: m.type === 'IMAGE' ? served(ctx, m.content) : m.content,
      time: chinaTime(m.created_at),
    }));
    return reply.header('Cache-Control', 'no-store').send({ list });
  });
  app.get('/patient/chat.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(patientChatScript()));
  app.get('/patient/chat.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(patientChatCss));
}

/** The consultation list, the chat's history and socket, and the message list. */
export const chat: Area = {
  name: 'chat',
  schema: chatSchema,
  seed(ctx) {
    seedChat(ctx.db, demoDoctors.approved.id, ctx.now());
  },
  apiRoutes: socketRoutes,
  webRoutes: patientPageRoutes,
  operations: {
    getFList: {
      token: 'tokenId',
      handle(_body, ctx, caller) {
        const list = conversations(ctx.db, caller!.doctorId).map((c) => ({
          uUser: { id: c.patient_id, name: c.name, photo: served(ctx, c.photo) },
          count: c.unread,
          updateDate: chinaTime(c.last_at),
          remarks: c.remarks,
        }));
        return ok({ list }, '查询成功');
      },
    },
    getChatHistoryList: {
      token: 'tokenId',
      handle(body, ctx, caller) {
        const doctorId = caller!.doctorId;
        const fid = text(body, 'fid');
        if (fid !== '' && fid !== doctorId) return otherDoctorRefused();
        const patientId = text(body, 'uid');
        const patient = patientOf(ctx, patientId);
        if (!patient || patient.doctor_id !== doctorId) return fail('1', '没有这位患者');
        if (text(body, 'pageNo') !== '1') return ok({ list: [] }, '查询成功');
        const doctor = doctorOf(ctx, doctorId);
        const list = historyPage(ctx.db, doctorId, patientId, ctx.now()).map((m) => {
          const fromPatient = m.from_patient === 1;
          return {
            id: String(m.id),
            uid: fromPatient ? patientId : doctorId,
            fid: fromPatient ? doctorId : patientId,
            uUser: fromPatient ? { name: patient.name, photo: served(ctx, patient.photo) } : { name: doctor.name, photo: doctor.img },
            createDate: chinaTime(m.created_at),
            content: m.type === 'IMAGE' ? served(ctx, m.content) : m.content,
            type: m.type,
          };
        });
        return ok({ list }, '查询成功');
      },
    },
    queryMyNews: {
      token: 'accessToken',
      handle(body, ctx, caller) {
        if (!ownNotices(body, caller!)) return noticesReply('1', '无权访问其他医生的数据');
        const list = openNotices(ctx.db, caller!.doctorId).map((n) => ({ mesTitle: n.title, bizDate: n.biz_date, content: n.content }));
        return noticesReply('0', '查询成功', list);
      },
    },
    delMsgNotice: {
      token: 'accessToken',
      handle(body, ctx, caller) {
        if (!ownNotices(body, caller!)) return noticesReply('1', '无权访问其他医生的数据');
        clearNotices(ctx.db, caller!.doctorId, ctx.now());
        return noticesReply('0', '操作成功');
      },
    },
  },
};
