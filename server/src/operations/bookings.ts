import type {
  Banner,
  BookDetail,
  BookedDay,
  BookingRequest,
  PatientSearchResult,
  PatientUser,
  RestDay,
  TomorrowSummary,
  WaitingEntry,
  WeekDay,
} from '../../../src/protocol/bookings';
import type { Reply } from '../../../src/protocol/envelope';
import { text, type Area, type Caller, type Operation, type ServiceContext } from '../area';
import { apiRoot } from '../config';
import { Refusal, fail, noRecords, ok } from '../envelope';
import { bannerPageRoutes } from '../pages/banner-pages';
import { pictureRoutes } from '../pages/pictures';
import { seedBookings } from '../seed/bookings';
import { addDays, dayOf, isDay, mondayOf } from './days';
import { doctorById } from './account';

const schema = `
CREATE TABLE IF NOT EXISTS patients (
  id TEXT PRIMARY KEY,
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  name TEXT NOT NULL,
  sex TEXT NOT NULL,
  age INTEGER NOT NULL,
  card_id TEXT NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  permanent_remarks TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS patients_by_doctor ON patients (doctor_id);
CREATE TABLE IF NOT EXISTS bookings (
  id TEXT PRIMARY KEY,
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  patient_id TEXT NOT NULL REFERENCES patients(id),
  type TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '0',
  book_date TEXT NOT NULL,
  cycle_time INTEGER NOT NULL,
  time_slot TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  phy_state TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  img_url TEXT NOT NULL DEFAULT '',
  hospital_state TEXT NOT NULL DEFAULT '0',
  hospital_date TEXT NOT NULL DEFAULT '',
  visiting_state TEXT NOT NULL DEFAULT '0',
  audit_content TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  reviewed_at TEXT
);
CREATE INDEX IF NOT EXISTS bookings_by_doctor ON bookings (doctor_id, type, status, visiting_state);
CREATE TABLE IF NOT EXISTS rest_days (
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  day TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('rest', 'leave')),
  PRIMARY KEY (doctor_id, day, kind)
);
CREATE TABLE IF NOT EXISTS banners (
  id TEXT PRIMARY KEY,
  pos_id TEXT NOT NULL,
  image TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
`;

/** A booking as stored. */
interface BookingRow {
  id: string;
  doctor_id: string;
  patient_id: string;
  type: string;
  status: string;
  book_date: string;
  cycle_time: number;
  time_slot: string;
  address: string;
  phy_state: string;
  content: string;
  img_url: string;
  hospital_state: string;
  hospital_date: string;
  visiting_state: string;
  audit_content: string;
}

/** A patient as stored. */
interface PatientRow {
  id: string;
  name: string;
  sex: string;
  age: number;
  card_id: string;
  remarks: string;
  permanent_remarks: string;
  photo: string;
}

type Joined = BookingRow & { p_name: string; p_sex: string; p_age: number; p_card_id: string; p_photo: string };

/** How many records one page of a list holds. */
export const pageSize = 20;
/** How many rest days one page holds: more than a year has. */
const restDayPage = 400;
/** The longest review reply, in characters. */
export const maxAuditContent = 200;

const typeNames: Record<string, string> = { '1': '门诊加号预约', '2': '住院预约' };
const statusNames: Record<string, string> = { '0': '待审核', '1': '审核通过', '2': '审核不通过' };
/** Names of the times of day, as bookings and the week list show them. */
export const cycleTimeNames: Record<number, string> = { 0: '上午', 1: '下午', 2: '晚上' };
/** Names of the periods in the counts of a booked day. */
const periodNames: Record<number, string> = { 0: '上午', 1: '下午', 2: '晚午' };

// Every request that names a doctor must name the caller; an absent field names nobody.
function namesOtherDoctor(body: Record<string, unknown>, caller: Caller): boolean {
  return ['userId', 'doctorId'].some((f) => {
    const v = text(body, f);
    return v !== '' && v !== caller.doctorId;
  });
}

/** The refusal of a request naming another doctor. */
export function otherDoctorRefused(): Reply<unknown> {
  return fail('1', '无权访问其他医生的数据');
}

/** Guards an operation: the caller may only name himself. */
export function ownOnly(body: Record<string, unknown>, caller: Caller | null): Reply<unknown> | null {
  return namesOtherDoctor(body, caller!) ? otherDoctorRefused() : null;
}

/** An operation for the signed-in doctor, refused when the request names another doctor. */
export function forOwnDoctor(
  handle: (body: Record<string, unknown>, ctx: ServiceContext, caller: Caller) => Reply<unknown> | Promise<Reply<unknown>>,
): Operation {
  return { token: 'tokenId', handle: (body, ctx, caller) => ownOnly(body, caller) ?? handle(body, ctx, caller!) };
}

function badInput(msg: string = Refusal.badInput.msg): Reply<unknown> {
  return fail(Refusal.badInput.code, msg);
}

/** The page asked for: a whole number from 1, as a number or a text; absent means 1. */
function pageOf(body: Record<string, unknown>): number | null {
  if (body['pageNo'] === undefined) return 1;
  const t = text(body, 'pageNo');
  return /^[1-9]\d{0,5}$/.test(t) ? Number(t) : null;
}

/** A path of the service made into a full address of the operations port. */
function served(ctx: ServiceContext, path: string): string {
  return path ? `${apiRoot(ctx.config)}${path}` : '';
}

function userOf(ctx: ServiceContext, id: string, name: string, photo: string): PatientUser & { id: string } {
  return { id, name, photo: served(ctx, photo) };
}

const joinedSelect = `SELECT b.*, p.name AS p_name, p.sex AS p_sex, p.age AS p_age, p.card_id AS p_card_id, p.photo AS p_photo
  FROM bookings b JOIN patients p ON p.id = b.patient_id`;

/** One of the caller's bookings, or undefined for an unknown id or another doctor's booking. */
function ownBooking(ctx: ServiceContext, caller: Caller, recordId: string): Joined | undefined {
  return ctx.db.prepare(`${joinedSelect} WHERE b.id = ? AND b.doctor_id = ?`).get(recordId, caller.doctorId) as Joined | undefined;
}

function detailOf(ctx: ServiceContext, b: Joined): BookDetail {
  const doctor = doctorById(ctx, b.doctor_id);
  const office = (id: string | undefined) =>
    (id && (ctx.db.prepare('SELECT name FROM offices WHERE id = ?').get(id) as { name: string } | undefined)?.name) || '';
  return {
    id: b.id,
    type: b.type,
    typeDicName: typeNames[b.type] ?? '',
    status: b.status,
    statusDicName: statusNames[b.status] ?? '',
    bookDate: b.book_date,
    cycleTimeDicName: cycleTimeNames[b.cycle_time] ?? '',
    timeDicName: b.time_slot,
    user: userOf(ctx, b.patient_id, b.p_name, b.p_photo),
    patientInfo: { sexLabel: b.p_sex, age: b.p_age, cardId: b.p_card_id },
    office: { name: office(doctor?.office_id) },
    address: b.address,
    departments: { name: office(doctor?.department_id) },
    doctor: { name: doctor?.name ?? '' },
    phyStateDicName: b.phy_state,
    content: b.content,
    imgUrl: b.img_url
      .split('|')
      .filter(Boolean)
      .map((p) => served(ctx, p))
      .join('|'),
    hospitalState: b.hospital_state,
    hospitalDate: b.hospital_date,
    auditContent: b.audit_content,
    visitingState: b.visiting_state,
  };
}

/** The year asked for: four digits, as a text or a number. */
function yearOf(body: Record<string, unknown>, field: string): string | null {
  const t = text(body, field);
  return /^\d{4}$/.test(t) ? t : null;
}

/** Rest days of one kind from a first day on, in date order; `last` bounds them, a page limits them. */
function restDays(ctx: ServiceContext, doctorId: string, kind: 'rest' | 'leave', first: string, last: string, page = 1): RestDay[] {
  return ctx.db
    .prepare('SELECT day AS date FROM rest_days WHERE doctor_id = ? AND kind = ? AND day BETWEEN ? AND ? ORDER BY day LIMIT ? OFFSET ?')
    .all(doctorId, kind, first, last, restDayPage, (page - 1) * restDayPage) as RestDay[];
}

/** Escapes the wildcards of LIKE, with "\" as the escape character. */
export function likePattern(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Approved bookings that have not been cancelled count as booked. */
const booked = `status = '1' AND visiting_state IN ('0', '1')`;

/** The length of a text in characters (not UTF-16 units). */
function chars(s: string): number {
  return [...s].length;
}

/** How a decision on an admission request is recorded: the admission state and the review status it sets. */
export const admissionDecisions: Record<string, { status: string; msg: string }> = {
  '2': { status: '1', msg: '已通知住院' },
  '6': { status: '1', msg: '已确认住院' },
  '5': { status: '2', msg: '已取消住院' },
};

/** Patients, their bookings and the doctor's reviews, rest days, and the home banners. */
export const bookings: Area = {
  name: 'bookings',
  schema,
  seed: seedBookings,
  apiRoutes(app) {
    pictureRoutes(app);
    bannerPageRoutes(app);
  },
  webRoutes(app) {
    bannerPageRoutes(app);
  },
  operations: {
    getCarouselContent: forOwnDoctor((body, ctx, caller) => {
      const posId = text(body, 'posId');
      if (!posId) return badInput('缺少广告位');
      const rows = ctx.db.prepare('SELECT image, link, title FROM banners WHERE pos_id = ? ORDER BY sort').all(posId) as {
        image: string;
        link: string;
        title: string;
      }[];
      if (!rows.length) return noRecords('暂无轮播内容');
      // A link stored as a path lies on the service; any other link is kept as written.
      const list: Banner[] = rows.map((r) => ({
        image: served(ctx, r.image),
        link: r.link.startsWith('/') ? served(ctx, r.link) : r.link.replace('{root}', apiRoot(ctx.config)),
        title: r.title,
      }));
      return ok(list, '查询成功');
    }),

    getDoctorBook: forOwnDoctor((body, ctx, caller) => {
      const type = text(body, 'type');
      const status = text(body, 'status');
      const page = pageOf(body);
      if (!typeNames[type] || !statusNames[status] || !page) return badInput();
      const rows = ctx.db
        .prepare(
          `${joinedSelect} WHERE b.doctor_id = ? AND b.type = ? AND b.status = ?
          ORDER BY b.book_date, b.cycle_time, b.id LIMIT ? OFFSET ?`,
        )
        .all(caller.doctorId, type, status, pageSize, (page - 1) * pageSize) as Joined[];
      if (!rows.length) return noRecords('暂无预约申请');
      const list: BookingRequest[] = rows.map((b) => ({
        id: b.id,
        bookDate: b.book_date,
        cycleTimeDicName: cycleTimeNames[b.cycle_time] ?? '',
        user: userOf(ctx, b.patient_id, b.p_name, b.p_photo),
        content: b.content,
      }));
      return ok({ list, pageNo: page, pageSize }, '查询成功');
    }),

    getDoctorWeekBook: forOwnDoctor((body, ctx, caller) => {
      const type = text(body, 'type');
      if (type && !typeNames[type]) return badInput();
      const tomorrow = addDays(dayOf(ctx.now()), 1);
      const rows = ctx.db
        .prepare(
          `SELECT b.cycle_time, p.name FROM bookings b JOIN patients p ON p.id = b.patient_id
          WHERE b.doctor_id = ? AND b.book_date = ? AND b.${booked} AND (? = '' OR b.type = ?)
          ORDER BY b.time_slot, b.id`,
        )
        .all(caller.doctorId, tomorrow, type, type) as { cycle_time: number; name: string }[];
      const names = (t: number) => rows.filter((r) => r.cycle_time === t).map((r) => r.name);
      const data: TomorrowSummary = { morningNameList: names(0), afternoonNameList: names(1) };
      if (!data.morningNameList!.length && !data.afternoonNameList!.length) return noRecords('明日暂无预约');
      return ok(data, '查询成功');
    }),

    getCalendar: forOwnDoctor((body, ctx, caller) => {
      const year = yearOf(body, 'date');
      if (!year) return badInput('年份格式错误');
      const list = restDays(ctx, caller.doctorId, 'rest', `${year}-01-01`, `${year}-12-31`);
      return list.length ? ok(list, '查询成功') : noRecords('该年暂无休息日');
    }),

    getUserBook: forOwnDoctor((body, ctx, caller) => {
      const page = pageOf(body);
      if (!page) return badInput();
      // The doctor's own leave days from today on, soonest first.
      const list = restDays(ctx, caller.doctorId, 'leave', dayOf(ctx.now()), '9999-12-31', page);
      return list.length ? ok(list, '查询成功') : noRecords('暂无停诊安排');
    }),

    getDoctorYearBookDetail: forOwnDoctor((body, ctx, caller) => {
      const year = yearOf(body, 'year');
      if (!year) return badInput('年份格式错误');
      const rows = ctx.db
        .prepare(
          `SELECT book_date, cycle_time, COUNT(*) AS n FROM bookings
          WHERE doctor_id = ? AND book_date LIKE ? AND ${booked}
          GROUP BY book_date, cycle_time ORDER BY book_date, cycle_time`,
        )
        .all(caller.doctorId, `${year}-%`) as { book_date: string; cycle_time: number; n: number }[];
      const days = new Map<string, BookedDay>();
      for (const r of rows) {
        const day = days.get(r.book_date) ?? { bookDate: r.book_date, bookData: { countList: [] } };
        day.bookData.countList.push({ timeTypeDictName: periodNames[r.cycle_time] ?? '', useAppointments: r.n });
        days.set(r.book_date, day);
      }
      const list = [...days.values()];
      return list.length ? ok(list, '查询成功') : noRecords('该年暂无预约');
    }),

    searchPatient: forOwnDoctor((body, ctx, caller) => {
      const page = pageOf(body);
      if (!page) return badInput();
      const name = text(body, 'name').trim();
      if (chars(name) > 50) return badInput('搜索内容过长');
      const pattern = likePattern(name);
      const rows = ctx.db
        .prepare(
          `SELECT * FROM patients WHERE doctor_id = ?
          AND (remarks LIKE ? ESCAPE '\\' OR name LIKE ? ESCAPE '\\' OR card_id LIKE ? ESCAPE '\\')
          ORDER BY name, id LIMIT ? OFFSET ?`,
        )
        .all(caller.doctorId, pattern, pattern, pattern, pageSize, (page - 1) * pageSize) as PatientRow[];
      if (!rows.length) return noRecords('没有找到相关患者');
      const list: PatientSearchResult[] = rows.map((p) => ({
        user: userOf(ctx, p.id, p.name, p.photo),
        permanentRemarks: p.permanent_remarks,
        remarks: p.remarks,
      }));
      return ok({ list, pageNo: page, pageSize }, '查询成功');
    }),

    getBookDetail: forOwnDoctor((body, ctx, caller) => {
      const b = ownBooking(ctx, caller, text(body, 'recordId'));
      if (!b) return fail('1', '预约记录不存在');
      return ok(detailOf(ctx, b), '查询成功');
    }),

    auditBook: forOwnDoctor((body, ctx, caller) => {
      const b = ownBooking(ctx, caller, text(body, 'recordId'));
      if (!b) return fail('1', '预约记录不存在');
      if (b.status !== '0') return fail('2', '该预约已审核，请勿重复提交');
      const visiting = text(body, 'visitingState');
      if (visiting !== '' && visiting !== '0') return badInput('就诊状态错误');
      const content = text(body, 'auditContent').trim();
      if (chars(content) > maxAuditContent) return fail('2', `审核回复最多${maxAuditContent}字`);
      const reviewedAt = ctx.now().toISOString();
      if (b.type === '1') {
        const status = text(body, 'status');
        if (status !== '1' && status !== '2') return fail('2', '请选择审核结果');
        if (!content) return fail('2', '请填写审核回复');
        ctx.db
          .prepare('UPDATE bookings SET status = ?, audit_content = ?, reviewed_at = ? WHERE id = ? AND status = ?')
          .run(status, content, reviewedAt, b.id, '0');
        return ok(null, '审核成功');
      }
      if (b.type === '2') {
        const state = text(body, 'hospitalState');
        const decision = Object.hasOwn(admissionDecisions, state) ? admissionDecisions[state] : undefined;
        if (!decision) return fail('2', '请选择审核结果');
        let date = b.hospital_date;
        if (state === '2') {
          date = text(body, 'hospitalDate').slice(0, 10);
          if (!isDay(date)) return fail('2', '请选择住院时间');
          if (date < dayOf(ctx.now())) return fail('2', '住院时间不能早于今天');
        }
        ctx.db
          .prepare(
            `UPDATE bookings SET status = ?, hospital_state = ?, hospital_date = ?, audit_content = ?, reviewed_at = ?
            WHERE id = ? AND status = ?`,
          )
          .run(decision.status, state, date, content || b.audit_content, reviewedAt, b.id, '0');
        return ok(null, `审核成功，${decision.msg}`);
      }
      return fail('2', '该预约无需审核');
    }),

    getDoctorWaitingForTreatment: forOwnDoctor((body, ctx, caller) => {
      const type = text(body, 'type');
      const visiting = text(body, 'visitingState') || '0';
      const page = pageOf(body);
      if (!typeNames[type] || !['0', '1', '3'].includes(visiting) || !page) return badInput();
      const rows = ctx.db
        .prepare(
          `${joinedSelect} WHERE b.doctor_id = ? AND b.type = ? AND b.status = '1' AND b.visiting_state = ?
          ORDER BY b.book_date, b.cycle_time, b.id LIMIT ? OFFSET ?`,
        )
        .all(caller.doctorId, type, visiting, pageSize, (page - 1) * pageSize) as Joined[];
      if (!rows.length) return noRecords('暂无待就诊患者');
      const list: WaitingEntry[] = rows.map((b) => ({
        id: b.id,
        user: userOf(ctx, b.patient_id, b.p_name, b.p_photo),
        patientInfo: { cardId: b.p_card_id, sexLabel: b.p_sex, age: b.p_age },
        bookDate: b.book_date,
      }));
      return ok({ list, pageNo: page, pageSize }, '查询成功');
    }),

    updateBookVisitingState: forOwnDoctor((body, ctx, caller) => {
      const state = text(body, 'visitingState');
      if (state !== '1' && state !== '3') return badInput('就诊状态错误');
      // Another doctor's booking is answered like an unknown one.
      const b = ownBooking(ctx, caller, text(body, 'recordId'));
      if (!b) return fail('2', '预约记录不存在');
      if (b.status !== '1') return fail('2', '该预约尚未审核通过');
      if (b.visiting_state !== '0') return fail('2', '该预约已处理，请刷新列表');
      const changed = ctx.db
        .prepare("UPDATE bookings SET visiting_state = ? WHERE id = ? AND visiting_state = '0'")
        .run(state, b.id).changes;
      if (!changed) return fail('2', '该预约已处理，请刷新列表');
      return ok(null, state === '1' ? (b.type === '2' ? '已确认住院' : '已确认就诊') : '已取消预约');
    }),

    getDoctorWeekBookDetail: forOwnDoctor((body, ctx, caller) => {
      if (!pageOf(body)) return badInput();
      const monday = mondayOf(dayOf(ctx.now()));
      const rows = ctx.db
        .prepare(
          `${joinedSelect} WHERE b.doctor_id = ? AND b.book_date BETWEEN ? AND ? AND b.${booked}
          ORDER BY b.book_date, b.cycle_time, b.time_slot, b.id`,
        )
        .all(caller.doctorId, monday, addDays(monday, 6)) as Joined[];
      const days: WeekDay[] = [];
      for (const b of rows) {
        let day = days[days.length - 1];
        if (!day || day.bookDate !== b.book_date) days.push((day = { bookDate: b.book_date, bookData: [] }));
        day.bookData.push({
          cycleTime: b.cycle_time,
          cycleTimeDicName: cycleTimeNames[b.cycle_time] ?? '',
          timeDicName: b.time_slot,
          user: { name: b.p_name, photo: served(ctx, b.p_photo) },
        });
      }
      return days.length ? ok(days, '查询成功') : noRecords('本周暂无预约');
    }),
  },
};
