import type { CommonFields } from './common';
import type { UserId } from './account';
import { pictureAddress } from './addresses';
import { listOf, num, record, text, texts, type Fields } from './read';

// Request records and reply data of the home dashboard, patient search, booking reviews,
// waiting lists, the week's bookings, the visiting calendar and the visit settings.

/** Booking kind: "1" outpatient extra slot, "2" admission. */
export type BookingType = '1' | '2';
/** Review status: "0" waiting, "1" approved, "2" not approved. */
export type ReviewStatus = '0' | '1' | '2';
/** Admission state set by a review: "2" notified, "5" cancelled, "6" confirmed. */
export type HospitalState = '2' | '5' | '6';
/** Visiting state: "0" not yet seen, "1" visit or admission confirmed, "3" cancelled normally. */
export type VisitingState = '0' | '1' | '3';

/** The token and user id every signed-in request carries, as the user-data store holds them. */
interface SignedIn extends CommonFields {
  tokenId: string | null;
  userId: UserId | null;
}

/** A patient's user record as lists and details carry it. */
export interface PatientUser {
  id?: string;
  name: string;
  photo?: string;
}

/** The patient facts beside a booking. */
export interface PatientInfo {
  sexLabel: string;
  age: string | number;
  cardId: string;
}

// ---- getCarouselContent ----

/** `getCarouselContent`: the banners of one position (`posId` "3" on the home). */
export interface GetCarouselContentRequest extends SignedIn {
  posId: string;
}
/** One banner: picture, address to open (may be empty) and the viewer's title. */
export interface Banner {
  image: string;
  link?: string | null;
  title?: string;
}
/** The reply `data` of `getCarouselContent`. */
export type GetCarouselContentReply = Banner[];

// ---- getDoctorBook ----

/** `getDoctorBook`: the first page of the doctor's booking requests of one kind and status. */
export interface GetDoctorBookRequest extends SignedIn {
  doctorId: UserId | null;
  status: string;
  type: string;
  pageNo: number;
}
/** One booking request of a review queue. */
export interface BookingRequest {
  id: string;
  bookDate: string;
  cycleTimeDicName: string;
  user: PatientUser;
  /** The patient's note; empty when none was written. */
  content?: string;
}
/** The reply `data` of `getDoctorBook`. */
export interface GetDoctorBookReply {
  list: BookingRequest[];
}

// ---- getDoctorWeekBook ----

/** `getDoctorWeekBook`: the names of tomorrow's booked patients. */
export interface GetDoctorWeekBookRequest extends SignedIn {
  type: string;
  pageNo: number;
}
/** Tomorrow's booked patients by time of day. */
export interface TomorrowSummary {
  morningNameList?: string[];
  afternoonNameList?: string[];
}
/** The reply `data` of `getDoctorWeekBook`. */
export type GetDoctorWeekBookReply = TomorrowSummary;

// ---- getCalendar, getUserBook ----

/** `getCalendar`: the rest days of a year (a four-digit text, or a number after a month change). */
export interface GetCalendarRequest extends SignedIn {
  date: string | number;
}
/** `getUserBook`: rest days again, asked for by page (the text "1"). */
export interface GetUserBookRequest extends SignedIn {
  pageNo: string;
}
/** One rest day. */
export interface RestDay {
  date: string;
}
/** The reply `data` of `getCalendar` and `getUserBook`. */
export type GetCalendarReply = RestDay[];

// ---- getDoctorYearBookDetail ----

/** `getDoctorYearBookDetail`: the booked days of a year. */
export interface GetDoctorYearBookDetailRequest extends SignedIn {
  year: string | number;
}
/** The number of bookings in one period of a day. */
export interface PeriodCount {
  /** "上午", "下午" or "晚午". */
  timeTypeDictName: string;
  /** Absent when the reply gave no count. */
  useAppointments?: number;
}
/** One booked day with its counts by period. */
export interface BookedDay {
  bookDate: string;
  bookData: { countList: PeriodCount[] };
}
/** The reply `data` of `getDoctorYearBookDetail`. */
export type GetDoctorYearBookDetailReply = BookedDay[];

// ---- searchPatient ----

/** `searchPatient`: the doctor's patients whose tags, name or card id hold the text. */
export interface SearchPatientRequest extends SignedIn {
  name: string;
  pageNo: number;
}
/** One search result. */
export interface PatientSearchResult {
  user: PatientUser & { id: string };
  /** The important feature, shown after the name. */
  permanentRemarks?: string;
  /** Tags separated by ",". */
  remarks?: string;
}
/** The reply `data` of `searchPatient`. */
export interface SearchPatientReply {
  list: PatientSearchResult[];
}

// ---- getBookDetail ----

/** `getBookDetail`: one booking of the signed-in doctor. */
export interface GetBookDetailRequest extends CommonFields {
  tokenId: string | null;
  recordId: string | number;
}
/** A booking as the review detail and the reservation detail read it. */
export interface BookDetail {
  id: string;
  type: string;
  typeDicName: string;
  status: string;
  statusDicName: string;
  bookDate: string;
  cycleTimeDicName: string;
  timeDicName: string;
  user: PatientUser;
  patientInfo: PatientInfo;
  office: { name: string };
  address: string;
  departments: { name: string };
  doctor: { name: string };
  phyStateDicName: string;
  content: string;
  /** Picture addresses joined by "|"; empty when there are none. */
  imgUrl: string;
  hospitalState: string;
  hospitalDate: string;
  /** The doctor's review reply; empty when none was given. */
  auditContent: string;
  /** Not read by the screens; carried for completeness. */
  visitingState?: string;
}

// ---- auditBook ----

/** `auditBook`: the doctor's decision on a waiting request. */
export interface AuditBookRequest extends CommonFields {
  tokenId: string | null;
  recordId: string | number;
  status: string;
  /** Not sent when no reply was typed. */
  auditContent?: string;
  hospitalState: string;
  /** "YYYY-MM-DD". */
  hospitalDate: string;
  visitingState: string;
}
/** The reply `data` of `auditBook` (none; the message is in `responseMsg.msg`). */
export type AuditBookReply = null;

// ---- getDoctorWaitingForTreatment, updateBookVisitingState ----

/** `getDoctorWaitingForTreatment`: approved bookings of one kind not yet visited. */
export interface GetDoctorWaitingForTreatmentRequest extends SignedIn {
  doctorId: UserId | null;
  type: string;
  visitingState: string;
  pageNo: number;
}
/** One entry of a waiting list. */
export interface WaitingEntry {
  id: string;
  user: PatientUser;
  patientInfo: PatientInfo;
  bookDate: string;
}
/** The reply `data` of `getDoctorWaitingForTreatment`. */
export interface WaitingList {
  list: WaitingEntry[];
}
/** `updateBookVisitingState`: confirms ("1") or cancels ("3") a visit. */
export interface UpdateBookVisitingStateRequest extends CommonFields {
  tokenId: string | null;
  recordId: string | number;
  visitingState: string;
}
/** The reply `data` of `updateBookVisitingState` (none). */
export type UpdateBookVisitingStateReply = null;

// ---- getDoctorWeekBookDetail ----

/** `getDoctorWeekBookDetail`: this week's bookings, day by day. */
export interface GetDoctorWeekBookDetailRequest extends SignedIn {
  pageNo: number;
}
/** One booking of the week list. */
export interface WeekBooking {
  /** 0 morning, 1 afternoon, 2 evening. */
  cycleTime: number;
  cycleTimeDicName: string;
  timeDicName: string;
  user: PatientUser;
}
/** One day of the week list. */
export interface WeekDay {
  bookDate: string;
  bookData: WeekBooking[];
}
/** The reply `data` of `getDoctorWeekBookDetail`. */
export type GetDoctorWeekBookDetailReply = WeekDay[];

// ---- getVisitSetting, setReminderCycle, updateVisitSetting ----

/** `getVisitSetting`: the doctor's branches and main address (`time` is sent empty). */
export interface GetVisitSettingRequest extends SignedIn {
  doctorId: UserId | null;
  time: string;
}
/** One branch where the doctor sees patients. */
export interface Branch {
  id: string;
  name: string;
  address: string;
}
/** The visit stored for one day; a choice that was not made is the empty text. */
export interface DayVisit {
  time: string;
  cycleTime: string;
  orderRequire: string;
  orderType: string;
  branchId: string;
  appointmentQuantity: number;
}
/** The reply `data` of `getVisitSetting`. */
export interface VisitSettings {
  branchList: Branch[];
  address: string;
  /** Only when `time` names a day: the visit stored for it, or null. */
  visit?: DayVisit | null;
}
/** `setReminderCycle`: "1" a week ahead, "2" a month ahead. */
export interface SetReminderCycleRequest extends SignedIn {
  doctorId: UserId | null;
  reminderCycle: string;
}
/** `updateVisitSetting`: the visit of one future day; a choice that was not made is not sent. */
export interface UpdateVisitSettingRequest extends SignedIn {
  doctorId: UserId | null;
  cycleTime: string;
  orderRequire?: string;
  orderType?: string;
  branchId?: string;
  appointmentQuantity: string | number;
  /** The day, "YYYY-MM-DD". */
  time: string;
}

// ---- readers: replies of the wrong shape read as absent fields ----

/** A patient's user record; a missing one reads as a patient without name or photo. */
export function readPatientUser(value: unknown): PatientUser {
  const r = record(value);
  const id = text(r?.['id']);
  return { ...(id !== undefined && { id }), name: text(r?.['name']) ?? '', photo: pictureAddress(r?.['photo']) ?? '' };
}

/** The patient facts beside a booking. */
export function readPatientInfo(value: unknown): PatientInfo {
  const r = record(value);
  return { sexLabel: text(r?.['sexLabel']) ?? '', age: text(r?.['age']) ?? '', cardId: text(r?.['cardId']) ?? '' };
}

/** One banner; its picture and link keep only addresses the app may open. */
export function readBanner(e: Fields): Banner {
  return { image: pictureAddress(e['image']) ?? '', link: text(e['link']) ?? '', title: text(e['title']) ?? '' };
}

/** One booking request of a review queue. */
export function readBookingRequest(e: Fields): BookingRequest {
  return {
    id: text(e['id']) ?? '',
    bookDate: text(e['bookDate']) ?? '',
    cycleTimeDicName: text(e['cycleTimeDicName']) ?? '',
    user: readPatientUser(e['user']),
    content: text(e['content']) ?? '',
  };
}

/** Tomorrow's summary; a list that is not one is absent. */
export function readTomorrowSummary(value: unknown): TomorrowSummary | undefined {
  const r = record(value);
  if (!r) return undefined;
  const morning = texts(r['morningNameList']);
  const afternoon = texts(r['afternoonNameList']);
  return { ...(morning && { morningNameList: morning }), ...(afternoon && { afternoonNameList: afternoon }) };
}

/** One rest day; an entry without a date marks nothing. */
export function readRestDay(e: Fields): RestDay | undefined {
  const date = text(e['date']);
  return date ? { date } : undefined;
}

/** One booked day with its period counts; an entry without a date marks nothing. */
export function readBookedDay(e: Fields): BookedDay | undefined {
  const bookDate = text(e['bookDate']);
  if (!bookDate) return undefined;
  const countList =
    listOf(record(e['bookData'])?.['countList'], (c) => ({
      timeTypeDictName: text(c['timeTypeDictName']) ?? '',
      useAppointments: num(c['useAppointments']),
    })) ?? [];
  return { bookDate, bookData: { countList } };
}

/** One search result. */
export function readSearchResult(e: Fields): PatientSearchResult {
  const user = readPatientUser(e['user']);
  return { user: { ...user, id: user.id ?? '' }, permanentRemarks: text(e['permanentRemarks']) ?? '', remarks: text(e['remarks']) ?? '' };
}

/** A booking of the review and reservation details; none when the reply holds no record. */
export function readBookDetail(value: unknown): BookDetail | undefined {
  const r = record(value);
  if (!r) return undefined;
  const t = (name: string) => text(r[name]) ?? '';
  const named = (name: string) => ({ name: text(record(r[name])?.['name']) ?? '' });
  return {
    id: t('id'),
    type: t('type'),
    typeDicName: t('typeDicName'),
    status: t('status'),
    statusDicName: t('statusDicName'),
    bookDate: t('bookDate'),
    cycleTimeDicName: t('cycleTimeDicName'),
    timeDicName: t('timeDicName'),
    user: readPatientUser(r['user']),
    patientInfo: readPatientInfo(r['patientInfo']),
    office: named('office'),
    address: t('address'),
    departments: named('departments'),
    doctor: named('doctor'),
    phyStateDicName: t('phyStateDicName'),
    content: t('content'),
    imgUrl: t('imgUrl'),
    hospitalState: t('hospitalState'),
    hospitalDate: t('hospitalDate'),
    auditContent: t('auditContent'),
    visitingState: t('visitingState'),
  };
}

/** One entry of a waiting list. */
export function readWaitingEntry(e: Fields): WaitingEntry {
  return {
    id: text(e['id']) ?? '',
    user: readPatientUser(e['user']),
    patientInfo: readPatientInfo(e['patientInfo']),
    bookDate: text(e['bookDate']) ?? '',
  };
}

/** One day of the week list with its bookings. */
export function readWeekDay(e: Fields): WeekDay {
  return {
    bookDate: text(e['bookDate']) ?? '',
    bookData:
      listOf(e['bookData'], (b) => ({
        cycleTime: num(b['cycleTime']) ?? -1,
        cycleTimeDicName: text(b['cycleTimeDicName']) ?? '',
        timeDicName: text(b['timeDicName']) ?? '',
        user: readPatientUser(b['user']),
      })) ?? [],
  };
}

/** The doctor's branches, main address and, when asked for, the visit of one day. */
export function readVisitSettings(value: unknown): VisitSettings | undefined {
  const r = record(value);
  if (!r) return undefined;
  const branchList =
    listOf(r['branchList'], (b) => {
      const id = text(b['id']);
      return id === undefined ? undefined : { id, name: text(b['name']) ?? '', address: text(b['address']) ?? '' };
    }) ?? [];
  const v = record(r['visit']);
  const visit: DayVisit | null = v
    ? {
        time: text(v['time']) ?? '',
        cycleTime: text(v['cycleTime']) ?? '',
        orderRequire: text(v['orderRequire']) ?? '',
        orderType: text(v['orderType']) ?? '',
        branchId: text(v['branchId']) ?? '',
        appointmentQuantity: num(v['appointmentQuantity']) ?? 0,
      }
    : null;
  return { branchList, address: text(r['address']) ?? '', ...('visit' in r && { visit }) };
}
