/*
 * Exercises the patient's web pages from request to decision, posting forms in-process and reading
 * the outcome back from the pages, the states list, the doctor's operations or the database.
 * Before each test a new service gets a calendar counted from today, with one filled day and one
 * rest day, so the expected days follow from `day(n)`. `ask` posts a booking under the patient's
 * own key, and `newest` then finds it at the head of the states list. `doctor` plays the other
 * side with the token signed in beforehand. A 303 stands for an accepted post; 400, 403 and 409
 * stand for refused input, a refused key or origin, and a request that can no longer be withdrawn.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BookDetail } from '../../src/protocol/bookings';
import { addDays, dayOf } from '../src/operations/days';
import { patientKey } from '../src/patient-key';
import { call, query, queryOne, signInAs, testService, tinyPng } from './helpers';

type S = Awaited<ReturnType<typeof testService>>;

/** A form post of fields and files, as a browser sends the request forms. */
function formData(fields: Record<string, string>, files: { name: string; bytes: Buffer }[] = []) {
  // The header must name exactly this boundary, while each part in the body starts with it behind
  // two further hyphens. No test value contains it, so no part is cut short.
  const boundary = '----portal-test';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  // A browser sends a file input left empty as one part with an empty filename and no bytes. A
  // post without pictures imitates that, so the server has to accept such a part without counting
  // it as a picture.
  const fileParts = files.length ? files : [{ name: '', bytes: Buffer.alloc(0) }];
  for (const f of fileParts) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="pictures"; filename="${f.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two hyphens after the boundary end the body; without them a multipart reader would keep
  // waiting for another part.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const key = (s: S, patientId: string) => patientKey(s.services.ctx, patientId);
/**
 * Cuts the leading "0." off a random hexadecimal fraction and fills up with zeros to 32
 * characters: "0.8f3a" becomes "8f3a" and 28 zeros. Each call to `ask` thus counts as a new
 * request and not as a repeated tap.
 */
const fresh = () => Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32);

describe("the patient's portal", () => {
  let s: S;
  let tokenId: string;
  // Rounded down to a whole second, and used both for `today` and as the start of the service's
  // clock, so the test and the service agree on which day it is.
  const now = Math.floor(Date.now() / 1000) * 1000;
  const today = dayOf(new Date(now));
  const day = (n: number) => addDays(today, n);

  beforeEach(async () => {
    // A clock that moves on a little at each look, so that requests made one after another are ordered.
    let t = now;
    s = await testService({}, () => new Date(t++));
    ({ tokenId } = await signInAs(s));
    // Visits of the test's own: yesterday, today, tomorrow (one place), a rest day, a full day, and a roomy day.
    await query(s, 'DELETE FROM visit_settings');
    // The arguments fill the placeholders in order: day, cycle_time, branch_id and
    // appointment_quantity. The cycle comes back as a word in the booking detail: '1' as 下午 and
    // '2' as 晚上.
    const visit = (...args: unknown[]) =>
      query(
        s,
        "INSERT INTO visit_settings (doctor_id, day, cycle_time, branch_id, appointment_quantity, updated_at) VALUES ('d1001', ?, ?, ?, ?, '')",
        ...args,
      );
    await visit(day(-1), '0', null, 5);
    await visit(day(0), '0', null, 5);
    await visit(day(1), '1', 'br01', 1);
    await visit(day(2), '0', null, 5);
    // The booking `full1` inserted below takes this single place, which makes the day full.
    await visit(day(3), '0', null, 1);
    await visit(day(4), '2', null, 2);
    await query(s, 'DELETE FROM rest_days');
    // This day has five places as well, so the rest day alone is what keeps it from being offered.
    await query(s, "INSERT INTO rest_days (doctor_id, day, kind) VALUES ('d1001', ?, 'leave')", day(2));
    // Only the test's own requests and bookings.
    await query(s, 'DELETE FROM patient_requests');
    await query(s, 'DELETE FROM bookings');
    await query(
      s,
      `INSERT INTO bookings (id, doctor_id, patient_id, type, status, book_date, cycle_time, created_at)
       VALUES ('full1', 'd1001', 'p005', '1', '1', ?, 0, '')`,
      day(3),
    );
  });
  afterEach(() => s.services.close());

  const get = (url: string) => s.services.web.inject({ url });
  // Caller fields come after the fresh `requestKey` and caller headers after the form's own, so a
  // test can override either. The key in the address is always the right one for `patientId`;
  // tests of a wrong key build their own post.
  const ask = async (patientId: string, fields: Record<string, string>, files: { name: string; bytes: Buffer }[] = [], headers = {}) => {
    const f = formData({ requestKey: fresh(), ...fields }, files);
    return s.services.web.inject({
      method: 'POST',
      url: `/patient/${patientId}/bookings?key=${await key(s, patientId)}`,
      payload: f.payload,
      headers: { ...f.headers, ...headers },
    });
  };
  const states = async (patientId: string) =>
    (await get(`/patient/${patientId}/bookings/states?key=${await key(s, patientId)}`)).json().list as {
      id: string;
      state: string;
      reply: string;
      visit: string;
      admissionDate: string;
      withdrawable: boolean;
    }[];
  // Relies on the list putting the latest request first, which the advancing clock makes
  // unambiguous even for requests made right after each other.
  const newest = async (patientId: string) => (await states(patientId))[0];
  const doctor = <T>(op: string, fields: Record<string, string | number>) => call<T>(s, op, { tokenId, ...fields });
  // Takes the first column whatever the database calls it, and `Number` also copes with a count
  // that arrives as text. No row at all counts as 0.
  const count = async (sql: string, ...args: string[]) => Number(Object.values((await queryOne(s, sql, ...args)) ?? {})[0] ?? 0);

  it('offers only days with a visit from tomorrow on, neither rest nor full, and refuses the others', async () => {
    const form = await get(`/patient/p001/bookings/new/1?key=${await key(s, 'p001')}`);
    expect(form.statusCode).toBe(200);
    const offered = [...form.body.matchAll(/name="day" value="([^"]+)"/g)].map((m) => m[1]);
    // Today has free places but is too early, day 2 is a rest day and day 3 is full, which leaves
    // days 1 and 4.
    expect(offered).toEqual([day(1), day(4)]);
    expect(form.body).toContain('剩余1个');

    // The accepted day has to come last, because it uses up tomorrow's only place. Day 9 has no
    // visit at all, and 2026-02-30 has the shape of a date but is not in the calendar.
    const cases: [string, number][] = [
      [day(-1), 400],
      [day(0), 400],
      [day(2), 400],
      [day(3), 400],
      [day(9), 400],
      ['2026-02-30', 400],
      [day(1), 303],
    ];
    for (const [d, status] of cases) {
      const res = await ask('p001', { type: '1', day: d, description: '头晕' });
      expect(res.statusCode, d).toBe(status);
      if (status === 400) expect(res.body, d).toContain('该日期不可预约');
    }
    // Tomorrow's one place is taken now: another patient cannot have it, and the form no longer offers it.
    expect((await ask('p002', { type: '1', day: day(1), description: '胸闷' })).body).toContain('该日期不可预约');
    // The place was taken by a request of type 1, yet it is gone from the form of type 2 too: both
    // types draw on the same places of a day.
    const after = await get(`/patient/p002/bookings/new/2?key=${await key(s, 'p002')}`);
    expect([...after.body.matchAll(/name="day" value="([^"]+)"/g)].map((m) => m[1])).toEqual([day(4)]);
    // A withdrawn request gives its place back.
    const mine = await newest('p001');
    // The answer is not looked at here; the next post, for the same day that was refused to p002
    // before, succeeds only if the place came back.
    await s.services.web.inject({ method: 'POST', url: `/patient/p001/bookings/${mine.id}/withdraw?key=${await key(s, 'p001')}` });
    expect((await ask('p002', { type: '1', day: day(1), description: '胸闷' })).statusCode).toBe(303);
  });

  it('takes a description of 1 to 200 characters, up to three pictures, and a physical state for an admission', async () => {
    const before = await count('SELECT COUNT(*) FROM bookings');
    const png = { name: 'a.png', bytes: tinyPng };
    // Each row is valid except for the one thing it names, so the expected message can only come
    // from that rule. Three spaces count as no description.
    const cases: [string, Record<string, string>, { name: string; bytes: Buffer }[], string][] = [
      ['no description', { type: '1', description: '   ' }, [], '请填写病情描述'],
      ['201 characters', { type: '1', description: '痛'.repeat(201) }, [], '病情描述最多200字'],
      ['four pictures', { type: '1', description: '痛' }, [png, png, png, png], '最多上传3张图片'],
      ['not a picture', { type: '1', description: '痛' }, [{ name: 'a.png', bytes: Buffer.from('<svg onload=alert(1)>') }], '只能上传图片'],
      ['an admission without its state', { type: '2', description: '痛' }, [], '请选择体力状态'],
      ['no day', { type: '1', description: '痛', day: '' }, [], '请选择预约日期'],
    ];
    for (const [what, fields, files, message] of cases) {
      // `fields` is spread after the default day so that the last case can replace it with an
      // empty one.
      const res = await ask('p001', { day: day(4), ...fields }, files);
      expect(res.statusCode, what).toBe(400);
      expect(res.body, what).toContain(message);
    }
    // Refused posts must not leave a booking behind, not even one without its pictures.
    expect(await count('SELECT COUNT(*) FROM bookings')).toBe(before);
    // What was typed comes back escaped, for the patient to correct.
    const typed = await ask('p001', { type: '2', day: day(4), description: '<script>alert(1)</script>' });
    // The post lacks the physical state, so it is refused and the form comes back with the typed
    // text in it. The markup must appear there as text and, as the next line checks, not as an
    // element.
    expect(typed.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(typed.body).not.toContain('<script>alert(1)');

    // Exactly at both limits: 200 characters and three pictures, one below the refused 201 and
    // four.
    const ok = await ask('p001', { type: '2', day: day(4), description: '痛'.repeat(200), physicalState: '卧床' }, [png, png, png]);
    expect(ok.statusCode).toBe(303);
    expect(ok.headers.location).toBe(`/patient/p001/bookings?key=${await key(s, 'p001')}&done=asked`);
    const id = (await newest('p001')).id;
    const detail = (await doctor<BookDetail>('getBookDetail', { recordId: id })).data!;
    // The patient never sends a time of day. 晚上 comes from the cycle '2' set for day 4.
    expect(detail).toMatchObject({ type: '2', status: '0', bookDate: day(4), cycleTimeDicName: '晚上', phyStateDicName: '卧床' });
    expect(detail.content).toBe('痛'.repeat(200));
    // The picture addresses are joined with '|' into one string, so three pictures give three
    // pieces.
    expect(detail.imgUrl.split('|')).toHaveLength(3);
    expect(detail.imgUrl.split('|').every((u) => /^http:\/\/localhost:\d+\/uploads\/[0-9a-f]{32}\.png$/.test(u))).toBe(true);
  });

  it("refuses another patient's key, a missing one and a post from another site, and changes nothing", async () => {
    expect((await ask('p001', { type: '1', day: day(1), description: '头晕' })).statusCode).toBe(303);
    const mine = await newest('p001');
    const foreign = await key(s, 'p002');
    const pages = ['', '/bookings', '/bookings/new/1', '/bookings/new/2', '/bookings/states'];
    for (const path of pages) {
      // Three ways to fail: a valid key that belongs to p002, an empty key, and 64 characters that
      // are no key. The page must also not leak the description of p001's request.
      for (const k of [foreign, '', 'x'.repeat(64)]) {
        const res = await get(`/patient/p001${path}?key=${k}`);
        expect(res.statusCode, `${path} ${k}`).toBe(403);
        expect(res.body).not.toContain('头晕');
      }
    }
    const post = (url: string, headers: Record<string, string> = {}) => s.services.web.inject({ method: 'POST', url, headers });
    expect((await post(`/patient/p001/bookings/${mine.id}/withdraw?key=${foreign}`)).statusCode).toBe(403);
    // p002's own key does not reach p001's request either.
    expect((await post(`/patient/p002/bookings/${mine.id}/withdraw?key=${foreign}`)).statusCode).toBe(409);
    // Either header alone must be enough for a refusal, although the key sent along is p001's own.
    const foreignSites: Record<string, string>[] = [{ origin: 'http://evil.example' }, { 'sec-fetch-site': 'cross-site' }];
    for (const headers of foreignSites) {
      expect((await post(`/patient/p001/bookings/${mine.id}/withdraw?key=${await key(s, 'p001')}`, headers)).statusCode).toBe(403);
      expect((await ask('p001', { type: '1', day: day(4), description: '头晕' }, [], headers)).statusCode).toBe(403);
    }
    // The form itself is valid and the day has places, so the 403 below can only be due to the
    // key.
    const f = formData({ requestKey: fresh(), type: '1', day: day(4), description: '头晕' });
    const asForeign = await s.services.web.inject({ method: 'POST', url: `/patient/p001/bookings?key=${foreign}`, ...f });
    expect(asForeign.statusCode).toBe(403);
    // Matching an array also compares its length. One entry, still 待审核, proves that no refused
    // post added a request and no refused withdrawal took effect.
    expect(await states('p001')).toMatchObject([{ id: mine.id, state: '待审核' }]);
  });

  it('makes one request of two taps, and freezes a request once withdrawn or decided', async () => {
    // Both taps send this same form, so they share one `requestKey`; that is what lets the server
    // recognise the second as a repeat.
    const f = formData({ requestKey: 'ab'.repeat(16), type: '1', day: day(4), description: '头晕' });
    const url = `/patient/p001/bookings?key=${await key(s, 'p001')}`;
    // Both posts start before either is awaited, so they may overlap in the service. Each must be
    // answered with the normal redirect, while only one request is stored.
    const taps = await Promise.all([1, 2].map(() => s.services.web.inject({ method: 'POST', url, ...f })));
    expect(taps.map((r) => r.statusCode)).toEqual([303, 303]);
    expect(await states('p001')).toHaveLength(1);

    const withdraw = async (id: string) =>
      s.services.web.inject({ method: 'POST', url: `/patient/p001/bookings/${id}/withdraw?key=${await key(s, 'p001')}` });
    const first = (await newest('p001')).id;
    expect((await withdraw(first)).statusCode).toBe(303);
    expect(await newest('p001')).toMatchObject({ state: '已撤回', withdrawable: false });
    const again = await withdraw(first);
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('该预约已撤回');
    // The doctor may still have the withdrawn request open. His approval must then be refused with
    // code '2' and not bring the request back.
    const audit = await doctor('auditBook', {
      recordId: first,
      status: '1',
      auditContent: '好',
      visitingState: '0',
      hospitalState: '0',
      hospitalDate: day(5),
    });
    expect(audit.responseMsg).toEqual({ code: '2', msg: '患者已撤回该预约' });

    await ask('p001', { type: '1', day: day(4), description: '胸痛' });
    const second = (await newest('p001')).id;
    await doctor('auditBook', {
      recordId: second,
      status: '2',
      auditContent: '请到急诊',
      visitingState: '0',
      hospitalState: '0',
      hospitalDate: day(5),
    });
    const late = await withdraw(second);
    expect(late.statusCode).toBe(409);
    expect(late.body).toContain('医生已审核该预约，不能撤回');
    // The late withdrawal must leave the doctor's decision and his reply as they were.
    expect(await newest('p001')).toMatchObject({ state: '未通过', reply: '请到急诊', withdrawable: false });
  });

  it("shows each request in the doctor's queue, detail and waiting list, and the doctor's decisions to the patient", async () => {
    // Asks for undecided requests of one type, first page only. A reply without data reads as an
    // empty list.
    const queue = async (type: string) =>
      ((await doctor<{ list: { id: string }[] }>('getDoctorBook', { type, status: '0', pageNo: 1 })).data?.list ?? []).map((e) => e.id);
    const waiting = async (type: string) =>
      (
        (await doctor<{ list: { id: string }[] }>('getDoctorWaitingForTreatment', { type, visitingState: '0', pageNo: 1 })).data?.list ?? []
      ).map((e) => e.id);

    await ask('p003', { type: '1', day: day(1), description: '心慌' }, [{ name: 'x.png', bytes: tinyPng }]);
    const extra = (await newest('p003')).id;
    expect(await queue('1')).toContain(extra);
    expect(await queue('2')).not.toContain(extra);
    const detail = (await doctor<BookDetail>('getBookDetail', { recordId: extra })).data!;
    expect(detail).toMatchObject({
      typeDicName: '门诊加号预约',
      statusDicName: '待审核',
      bookDate: day(1),
      cycleTimeDicName: '下午',
      user: { name: '王志强' },
      patientInfo: { sexLabel: '男', age: 55, cardId: 'JZ20190003' },
      address: '上海市宝山区长江西路101号',
      content: '心慌',
    });
    expect(detail.imgUrl).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);

    // An approval moves the request from the undecided queue to the waiting list; the checks after
    // it look at both sides of that move and at what the patient sees.
    const approve = await doctor('auditBook', {
      recordId: extra,
      status: '1',
      auditContent: '请按时来',
      visitingState: '0',
      hospitalState: '0',
      hospitalDate: day(2),
    });
    expect(approve.responseMsg.code).toBe('0');
    expect(await queue('1')).not.toContain(extra);
    expect(await waiting('1')).toContain(extra);
    expect(await newest('p003')).toMatchObject({ state: '已通过', reply: '请按时来', visit: '待就诊', withdrawable: false });
    await doctor('updateBookVisitingState', { recordId: extra, visitingState: '1' });
    expect(await newest('p003')).toMatchObject({ state: '已通过', visit: '已确认就诊' });

    await ask('p003', { type: '2', day: day(4), description: '气短', physicalState: '需要协助' });
    const admission = (await newest('p003')).id;
    expect(await queue('2')).toContain(admission);
    // For an admission the decision lies in `hospitalState`: `status` stays '0' here, yet the
    // patient sees 已通知住院 together with the date given.
    await doctor('auditBook', { recordId: admission, status: '0', visitingState: '0', hospitalState: '2', hospitalDate: day(6) });
    expect(await newest('p003')).toMatchObject({ state: '已通知住院', admissionDate: day(6), visit: '待住院' });
    expect(await waiting('2')).toContain(admission);
    await doctor('updateBookVisitingState', { recordId: admission, visitingState: '3' });
    expect(await newest('p003')).toMatchObject({ visit: '已正常取消' });

    // The list page shows the same, as text.
    const page = await get(`/patient/p003/bookings?key=${await key(s, 'p003')}`);
    expect(page.body).toContain('已通知住院');
    expect(page.body).toContain('请按时来');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('shows the patient his doctor and the entries of the portal', async () => {
    const home = await get(`/patient/p004?key=${await key(s, 'p004')}`);
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('张明医生');
    expect(home.body).toContain('主任医师 | 心血管内科');
    for (const entry of ['预约加号', '预约住院', '我的预约', '咨询医生', '随访问卷']) expect(home.body).toContain(entry);
    const k = await key(s, 'p004');
    // Each entry must be linked with the patient's key in its address, since the pages refuse a
    // request without it, and must open with that same key.
    for (const path of ['/bookings/new/1', '/bookings/new/2', '/bookings', '/chat', '/questionnaires']) {
      expect(home.body).toContain(`/patient/p004${path}?key=${k}`);
      expect((await get(`/patient/p004${path}?key=${k}`)).statusCode, path).toBe(200);
    }
  });
});
