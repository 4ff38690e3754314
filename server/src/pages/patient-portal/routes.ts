/*
 * Registers the web routes by which a patient sees his doctor, asks for a booking, follows it and
 * withdraws it. Each handler that serves a patient's data starts with patientOf, and the Patient
 * it returns carries the key on into every link of the next page. Reads and rule checks are left
 * to the operations modules, markup to pages.ts. A request post runs in a fixed order: key and
 * origin, form parts, field checks, storing pictures, storing the request, notice, redirect. A
 * refusal after the form is read shows it again with what was typed.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { ServiceContext } from '../../area';
import { limitedTo, byAddress } from '../../limits';
import { physicalStates } from '../../operations/booking-rows';
import {
  askError,
  askForBooking,
  bookableDays,
  maxPictures,
  patientBookings,
  requestKeyPattern,
  withdrawBooking,
} from '../../operations/patient-bookings';
import { served } from '../../operations/patients';
import { storedPicture } from '../../operations/uploads';
import { isPatientKey } from '../../patient-key';
import { noticeBookingAsked } from '../../push/notices';
import { uploadFolder } from '../../upload-store';
import { doctorProfile } from '../doctor-card';
import { pageScript } from '../page-script';
import { fromOwnPage, seeOther, sendPrivatePage, takeFormPosts } from '../page-shell';
import { askPage, bookingsPage, homePage, portalNotice, type AskValues, type DoctorCard, type PortalLinks } from './pages';

// The patient's portal on the web port, each page and action reached with his key: his home, the
// forms asking for an extra slot or an admission, his requests (with their withdrawal) and the
// states the list follows. Forms post, the service answers with a redirect (post, redirect, get).

/** The addresses of one patient's pages, each carrying his key. */
export function portalLinks(patientId: string, key: string): PortalLinks {
  // The id and key are encoded since they go into a path and a query. Every address already has
  // its "?", so callers add further parameters with "&", as the redirects below do with done.
  const base = `/patient/${encodeURIComponent(patientId)}`;
  const k = `key=${encodeURIComponent(key)}`;
  return {
    home: `${base}?${k}`,
    extraSlot: `${base}/bookings/new/1?${k}`,
    admission: `${base}/bookings/new/2?${k}`,
    bookings: `${base}/bookings?${k}`,
    ask: `${base}/bookings?${k}`,
    states: `${base}/bookings/states?${k}`,
    withdraw: (id) => `${base}/bookings/${encodeURIComponent(id)}/withdraw?${k}`,
    chat: `${base}/chat?${k}`,
    questionnaires: `${base}/questionnaires?${k}`,
  };
}

interface Patient {
  id: string;
  name: string;
  /**
   * Decides whose card the home page shows and whose bookable days the forms offer.
   */
  doctor_id: string;
  /**
   * Not a column of the row: the key from the address, kept so that portalLinks can build the next
   * links.
   */
  key: string;
}

type Keyed = { Params: { patientId: string }; Querystring: { key?: string } };

/** The patient of the address when its key is his, else null. */
async function patientOf(ctx: ServiceContext, req: FastifyRequest<Keyed>): Promise<Patient | null> {
  const { patientId } = req.params;
  const key = req.query.key;
  // The key is checked before the patient's row is read. Null covers both a failed key and a
  // missing row, and the callers answer both alike.
  if (!(await isPatientKey(ctx, patientId, key))) return null;
  const row = await ctx.db.selectFrom('patients').select(['id', 'name', 'doctor_id']).where('id', '=', patientId).executeTakeFirst();
  return row ? { ...row, key: key! } : null;
}

async function doctorCard(ctx: ServiceContext, doctorId: string): Promise<DoctorCard> {
  const d = await doctorProfile(ctx, doctorId, { approvedOnly: false });
  // With no profile the page still renders: the name is empty, the avatar falls back to the
  // default initial and the speciality to its placeholder.
  if (!d) return { name: '', picture: '', title: '', hospital: '', department: '', speciality: '' };
  const { img, ...shown } = d;
  // A full http or https address is kept, a path starting with "/" goes through served, and
  // anything else becomes empty, which makes homePage draw the initial instead of an image.
  return { ...shown, picture: /^https?:\/\//.test(img) ? img : img.startsWith('/') ? served(ctx, img) : '' };
}

const refusal = '链接无效，请使用医生发给您的链接。';

/** A form posted to the portal, as read from its parts. */
interface AskForm {
  fields: Record<string, string>;
  files: { filename: string; bytes: Buffer }[];
  error: string | null;
}

/**
 * Reports trouble in form.error instead of throwing. Fields read before a failure stay in the
 * form, so the page can show them again. If a field name is sent twice, the last value counts.
 */
async function readAskForm(req: FastifyRequest): Promise<AskForm> {
  const form: AskForm = { fields: {}, files: [], error: null };
  if (!req.isMultipart()) return { ...form, error: '请通过页面提交申请' };
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // Reads the whole file into memory and throws once it exceeds the fileSize limit set at
        // registration, which leads to the catch below.
        const bytes = await part.toBuffer();
        // A file field left empty still sends a part, without a name or bytes.
        if (part.filename || bytes.length) form.files.push({ filename: part.filename, bytes });
      } else if (typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code;
    form.error = code === 'FST_FILES_LIMIT' ? `最多上传${maxPictures}张图片` : '图片过大或格式错误';
  }
  return form;
}

/** Registers the portal's pages and actions on the web port. */
export async function portalRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.service;
  const refused = (reply: FastifyReply, title: string) => sendPrivatePage(reply, 403, portalNotice(title, refusal));
  // Counts posts per address over a window of 60,000 ms, one minute. It is a preHandler, so it
  // runs before the handler starts reading the pictures.
  const askRate = limitedTo(app, [
    { name: 'portal-ask', max: ctx.config.limits.uploadsPerAddressMinute, windowMs: 60_000, key: byAddress },
  ]);

  // Days are read afresh for each showing, so a refused form offers the places as they are now. A
  // well-formed request key is carried over, so that a corrected form still counts as the same
  // attempt; otherwise 16 random bytes give a new one of 32 hex digits.
  const showAsk = async (
    reply: FastifyReply,
    p: Patient,
    type: '1' | '2',
    status: number,
    values?: AskValues,
    error?: string,
    key?: string,
  ) =>
    sendPrivatePage(
      reply,
      status,
      askPage(type, {
        days: await bookableDays(ctx, p.doctor_id),
        physicalStates,
        links: portalLinks(p.id, p.key),
        requestKey: key && requestKeyPattern.test(key) ? key : randomBytes(16).toString('hex'),
        values,
        error,
      }),
    );
  const showBookings = async (reply: FastifyReply, p: Patient, status: number, message?: string, error?: string) =>
    sendPrivatePage(
      reply,
      status,
      bookingsPage(await patientBookings(ctx, p.id), {
        links: portalLinks(p.id, p.key),
        pictureUrl: (path) => served(ctx, path),
        message,
        error,
      }),
    );

  app.get<Keyed>('/patient/:patientId', async (req, reply) => {
    const p = await patientOf(ctx, req);
    if (!p) return refused(reply, '患者服务');
    return sendPrivatePage(reply, 200, homePage(p.name, await doctorCard(ctx, p.doctor_id), portalLinks(p.id, p.key)));
  });

  app.get<Keyed & { Params: { type: string } }>('/patient/:patientId/bookings/new/:type', async (req, reply) => {
    const p = await patientOf(ctx, req);
    if (!p) return refused(reply, '预约');
    const type = req.params.type;
    // This comparison also narrows type to '1' | '2', which showAsk requires.
    if (type !== '1' && type !== '2') return sendPrivatePage(reply, 404, portalNotice('预约', '页面不存在'));
    return showAsk(reply, p, type, 200);
  });

  app.get<Keyed & { Querystring: { done?: string } }>('/patient/:patientId/bookings', async (req, reply) => {
    const p = await patientOf(ctx, req);
    if (!p) return refused(reply, '我的预约');
    const done = req.query.done;
    // The parameter only selects one of two fixed texts; another value shows no message, so text
    // from the address does not reach the page.
    return showBookings(reply, p, 200, done === 'asked' ? '申请已提交，请等待医生审核' : done === 'withdrawn' ? '申请已撤回' : undefined);
  });

  app.get<Keyed>('/patient/:patientId/bookings/states', async (req, reply) => {
    const p = await patientOf(ctx, req);
    // The body keeps the usual shape, but the script checks res.ok first, so a refusal leaves the
    // rows as they are instead of being applied.
    if (!p) return reply.code(403).header('Cache-Control', 'no-store').send({ list: [] });
    // Picks just the fields the script writes; description and pictures stay out of the repeated
    // answer. The doctor's reply is renamed because "reply" is already the handler's response
    // object.
    const list = (await patientBookings(ctx, p.id)).map(({ id, state, stateClass, reply: answer, admissionDate, visit, withdrawable }) => ({
      id,
      state,
      stateClass,
      reply: answer,
      admissionDate,
      visit,
      withdrawable,
    }));
    return reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').send({ list });
  });

  // Needs no key, as the script is the same for all patients. The router prefers this fixed path
  // to /patient/:patientId, so "portal.js" is not taken for an id.
  app.get('/patient/portal.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(pageScript(new URL('./client.ts', import.meta.url))),
  );

  // The request forms post their pictures with them, so they need no script.
  await app.register(async (scope) => {
    // Registered inside its own scope, so multipart parsing applies to this post alone. The form
    // sends at most five text fields, within the eight allowed, and the limit on parts is the sum
    // of the limits on files and fields.
    await scope.register(multipart, {
      limits: { fileSize: ctx.config.maxUploadBytes, files: maxPictures, fields: 8, parts: maxPictures + 8 },
    });
    const folder = uploadFolder(ctx);
    scope.post<Keyed>('/patient/:patientId/bookings', { preHandler: askRate }, async (req, reply) => {
      const p = await patientOf(ctx, req);
      if (!p || !fromOwnPage(req)) return refused(reply, '预约');
      const form = await readAskForm(req);
      // Anything but "2" falls back to the extra-slot form, so there is a page to show again.
      // askError below still gets the type as posted, not this fallback.
      const type = form.fields['type'] === '2' ? '2' : '1';
      const values: AskValues = {
        day: form.fields['day'] ?? '',
        description: form.fields['description'] ?? '',
        physicalState: form.fields['physicalState'] ?? '',
      };
      const requestKey = form.fields['requestKey'] ?? '';
      const again = (error: string) => showAsk(reply, p, type, 400, values, error, requestKey);
      if (form.error) return again(form.error);
      const error = askError({ type: form.fields['type'] ?? '', ...values, pictureCount: form.files.length });
      if (error) return again(error);
      // Pictures are stored only after the fields have passed, so a form refused by askError
      // writes no files.
      const pictures: string[] = [];
      for (const f of form.files) {
        const stored = storedPicture(folder, f.filename, f.bytes);
        if ('error' in stored) return again(stored.error);
        pictures.push(stored.path);
      }
      // A repeated result sends no second notice, yet the patient gets the same redirect as the
      // first time.
      const result = await askForBooking(ctx, p.id, { type, ...values, pictures, requestKey });
      if ('error' in result) return again(result.error);
      // Told after the request is stored; the patient's redirect does not wait for it.
      if (!result.repeated) noticeBookingAsked(ctx, result.bookingId);
      return seeOther(reply, `${portalLinks(p.id, p.key).bookings}&done=asked`);
    });
  });

  // A second scope keeps what takeFormPosts sets up apart from the multipart scope above.
  await app.register(async (scope) => {
    takeFormPosts(scope);
    scope.post<Keyed & { Params: { bookingId: string } }>('/patient/:patientId/bookings/:bookingId/withdraw', async (req, reply) => {
      const p = await patientOf(ctx, req);
      if (!p || !fromOwnPage(req)) return refused(reply, '我的预约');
      const error = await withdrawBooking(ctx, p.id, req.params.bookingId);
      // The list is read again for this answer, so the patient sees the request's present state
      // beside the reason it could not be withdrawn.
      if (error) return showBookings(reply, p, 409, undefined, error);
      return seeOther(reply, `${portalLinks(p.id, p.key).bookings}&done=withdrawn`);
    });
  });
}
