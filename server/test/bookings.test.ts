/*
 * Exercises the booking, calendar, banner and patient operations as a signed-in doctor. A test
 * starts a service with `serviceAt`, which can hold its clock at one instant, and signs in with
 * `demoDoctor`, whose `as` fills in token and user id for the calls that follow. The later tests
 * follow a booking through its life: `auditBook` takes it from the review queue to the waiting
 * list, and `updateBookVisitingState` takes it off that list. Expected values come from the seeded
 * data or from SQL run beside the operations, so a change to the seed can fail tests here without
 * any change to an operation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type {
  Banner,
  BookDetail,
  BookedDay,
  GetDoctorBookReply,
  PatientSearchResult,
  RestDay,
  TomorrowSummary,
  WaitingList,
  WeekDay,
} from '../../src/protocol/bookings';
import type { Reply } from '../../src/protocol/envelope';
import { apiRoot } from '../src/config';
import { addDays, dayOf, mondayOf } from '../src/operations/days';
import { approve, call, query, queryOne, signInAs, testService } from './helpers';

type S = Awaited<ReturnType<typeof testService>>;

/** A service whose clock stands at a given instant; requests are signed with the real clock, so the window is wide. */
function serviceAt(iso?: string) {
  // The window is 630,720,000 seconds, about twenty years either way, so a request stamped with
  // the real time passes against a clock set to 2026. Each look at the clock makes a new Date, so
  // code that changes one does not move the clock.
  return testService({ tsWindowSeconds: 20 * 365 * 24 * 3600 }, iso ? () => new Date(iso) : undefined);
}

/** The approved demo doctor, signed in, with a caller for his operations. */
async function demoDoctor(s: S, mobile?: string) {
  // Without a mobile number, `signInAs` picks the doctor by its own default, the approved one.
  const { tokenId, userId } = await signInAs(s, mobile);
  // `fields` is spread last, so a test can replace the user id filled in here; the refusal tests
  // send another doctor's that way.
  const as = <T>(op: string, fields: Record<string, string | number> = {}) =>
    call<T>(s, op, { tokenId, userId, ...fields }) as Promise<Reply<T>>;
  return { tokenId, userId, as };
}

/**
 * Status "0" asks for requests not yet decided. Type "1" is an outpatient visit, "2" an admission.
 */
const queue = (type: string) => ({ status: '0', type, pageNo: 1 });
/**
 * Visiting state "0" asks for approved bookings that are neither confirmed nor cancelled yet.
 */
const waitingList = (type: string) => ({ type, visitingState: '0', pageNo: 1 });
/**
 * Codes are compared as text, also where a reply's type would allow a number.
 */
const code = (r: Reply<unknown>) => String(r.responseMsg.code);

/** A booking of the pending demo doctor, to show that other doctors' bookings stay out of reach. */
async function foreignBooking(s: S, id = 'x0001'): Promise<string> {
  // The patient goes in first because the booking names it. Its id is fixed whatever booking id is
  // given, so a second call on the same service would insert `px01` again.
  await query(
    s,
    "INSERT INTO patients (id, doctor_id, name, sex, age, card_id, remarks) VALUES ('px01', 'd1002', '陈外院', '男', 50, 'JZ99990001', '高血压')",
  );
  await query(
    s,
    `INSERT INTO bookings (id, doctor_id, patient_id, type, status, book_date, cycle_time, created_at)
    VALUES (?, 'd1002', 'px01', '1', '1', '2099-01-01', 0, '2026-01-01T00:00:00Z')`,
    id,
  );
  return id;
}

describe('the lists of the approved demo doctor', () => {
  let s: S;
  afterEach(async () => s.services.close());

  it('serve the seeded data in the shapes the screens read, and "1018" where the pending doctor has none', async () => {
    s = await serviceAt();
    const d = await demoDoctor(s);
    const pending = await demoDoctor(s, '13800000002');
    // Approved, so that his token reaches these operations: a doctor without records.
    await approve(s, pending.userId);
    // Taken with `dayOf`, so the year turns at midnight in UTC+8, as it does for the service, and
    // not with the zone of the machine.
    const year = dayOf(new Date()).slice(0, 4);
    // A row holds the operation, its fields and a check of the doctor's own data. The parameter
    // type `never` lets checks for different reply types stand in one table; the call below has to
    // cast its data for the same reason.
    const cases: [string, Record<string, string | number>, (data: never) => void][] = [
      [
        'getDoctorBook',
        { doctorId: d.userId, ...queue('1') },
        (data: GetDoctorBookReply) => {
          expect(data.list.length).toBeGreaterThan(6);
          // Both kinds must be in the queue, since an entry may come with or without a text of the
          // patient.
          expect(data.list.some((e) => e.content) && data.list.some((e) => !e.content)).toBe(true);
          expect(data.list[0]).toMatchObject({
            id: expect.any(String),
            bookDate: expect.any(String),
            cycleTimeDicName: expect.any(String),
            user: { name: expect.any(String) },
          });
        },
      ],
      ['getDoctorBook', { doctorId: d.userId, ...queue('2') }, (data: GetDoctorBookReply) => expect(data.list.length).toBeGreaterThan(6)],
      [
        'getDoctorWeekBook',
        { type: '1', pageNo: 1 },
        (data: TomorrowSummary) => {
          expect(data.morningNameList!.length).toBeGreaterThan(0);
          expect(data.afternoonNameList!.length).toBeGreaterThan(0);
        },
      ],
      ['getCalendar', { date: year }, (data: RestDay[]) => expect(data.length).toBeGreaterThan(1)],
      [
        'getCalendar',
        { date: Number(year) + 1 },
        (data: RestDay[]) => expect(data.map((r) => r.date)).toContain(`${Number(year) + 1}-01-01`),
      ],
      [
        'getUserBook',
        { pageNo: '1' },
        (data: RestDay[]) => {
          expect(data.length).toBeGreaterThan(0);
          // Days are written year, month, day with leading zeros, so comparing them as text
          // compares them in time.
          expect(data.every((r) => r.date >= dayOf(new Date()))).toBe(true);
        },
      ],
      [
        'getDoctorYearBookDetail',
        { year },
        (data: BookedDay[]) => {
          expect(data.length).toBeGreaterThan(3);
          const names = new Set(data.flatMap((day) => day.bookData.countList.map((c) => c.timeTypeDictName)));
          // All three periods have to occur somewhere in the year; both sides are sorted because
          // their order carries no meaning here.
          expect([...names].sort()).toEqual(['上午', '下午', '晚午'].sort());
          // A period without bookings is left out of the list, not listed with 0; `?? 0` makes an
          // entry without a count fail as well.
          expect(data.every((day) => day.bookData.countList.every((c) => (c.useAppointments ?? 0) > 0))).toBe(true);
        },
      ],
      ['searchPatient', { name: '', pageNo: 1 }, (data: { list: PatientSearchResult[] }) => expect(data.list).toHaveLength(14)],
      [
        'getDoctorWaitingForTreatment',
        { doctorId: d.userId, ...waitingList('1') },
        (data: WaitingList) => {
          expect(data.list[0]).toMatchObject({
            id: expect.any(String),
            bookDate: expect.any(String),
            patientInfo: { cardId: expect.any(String), sexLabel: expect.any(String) },
          });
        },
      ],
      [
        'getDoctorWaitingForTreatment',
        { doctorId: d.userId, ...waitingList('2') },
        (data: WaitingList) => expect(data.list.length).toBeGreaterThan(1),
      ],
      [
        'getDoctorWeekBookDetail',
        { pageNo: 1 },
        (data: WeekDay[]) => {
          const monday = mondayOf(dayOf(new Date()));
          // Monday plus six days is Sunday, so both ends of the week are included.
          expect(data.every((day) => day.bookDate >= monday && day.bookDate <= addDays(monday, 6))).toBe(true);
          // `sort` works in place, so it is given a copy; otherwise both sides could be the same,
          // already sorted, array.
          expect(data.map((day) => day.bookDate)).toEqual([...data.map((day) => day.bookDate)].sort());
          expect(new Set(data.flatMap((day) => day.bookData.map((b) => b.cycleTime)))).toEqual(new Set([0, 1, 2]));
        },
      ],
      ['getCarouselContent', { posId: '3' }, (data: Banner[]) => expect(data).toHaveLength(3)],
    ];
    for (const [op, fields, check] of cases) {
      const mine = await d.as(op, fields);
      expect(code(mine), op).toBe('0');
      check(mine.data as never);
      // Banners belong to a position and not to a doctor, so there is no empty case to try with
      // the other one.
      if (op === 'getCarouselContent') continue;
      // Where the request names a doctor, the second one must name himself. With the first
      // doctor's id left in, the answer would be "1" for a foreign record and not "1018" for an
      // empty one.
      const theirs = await pending.as(op, { ...fields, ...('doctorId' in fields ? { doctorId: pending.userId } : {}) });
      if (op === 'searchPatient') {
        // A search without a match is an empty list, not a refusal.
        expect(theirs).toMatchObject({ responseMsg: { code: '0' }, data: { list: [] } });
        continue;
      }
      expect(code(theirs), op).toBe('1018');
      // The message must hold at least one Chinese character, as the app's users read it.
      expect(theirs.responseMsg.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
    // A position without banners answers like an empty list.
    expect(code(await d.as('getCarouselContent', { posId: '9' }))).toBe('1018');
  });

  it('hands out banners whose pictures and own page the service serves, one foreign link and one without', async () => {
    s = await serviceAt();
    const d = await demoDoctor(s);
    const banners = (await d.as<Banner[]>('getCarouselContent', { posId: '3' })).data!;
    const root = apiRoot(s.config);
    expect(banners[0].link).toBe(`${root}/pages/banner/1`);
    expect(new URL(banners[1].link!).origin).not.toBe(new URL(root).origin);
    // The second banner leads to another origin yet carries the service's own address somewhere in
    // its link, so `toContain` is used and not a comparison of the whole.
    expect(banners[1].link).toContain(root);
    expect(banners[2].link).toBe('');
    for (const b of banners) {
      // `inject` needs just the path, so host and port are cut from the absolute address in the
      // reply.
      const picture = await s.services.api.inject({ method: 'GET', url: new URL(b.image).pathname });
      expect(picture.headers['content-type']).toBe('image/png');
      // A PNG starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show that a
      // picture came back and not just its header.
      expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    // The page with the user id the app appends, on the operations port and the pages port alike.
    for (const server of [s.services.api, s.services.web]) {
      const page = await server.inject({ method: 'GET', url: `/pages/banner/1/${d.userId}` });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>冬季心血管健康讲堂</title>');
      expect(page.body).toContain("location.hash === '#VantoriaApp'");
      expect(page.body).toContain('parent.postMessage({ vantoriaPage: { title: document.title } }');
    }
    expect((await s.services.api.inject({ method: 'GET', url: '/pages/banner/9/d1001' })).statusCode).toBe(404);
    // `%2F` is an encoded slash: decoded, the name would be `../package.json`, one folder above
    // the pictures. It has to answer 404 like any unknown picture.
    expect((await s.services.api.inject({ method: 'GET', url: '/pictures/..%2Fpackage.json' })).statusCode).toBe(404);
  });

  it('refuse a request naming another doctor, a bad token and malformed fields', async () => {
    s = await serviceAt();
    const d = await demoDoctor(s);
    // The fields are well formed in all rows, so the refusals below can come only from the user
    // id, doctor id or token put in their place.
    const ops: [string, Record<string, string | number>][] = [
      ['getCarouselContent', { posId: '3' }],
      ['getDoctorBook', { doctorId: d.userId, ...queue('1') }],
      ['getDoctorWeekBook', { type: '1', pageNo: 1 }],
      ['getCalendar', { date: '2026' }],
      ['getUserBook', { pageNo: '1' }],
      ['getDoctorYearBookDetail', { year: '2026' }],
      ['searchPatient', { name: '', pageNo: 1 }],
      ['getDoctorWaitingForTreatment', { doctorId: d.userId, ...waitingList('1') }],
      ['getDoctorWeekBookDetail', { pageNo: 1 }],
    ];
    for (const [op, fields] of ops) {
      expect(code(await d.as(op, { ...fields, userId: 'd1002' })), op).toBe('1');
      // Here the user id is the caller's own, so a foreign `doctorId` has to be refused by itself.
      if ('doctorId' in fields) expect(code(await d.as(op, { ...fields, doctorId: 'd1002' })), op).toBe('1');
      expect(code(await call(s, op, { ...fields, tokenId: 'nope', userId: d.userId })), op).toBe('1011');
    }
    const malformed: [string, Record<string, string | number>][] = [
      ['getDoctorBook', { ...queue('1'), type: '3' }],
      ['getDoctorBook', { ...queue('1'), status: '' }],
      ['getDoctorBook', { ...queue('1'), pageNo: 0 }],
      ['getCalendar', { date: '26' }],
      ['getDoctorYearBookDetail', { year: 'abcd' }],
      ['getUserBook', { pageNo: 'x' }],
      ['getDoctorWaitingForTreatment', { ...waitingList('1'), visitingState: '9' }],
      ['getCarouselContent', {}],
    ];
    // Token and user id are good here, which leaves the named field as the reason for "2006". A
    // year takes four digits, so "26" fails, and pages count from 1, so 0 fails.
    for (const [op, fields] of malformed) expect(code(await d.as(op, fields)), `${op} ${JSON.stringify(fields)}`).toBe('2006');
  });

  it('reckon today, tomorrow, the week and the year in UTC+8', async () => {
    // 17:00 UTC on 31 December is already 1 January in China, a Friday of a week that began in the old year.
    s = await serviceAt('2026-12-31T17:00:00Z');
    const d = await demoDoctor(s);
    // Eight hours on from 17:00 it is 01:00 on 1 January 2027, so tomorrow is the 2nd. Reckoned in
    // UTC it would be the 1st.
    const tomorrow = '2027-01-02';
    // The expected names come straight from the tables: approved outpatient bookings for the
    // morning (`cycle_time` 0) of that day.
    const ids = (
      (await query(
        s,
        "SELECT p.name FROM bookings b JOIN patients p ON p.id = b.patient_id WHERE b.book_date = ? AND b.status = '1' AND b.type = '1' AND b.cycle_time = 0",
        tomorrow,
      )) as { name: string }[]
    ).map((r) => r.name);
    const summary = await d.as<TomorrowSummary>('getDoctorWeekBook', { type: '1', pageNo: 1 });
    expect(summary.data!.morningNameList!.slice().sort()).toEqual(ids.sort());
    // Guards the comparison above, which two empty lists would pass as well.
    expect(ids.length).toBeGreaterThan(0);
    const week = (await d.as<WeekDay[]>('getDoctorWeekBookDetail', { pageNo: 1 })).data!;
    // 1 January 2027 is a Friday; four days back is Monday 28 December, still in the old year.
    expect(week[0].bookDate).toBe('2026-12-28');
    // The Sunday of that week.
    expect(week.every((day) => day.bookDate <= '2027-01-03')).toBe(true);
    // The year goes as a number here and as text in other tests; both are taken.
    const booked = (await d.as<BookedDay[]>('getDoctorYearBookDetail', { year: 2027 })).data!;
    expect(booked.map((b) => b.bookDate)).toContain(tomorrow);
  });
});

describe('getDoctorYearBookDetail', () => {
  let s: S;
  afterEach(async () => s.services.close());

  it('counts approved, uncancelled bookings by period of each day', async () => {
    // Noon on 25 March in China, so the three days checked below are already past and still have
    // to be counted.
    s = await serviceAt('2026-03-25T04:00:00Z');
    const d = await demoDoctor(s);
    const days = new Map(
      (await d.as<BookedDay[]>('getDoctorYearBookDetail', { year: '2026' })).data!.map((b) => [b.bookDate, b.bookData.countList]),
    );
    // Seeded: three in the morning on the 5th, two in the evening on the 12th, morning and evening on the 19th.
    expect(days.get('2026-03-05')).toEqual([{ timeTypeDictName: '上午', useAppointments: 3 }]);
    expect(days.get('2026-03-12')).toEqual([{ timeTypeDictName: '晚午', useAppointments: 2 }]);
    // A day with two periods has one entry for each, the morning first.
    expect(days.get('2026-03-19')).toEqual([
      { timeTypeDictName: '上午', useAppointments: 1 },
      { timeTypeDictName: '晚午', useAppointments: 1 },
    ]);
    // Requests still waiting for review and cancelled bookings are not booked.
    await query(s, "UPDATE bookings SET visiting_state = '3' WHERE book_date = '2026-03-12'");
    // One column changes per day, the visiting state on the 12th and the review status on the 5th,
    // so each of the two rules is shown by itself.
    await query(s, "UPDATE bookings SET status = '0' WHERE book_date = '2026-03-05'");
    const after = (await d.as<BookedDay[]>('getDoctorYearBookDetail', { year: 2026 })).data!.map((b) => b.bookDate);
    // With nothing left to count the whole day drops out; it does not stay with an empty list.
    expect(after).not.toContain('2026-03-12');
    expect(after).not.toContain('2026-03-05');
  });
});

describe('searchPatient', () => {
  let s: S;
  afterEach(async () => s.services.close());

  it("matches tags, names and card ids of the caller's own patients, taking wildcards and quotes literally", async () => {
    s = await serviceAt();
    const d = await demoDoctor(s);
    // Gives another doctor a patient whose card id starts with JZ9999 and who has a common tag;
    // neither may turn up in the searches below.
    await foreignBooking(s);
    // This patient's fields hold the characters that mean something in SQL or in LIKE: a quote, an
    // underscore and a percent sign. The doubled quote is SQL's way of writing one.
    await query(
      s,
      "INSERT INTO patients (id, doctor_id, name, sex, age, card_id, remarks) VALUES ('p900', 'd1001', 'O''Neil_李', '男', 40, 'JZ2019_900', '血压100%达标')",
    );
    const names = async (text: string) => {
      // Returns the code in place of the names when the search is refused, so a failed comparison
      // shows which refusal it was.
      const r = await d.as<{ list: PatientSearchResult[] }>('searchPatient', { name: text, pageNo: 1 });
      return code(r) === '0' ? r.data!.list.map((e) => e.user.name).sort() : code(r);
    };
    // No match answers "0" with an empty list.
    const cases: [string, string[] | string][] = [
      ['糖尿病', ['何淑珍', '孙德明', '陈建国'].sort()],
      ['陈', ['陈建国']],
      ['JZ20190013', ['黄振华']],
      ['%', ["O'Neil_李"]],
      ['_', ["O'Neil_李"]],
      ["'", ["O'Neil_李"]],
      ['\\', []],
      ["' OR '1'='1", []],
      ['JZ9999', []],
    ];
    for (const [text, expected] of cases) expect(await names(text), text).toEqual(expected);
    const all = (await d.as<{ list: PatientSearchResult[] }>('searchPatient', { name: '', pageNo: 1 })).data!.list;
    // The 14 seeded patients and the one inserted above; the other doctor's is not among them.
    expect(all).toHaveLength(15);
    expect(all.find((e) => e.user.name === '陈建国')).toMatchObject({
      user: { id: 'p001', photo: `${apiRoot(s.config)}/pictures/patient-1.png` },
      remarks: '高血压,糖尿病',
      permanentRemarks: '青霉素过敏',
    });
  });
});

describe('getBookDetail and auditBook', () => {
  let s: S;
  afterEach(async () => s.services.close());

  // Despite its name this reads the review queue, requests still to be decided, and not the
  // waiting list. `where` lets a caller pass over a certain one; the queue must hold a match,
  // since `!` merely silences the type check.
  const firstWaiting = async (d: Awaited<ReturnType<typeof demoDoctor>>, type: string, where: (id: string) => boolean = () => true) =>
    (await d.as<GetDoctorBookReply>('getDoctorBook', { doctorId: d.userId, ...queue(type) })).data!.list.map((e) => e.id).find(where)!;
  // Has no branch for the "1018" of an empty list, so at least one request must be left in the
  // queue when it is called.
  const queued = async (d: Awaited<ReturnType<typeof demoDoctor>>, type: string) =>
    (await d.as<GetDoctorBookReply>('getDoctorBook', { doctorId: d.userId, ...queue(type) })).data!.list.map((e) => e.id);
  // An empty waiting list answers "1018"; it becomes `[]` here, so a test that a booking is not on
  // it works either way.
  const waiting = async (d: Awaited<ReturnType<typeof demoDoctor>>, type: string) => {
    const r = await d.as<WaitingList>('getDoctorWaitingForTreatment', { doctorId: d.userId, ...waitingList(type) });
    return code(r) === '0' ? r.data!.list.map((e) => e.id) : [];
  };
  /** The fields the review screen sends, with the loaded state where no choice was made. */
  const review = (recordId: string, fields: Record<string, string>) => ({
    recordId,
    status: '0',
    hospitalState: '0',
    hospitalDate: addDays(dayOf(new Date()), 1),
    visitingState: '0',
    ...fields,
  });

  it('gives the whole booking record with its pictures on the service', async () => {
    s = await serviceAt();
    const d = await demoDoctor(s);
    const { tokenId } = d;
    // Pictures are kept in one text, parted by `|`. Two bars mean three pictures, which the count
    // below relies on.
    const withPictures = ((await queryOne(s, "SELECT id FROM bookings WHERE img_url LIKE '%|%|%' AND type = '1'")) as { id: string }).id;
    const r = await call<BookDetail>(s, 'getBookDetail', { tokenId, recordId: withPictures });
    expect(code(r)).toBe('0');
    const root = apiRoot(s.config);
    expect(r.data!).toMatchObject({
      id: withPictures,
      type: '1',
      typeDicName: '门诊加号预约',
      status: '0',
      statusDicName: '待审核',
      user: { name: expect.any(String) },
      patientInfo: { sexLabel: expect.stringMatching(/^[男女]$/), age: expect.any(Number), cardId: expect.stringMatching(/^JZ/) },
      office: { name: '上海市第一人民医院' },
      departments: { name: '心血管内科' },
      doctor: { name: '张明' },
      timeDicName: expect.stringMatching(/^\d\d:\d\d-\d\d:\d\d$/),
      auditContent: '',
    });
    const pictures = r.data!.imgUrl.split('|');
    expect(pictures).toHaveLength(3);
    // The record must hand out full addresses on this service, one for each part of the list.
    expect(pictures.every((p) => p.startsWith(`${root}/pictures/`))).toBe(true);
    // An admission without pictures: its `imgUrl` has to stay empty and not become the bare
    // service address.
    const admission = ((await queryOne(s, "SELECT id FROM bookings WHERE type = '2' AND status = '0' AND img_url = ''")) as { id: string })
      .id;
    expect((await call<BookDetail>(s, 'getBookDetail', { tokenId, recordId: admission })).data!).toMatchObject({
      imgUrl: '',
      phyStateDicName: expect.stringMatching(/.+/),
    });
    // A foreign, an unknown and an empty id get the same answer, so it does not tell whether a
    // booking exists.
    for (const recordId of [await foreignBooking(s), 'b9999', '']) {
      expect(code(await call(s, 'getBookDetail', { tokenId, recordId })), recordId).toBe('1');
      // The decision sent is complete, so the refusal is about the record. The foreign booking is
      // already approved, yet answers "1" and not the "2" of a decided one: the owner is checked
      // first.
      expect(code(await call(s, 'auditBook', { tokenId, ...review(recordId, { status: '1', auditContent: '好' }) })), recordId).toBe('1');
    }
  });

  it('decides an outpatient request once, with a result and a reply of at most 200 characters', async () => {
    s = await serviceAt();
    const d = await demoDoctor(s);
    const id = await firstWaiting(d, '1');
    // The first row sends the state as loaded, with no choice made. The others have a result that
    // is no decision, no reply, a reply of blanks, or one character too many.
    const refusals: Record<string, string>[] = [
      {},
      { status: '0', auditContent: '可以' },
      { status: '3', auditContent: '可以' },
      { status: '1' },
      { status: '1', auditContent: '   ' },
      { status: '1', auditContent: '字'.repeat(201) },
    ];
    for (const fields of refusals) {
      const r = await d.as('auditBook', review(id, fields));
      // "2" is the operation's own refusal with a message for the doctor; "2006", two lines on,
      // comes from the body schema.
      expect(code(r), JSON.stringify(fields)).toBe('2');
      expect(r.responseMsg.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
    // Result and reply are good here, so it is the visiting state that the review does not take.
    expect(code(await d.as('auditBook', review(id, { status: '1', auditContent: '好', visitingState: '1' })))).toBe('2006');
    // All the refusals used the same booking, so it must still be undecided, or the approval below
    // would fail as a second decision.
    expect(await queued(d, '1')).toContain(id);

    // Exactly the limit. In UTF-8 this character takes three bytes, so the text is 600 bytes long
    // and passes only if characters are counted.
    const reply = '字'.repeat(200);
    const done = await d.as('auditBook', review(id, { status: '1', auditContent: reply }));
    expect(done.responseMsg).toEqual({ code: '0', msg: '审核成功' });
    expect(await queued(d, '1')).not.toContain(id);
    expect(await waiting(d, '1')).toContain(id);
    expect((await d.as<BookDetail>('getBookDetail', { recordId: id })).data!).toMatchObject({
      status: '1',
      statusDicName: '审核通过',
      auditContent: reply,
    });
    // Complete in itself, but the booking is already decided: a decision cannot be changed through
    // this operation.
    expect(code(await d.as('auditBook', review(id, { status: '2', auditContent: '改主意了' })))).toBe('2');

    // Not approved: out of the queue and on no waiting list.
    const other = await firstWaiting(d, '1');
    expect(code(await d.as('auditBook', review(other, { status: '2', auditContent: '号源已满' })))).toBe('0');
    expect(await queued(d, '1')).not.toContain(other);
    expect(await waiting(d, '1')).not.toContain(other);
  });

  it('records the admission decisions; notifying needs a real date from today on', async () => {
    s = await serviceAt('2026-06-15T02:00:00Z'); // 10:00 in China
    const d = await demoDoctor(s);
    // Already notified of a date (hospital state "2") but with status "0", so this request still
    // stands in the queue and has to be told from the fresh ones.
    const notified = (
      (await queryOne(s, "SELECT id FROM bookings WHERE type = '2' AND status = '0' AND hospital_state = '2'")) as {
        id: string;
      }
    ).id;
    // Skips the notified request, whose stored date would blur what the decisions below change.
    const fresh = await firstWaiting(d, '2', (id) => id !== notified);
    // The clock stands at 15 June. `review` fills in a date by the real clock, so the rows that
    // notify bring their own. 30 February has the right form but is no day of the calendar, so
    // checking the pattern alone would let it through.
    for (const [fields, why] of [
      [{ hospitalState: '0' }, 'no choice'],
      [{ hospitalState: '3' }, 'no such state'],
      [{ hospitalState: '2', hospitalDate: '' }, 'no date'],
      [{ hospitalState: '2', hospitalDate: '2026-02-30' }, 'no such day'],
      [{ hospitalState: '2', hospitalDate: '2026-06-14' }, 'yesterday'],
    ] as const)
      expect(code(await d.as('auditBook', review(fresh, fields))), why).toBe('2');

    // Today is the earliest date allowed. The value comes as a full instant, and only its day
    // part, 2026-06-15, is kept, as the record below shows.
    expect(code(await d.as('auditBook', review(fresh, { hospitalState: '2', hospitalDate: '2026-06-15T00:00:00.000Z' })))).toBe('0');
    expect(await queued(d, '2')).not.toContain(fresh);
    // Notifying a patient approves the request, so it moves to the waiting list like an approved
    // outpatient visit.
    expect(await waiting(d, '2')).toContain(fresh);
    expect((await d.as<BookDetail>('getBookDetail', { recordId: fresh })).data!).toMatchObject({
      status: '1',
      hospitalState: '2',
      hospitalDate: '2026-06-15',
    });

    // The request notified before: confirming keeps its admission date.
    const before = (await d.as<BookDetail>('getBookDetail', { recordId: notified })).data!.hospitalDate;
    // Sends 16 June on purpose: the date stored earlier has to win over the one in the request.
    expect(code(await d.as('auditBook', review(notified, { hospitalState: '6', hospitalDate: '2026-06-16' })))).toBe('0');
    expect((await d.as<BookDetail>('getBookDetail', { recordId: notified })).data!).toMatchObject({
      status: '1',
      hospitalState: '6',
      hospitalDate: before,
    });

    // Cancelling: not approved, out of the queue, on no waiting list.
    const cancelled = await firstWaiting(d, '2');
    expect(code(await d.as('auditBook', review(cancelled, { hospitalState: '5' })))).toBe('0');
    expect(await queued(d, '2')).not.toContain(cancelled);
    expect(await waiting(d, '2')).not.toContain(cancelled);
    // Cancelling is stored in both fields: hospital state "5", and status "2" as for a refused
    // outpatient request.
    expect((await d.as<BookDetail>('getBookDetail', { recordId: cancelled })).data!).toMatchObject({ status: '2', hospitalState: '5' });
  });
});

describe('updateBookVisitingState', () => {
  let s: S;
  afterEach(async () => s.services.close());

  it('confirms or cancels one waiting booking once; the list then leaves it out and keeps the rest in order', async () => {
    s = await serviceAt();
    const d = await demoDoctor(s);
    const list = async (type: string) =>
      (await d.as<WaitingList>('getDoctorWaitingForTreatment', { doctorId: d.userId, ...waitingList(type) })).data!.list.map((e) => e.id);
    const before = await list('1');
    // Three are needed: the second is cancelled, the first confirmed, and the third stays open for
    // the refusals at the end.
    expect(before.length).toBeGreaterThan(2);
    const r = await call(s, 'updateBookVisitingState', { tokenId: d.tokenId, recordId: before[1], visitingState: '3' });
    expect(r.responseMsg).toEqual({ code: '0', msg: '已取消预约' });
    // Compared with the old list less one entry, so the order of the rest is checked along with
    // the removal.
    expect(await list('1')).toEqual(before.filter((id) => id !== before[1]));
    expect(code(await d.as('updateBookVisitingState', { recordId: before[0], visitingState: '1' }))).toBe('0');
    // With the first two gone, the third leads the list.
    expect((await list('1'))[0]).toBe(before[2]);
    const admissions = await list('2');
    // An admission is confirmed with a message of its own, though the state sent is the same "1".
    expect((await d.as('updateBookVisitingState', { recordId: admissions[0], visitingState: '1' })).responseMsg.msg).toBe('已确认住院');
    expect(await list('2')).toEqual(admissions.slice(1));

    // A request not yet reviewed; it has no visit to confirm until it is approved.
    const waitingReview = ((await queryOne(s, "SELECT id FROM bookings WHERE status = '0'")) as { id: string }).id;
    // "2" is for bookings that are not waiting or not the caller's: cancelled above, unknown,
    // foreign or undecided. "2006" is for states that the operation does not take at all, tried on
    // a booking that is still open.
    for (const [recordId, visitingState, expected] of [
      [before[1], '1', '2'],
      [before[2], '0', '2006'],
      [before[2], '2', '2006'],
      ['b9999', '1', '2'],
      [await foreignBooking(s), '1', '2'],
      [waitingReview, '1', '2'],
    ]) {
      const refused = await d.as('updateBookVisitingState', { recordId, visitingState });
      expect(code(refused), `${recordId} ${visitingState}`).toBe(expected);
      expect(refused.responseMsg.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
    // The booking is the caller's own and still waiting, so the foreign user id alone brings the
    // "1".
    expect(code(await d.as('updateBookVisitingState', { recordId: before[2], visitingState: '1', userId: 'd1002' }))).toBe('1');
    // None of the refused requests may have changed the third booking, so it is still on the list.
    expect(await list('1')).toContain(before[2]);
  });
});
