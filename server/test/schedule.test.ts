/*
 * Tests the doctor's visiting schedule: reading branches and visits, the reminder cycle, and
 * saving a visit for a day. A test starts a service at a fixed instant, signs a doctor in, and
 * calls operations through the `as` function that `doctor` returns, then compares replies with
 * rows read straight from the database. The fixed instant decides which days can still be set. The
 * date rule itself, `isFutureDay`, is tested apart at the end. Each service is held in `s` and
 * closed after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VisitSettings } from '../../src/protocol/bookings';
import type { DoctorRecord } from '../../src/protocol/account';
import type { Reply } from '../../src/protocol/envelope';
import { isFutureDay } from '../src/operations/schedule';
import { approve, call, query, queryOne, signInAs, testService } from './helpers';

type S = Awaited<ReturnType<typeof testService>>;

/** A service whose clock stands still at an instant; requests are signed with the real clock, so the window is wide. */
function serviceAt(iso: string) {
  return testService({ tsWindowSeconds: 20 * 365 * 24 * 3600 }, () => new Date(iso));
}

/**
 * Signs a doctor in and returns `as`, which sends an operation with his token and ids filled in.
 * The given fields are spread last, so a test can pass another `doctorId` or `userId` and ask in a
 * stranger's name with its own token.
 */
async function doctor(s: S, mobile?: string) {
  const { tokenId, userId } = await signInAs(s, mobile);
  const as = <T>(op: string, fields: Record<string, string | number> = {}) =>
    call<T>(s, op, { tokenId, userId, doctorId: userId, ...fields }) as Promise<Reply<T>>;
  return { tokenId, userId, as };
}

const code = (r: Reply<unknown>) => String(r.responseMsg.code);

describe('getVisitSetting', () => {
  let s: S;
  afterEach(async () => s.services.close());

  it("gives the doctor's branches and the address of his hospital, and refuses another doctor", async () => {
    s = await serviceAt('2026-06-15T02:00:00Z');
    const d = await doctor(s);
    const mine = await d.as<VisitSettings>('getVisitSetting', { time: '' });
    expect(code(mine)).toBe('0');
    // An empty `time` asks for no particular day, and the reply then has no `visit`; a `visit` of
    // null would fail this comparison.
    expect(mine.data).toEqual({
      branchList: [
        { id: 'br01', name: '上海市第一人民医院（北部院区）', address: '上海市宝山区长江西路101号' },
        { id: 'br02', name: '上海市第一人民医院（南部院区）', address: '上海市松江区新松江路650号' },
      ],
      address: '上海市虹口区武进路85号',
    });
    const pending = await doctor(s, '13800000002');
    // Approved, so that his token reaches these operations: a doctor without records.
    await approve(s, pending.userId);
    expect((await pending.as<VisitSettings>('getVisitSetting', { time: '' })).data).toEqual({
      branchList: [],
      address: '上海市徐汇区枫林路180号',
    });
    // Three kinds of refusal are told apart: `1` for ids that are not the signed-in doctor's,
    // `2006` for a malformed value, and `1011` for an unknown token.
    expect(code(await d.as('getVisitSetting', { time: '', doctorId: 'd1002' }))).toBe('1');
    expect(code(await d.as('getVisitSetting', { time: '', userId: 'd1002' }))).toBe('1');
    expect(code(await d.as('getVisitSetting', { time: 'tomorrow' }))).toBe('2006');
    expect(code(await call(s, 'getVisitSetting', { tokenId: 'nope', userId: d.userId, time: '' }))).toBe('1011');
  });
});

describe('setReminderCycle', () => {
  let s: S;
  afterEach(async () => s.services.close());

  it('stores "1" or "2" on the doctor record only', async () => {
    s = await serviceAt('2026-06-15T02:00:00Z');
    const d = await doctor(s);
    const cycle = async () =>
      (await d.as<DoctorRecord>('getDoctorInfo', { recordKey: '', personalResume: '' })).data!.userDetail.reminderCycle;
    // The cycle starts as `1`, so the later `2` can only come from the save.
    expect(await cycle()).toBe('1');
    const saved = await d.as('setReminderCycle', { reminderCycle: '2' });
    expect(saved.responseMsg).toEqual({ code: '0', msg: '提醒周期设置成功' });
    expect(await cycle()).toBe('2');
    // The bad value is also the assertion's message, so a failure shows which one was let through.
    for (const bad of ['', '0', '3', "2' --"]) expect(code(await d.as('setReminderCycle', { reminderCycle: bad })), bad).toBe('2006');
    expect(code(await d.as('setReminderCycle', { reminderCycle: '1', doctorId: 'd1002' }))).toBe('1');
    expect(code(await call(s, 'setReminderCycle', { tokenId: 'nope', reminderCycle: '1' }))).toBe('1011');
    // Read again after the refusals: none of the refused calls, among them one that asked for `1`,
    // has altered the stored `2`.
    expect(await cycle()).toBe('2');
    // The other doctor's row is read by SQL, since this doctor's session cannot ask for it through
    // the service.
    const other = (await queryOne(s, "SELECT reminder_cycle FROM doctors WHERE id = 'd1002'")) as { reminder_cycle: string };
    expect(other.reminder_cycle).toBe('1');
  });
});

describe('updateVisitSetting', () => {
  let s: S;
  afterEach(async () => s.services.close());

  // Rows come back in order of day, so whole lists can be compared. The parameter hides the outer
  // `s`, and the query is bound to the demo doctor `d1001`.
  const stored = (s: S) => query(s, "SELECT * FROM visit_settings WHERE doctor_id = 'd1001' ORDER BY day");
  /** A service at that instant without the demo visits, so that only what a test sets is stored. */
  const withoutVisits = async (iso: string) => {
    const t = await serviceAt(iso);
    await query(t, 'DELETE FROM visit_settings');
    return t;
  };

  it('stores one visit per day from only the choices made, replacing an earlier one', async () => {
    s = await withoutVisits('2026-06-15T02:00:00Z'); // 10:00 on 15 June in China
    const d = await doctor(s);
    // The quantity is sent as text and stored as the number 20. The choices left out are stored as
    // null, not as some default.
    const first = await d.as('updateVisitSetting', { cycleTime: '0', appointmentQuantity: '20', time: '2026-06-16' });
    expect(first.responseMsg).toEqual({ code: '0', msg: '出诊设置保存成功' });
    expect(await stored(s)).toMatchObject([
      { day: '2026-06-16', cycle_time: '0', order_require: null, order_type: null, branch_id: null, appointment_quantity: 20 },
    ]);

    // The same day is sent again with every choice filled in. The list below must still have one
    // row, because `toMatchObject` also compares the length of arrays. The quantity 999 is the
    // highest accepted; 1000 is refused in the next test.
    const again = await d.as('updateVisitSetting', {
      cycleTime: '1',
      orderRequire: '2',
      orderType: '3',
      branchId: 'br02',
      appointmentQuantity: 999,
      time: '2026-06-16',
    });
    expect(code(again)).toBe('0');
    expect(await stored(s)).toMatchObject([
      { day: '2026-06-16', cycle_time: '1', order_require: '2', order_type: '3', branch_id: 'br02', appointment_quantity: 999 },
    ]);
    expect((await d.as<VisitSettings>('getVisitSetting', { time: '2026-06-16' })).data!.visit).toEqual({
      time: '2026-06-16',
      cycleTime: '1',
      orderRequire: '2',
      orderType: '3',
      branchId: 'br02',
      appointmentQuantity: 999,
    });
    // A day that was asked for but has no visit gives null, unlike the empty `time`, where the
    // field is missing.
    expect((await d.as<VisitSettings>('getVisitSetting', { time: '2026-06-17' })).data!.visit).toBeNull();
  });

  it("refuses a day that has begun, a bad quantity, unknown choices and branches not the doctor's", async () => {
    s = await withoutVisits('2026-06-15T02:00:00Z');
    const d = await doctor(s);
    // Valid as it stands. Each case below overrides a single field of it, so a refusal can be put
    // down to that field.
    const good = { cycleTime: '0', appointmentQuantity: '10', time: '2026-06-20' };
    const cases: [Record<string, string | number>, string][] = [
      [{ time: '2026-06-14' }, 'yesterday'],
      [{ time: '2026-06-15' }, 'today after 08:00 in China'],
      [{ time: '2026-6-20' }, 'malformed day'],
      [{ time: '2026-02-30' }, 'no such day'],
      [{ time: '' }, 'no day'],
      [{ appointmentQuantity: '' }, 'no quantity'],
      [{ appointmentQuantity: '0' }, 'zero'],
      [{ appointmentQuantity: 1000 }, 'too many'],
      [{ appointmentQuantity: '2.5' }, 'not whole'],
      [{ appointmentQuantity: '-3' }, 'negative'],
      [{ cycleTime: '' }, 'no time of day'],
      [{ cycleTime: '7' }, 'unknown time of day'],
      [{ orderRequire: '99' }, 'unknown requirement'],
      [{ orderType: "1' OR '1'='1" }, 'unknown booking type'],
      [{ branchId: 'br99' }, 'unknown branch'],
    ];
    // This branch exists but belongs to `d1002`, so refusing it takes a check of the owner, not
    // just of the id.
    await query(s, "INSERT INTO branches (id, doctor_id, name, address, sort) VALUES ('brx', 'd1002', '别院', '某地', 0)");
    cases.push([{ branchId: 'brx' }, "another doctor's branch"]);
    for (const [fields, why] of cases) {
      const r = await d.as('updateVisitSetting', { ...good, ...fields });
      expect(code(r), why).toBe('2006');
      // The refusal has to carry a message with at least one Chinese character, not a bare code or
      // an English error.
      expect(r.responseMsg.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
    expect(code(await d.as('updateVisitSetting', { ...good, doctorId: 'd1002' }))).toBe('1');
    expect(code(await call(s, 'updateVisitSetting', { tokenId: 'nope', ...good }))).toBe('1011');
    // The table was emptied at the start, so an empty list shows that none of the refused calls
    // left a row behind.
    expect(await stored(s)).toEqual([]);
  });

  it('takes today until 08:00 in China, as the calendar offers it', async () => {
    // The same day is refused at 10:00 in the test above; here it is still half an hour before the
    // limit.
    s = await withoutVisits('2026-06-14T23:30:00Z'); // 07:30 on 15 June in China
    const d = await doctor(s);
    expect(code(await d.as('updateVisitSetting', { cycleTime: '2', appointmentQuantity: '5', time: '2026-06-15' }))).toBe('0');
  });
});

// A day counts as future until its midnight in UTC, which is 08:00 in China. For 2026-06-15 one
// second before that instant is still in time, while the instant itself is too late. At 15:59 UTC
// it is 23:59 in China and the 16th is still open. A month 13 gives false, not an error.
describe('isFutureDay', () => {
  it.each([
    ['2026-06-15', '2026-06-14T23:59:59Z', true],
    ['2026-06-15', '2026-06-15T00:00:00Z', false],
    ['2026-06-15', '2026-06-15T00:00:00.900Z', false],
    ['2026-06-16', '2026-06-15T15:59:00Z', true],
    ['2026-13-01', '2026-06-15T00:00:00Z', false],
  ])('%s at %s: %s', (day, now, expected) => {
    expect(isFutureDay(day, new Date(now))).toBe(expected);
  });
});
