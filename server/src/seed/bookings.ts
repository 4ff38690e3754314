/*
 * Builds the demo rows of one doctor in memory and writes them table by table: patients first,
 * then bookings, rest days and banners. Every booking goes through one local helper, `add`, which
 * completes a partial record from a running counter and appends it to a shared array. That counter
 * picks id, patient, time slot and address, so the order of the `add` calls decides what each
 * booking looks like. Nothing is random: the same day and clock give the same rows.
 */
import type { Insertable } from 'kysely';
import type { ServiceContext } from '../area';
import type { BookingsTable, RestDaysTable } from '../db/tables';
import { insertRows } from '../db/queries';
import { demoDoctors } from '../operations/account';
import { physicalStates } from '../operations/booking-rows';
import { addDays, dayInMonth, dayOf, monthAfter, mondayOf } from '../operations/days';
import { bannerPagePath } from '../pages/banner-pages';
import { picturePath } from '../pages/pictures';

// Demo patients, booking requests, bookings, rest days and banners, dated relative to the
// service's today (UTC+8). Only the approved demo doctor has any.

/** The approved demo doctor's patients. */
export const demoPatients = [
  {
    id: 'p001',
    name: '陈建国',
    sex: '男',
    age: 68,
    card_id: 'JZ20190001',
    remarks: '高血压,糖尿病',
    permanent_remarks: '青霉素过敏',
    photo: 'patient-1.png',
  },
  {
    id: 'p002',
    name: '刘秀英',
    sex: '女',
    age: 62,
    card_id: 'JZ20190002',
    remarks: '冠心病',
    permanent_remarks: '心脏支架术后',
    photo: 'patient-2.png',
  },
  {
    id: 'p003',
    name: '王志强',
    sex: '男',
    age: 55,
    card_id: 'JZ20190003',
    remarks: '心律失常,高血脂',
    permanent_remarks: '',
    photo: 'patient-3.png',
  },
  {
    id: 'p004',
    name: '赵丽华',
    sex: '女',
    age: 47,
    card_id: 'JZ20190004',
    remarks: '高血压',
    permanent_remarks: '孕期高血压史',
    photo: 'patient-4.png',
  },
  {
    id: 'p005',
    name: '孙德明',
    sex: '男',
    age: 73,
    card_id: 'JZ20190005',
    remarks: '心力衰竭,糖尿病',
    permanent_remarks: '肾功能不全',
    photo: 'patient-5.png',
  },
  { id: 'p006', name: '周桂兰', sex: '女', age: 66, card_id: 'JZ20190006', remarks: '', permanent_remarks: '', photo: 'patient-6.png' },
  { id: 'p007', name: '吴海涛', sex: '男', age: 39, card_id: 'JZ20190007', remarks: '高血脂', permanent_remarks: '', photo: '' },
  {
    id: 'p008',
    name: '郑晓燕',
    sex: '女',
    age: 51,
    card_id: 'JZ20190008',
    remarks: '高血压,冠心病',
    permanent_remarks: '阿司匹林过敏',
    photo: 'patient-2.png',
  },
  {
    id: 'p009',
    name: '冯国栋',
    sex: '男',
    age: 60,
    card_id: 'JZ20190009',
    remarks: '房颤',
    permanent_remarks: '长期服用华法林',
    photo: 'patient-3.png',
  },
  { id: 'p010', name: '何淑珍', sex: '女', age: 70, card_id: 'JZ20190010', remarks: '糖尿病', permanent_remarks: '', photo: '' },
  {
    id: 'p011',
    name: '马文斌',
    sex: '男',
    age: 44,
    card_id: 'JZ20190011',
    remarks: '高血压',
    permanent_remarks: '',
    photo: 'patient-1.png',
  },
  {
    id: 'p012',
    name: '林美玲',
    sex: '女',
    age: 58,
    card_id: 'JZ20190012',
    remarks: '心肌炎后遗症',
    permanent_remarks: '',
    photo: 'patient-4.png',
  },
  {
    id: 'p013',
    name: '黄振华',
    sex: '男',
    age: 77,
    card_id: 'JZ20190013',
    remarks: '冠心病,心力衰竭',
    permanent_remarks: '起搏器植入',
    photo: 'patient-5.png',
  },
  { id: 'p014', name: '徐慧敏', sex: '女', age: 28, card_id: 'JZ20190014', remarks: '', permanent_remarks: '', photo: 'patient-6.png' },
] as const;

/**
 * Keyed by `cycle_time`. `add` reads the list's length, so a time of day without an entry here
 * would throw. With cycle 1 and counter 5, 5 % 3 = 2 gives 15:30-16:30.
 */
const slots: Record<number, string[]> = {
  0: ['08:00-09:00', '09:00-10:00', '10:00-11:00', '11:00-12:00'],
  1: ['13:30-14:30', '14:30-15:30', '15:30-16:30'],
  2: ['18:00-19:00', '19:00-20:00'],
};

/**
 * The same text as the first hospital's address in the profile seed, typed again here, so a change
 * there has to be repeated.
 */
const mainAddress = '上海市虹口区武进路85号';
const northAddress = '上海市宝山区长江西路101号';
/**
 * Several pictures share one text column, their served paths joined with `|`.
 */
const pictures = (...names: string[]) => names.map(picturePath).join('|');

/** Requests waiting for review: [type, days from today, time of day, note, pictures, admission notified]. */
const waiting: [string, number, number, string, string, boolean][] = [
  ['1', 1, 0, '血压近一周波动较大，最高165/100，想加号复诊调整用药。', pictures('report-1.png', 'report-3.png'), false],
  ['1', 1, 1, '', '', false],
  ['1', 2, 0, '上次开的药快吃完了，需要复诊开药。', '', false],
  ['1', 3, 1, '胸闷气短两天，活动后加重。', pictures('report-1.png', 'report-2.png', 'report-3.png'), false],
  ['1', 4, 0, '', pictures('report-2.png'), false],
  ['1', 5, 2, '白天上班，只能晚上来，麻烦医生了。', '', false],
  ['1', 6, 0, '', '', false],
  ['1', 8, 1, '复查心电图和血脂。', '', false],
  ['2', 2, 0, '冠脉造影提示三支病变，门诊建议住院手术。', pictures('report-2.png', 'report-1.png'), false],
  ['2', 3, 0, '', '', true],
  ['2', 4, 1, '心衰反复发作，下肢水肿明显。', pictures('report-1.png'), false],
  ['2', 5, 0, '', '', false],
  ['2', 6, 1, '房颤射频消融术前评估。', '', false],
  ['2', 7, 0, '', pictures('report-3.png'), false],
  ['2', 9, 0, '糖尿病合并冠心病，血糖控制不佳。', '', false],
  ['2', 11, 1, '', '', false],
];

/** Approved bookings of a day: the times of day, one booking each. */
type DayPlan = [string, number[]];

/**
 * Entries are not merged when they fall on the same date; each adds its own bookings. If today is
 * a Wednesday, tomorrow gets one afternoon booking from the week's plan and four from tomorrow's
 * entry, five in all. The fixed day numbers stay below 29, so they exist in every month, February
 * included.
 */
function approvedPlan(today: string): DayPlan[] {
  const monday = mondayOf(today);
  const thisMonth = today.slice(0, 7);
  const nextMonth = monthAfter(today, 1);
  return [
    // This week, day by day, with every time of day.
    [monday, [0, 0, 1]],
    [addDays(monday, 1), [2]],
    [addDays(monday, 2), [0, 1, 1, 2]],
    [addDays(monday, 3), [1]],
    [addDays(monday, 4), [0, 2]],
    [addDays(monday, 5), [0]],
    // Tomorrow's patients, morning and afternoon.
    [addDays(today, 1), [0, 0, 1, 1]],
    // Booked days of this month and the next, with the kinds of counts the calendar tells apart.
    [dayInMonth(thisMonth, 5), [0, 0, 0]],
    [dayInMonth(thisMonth, 12), [2, 2]],
    [dayInMonth(thisMonth, 19), [0, 2]],
    [dayInMonth(thisMonth, 26), [1, 1]],
    [dayInMonth(nextMonth, 3), [0, 0, 1]],
    [dayInMonth(nextMonth, 9), [1]],
    [dayInMonth(nextMonth, 16), [0]],
    [dayInMonth(nextMonth, 23), [0, 1, 2]],
  ];
}

/**
 * Indexed by the approved counter modulo 4, the same step that makes an admission, so admissions
 * from the plan always get the first text. Changing the number of replies breaks that pairing.
 */
const replies = ['请按时就诊，携带既往病历及近期检查报告。', '', '就诊当日请空腹，方便抽血复查。', ''];

/**
 * Patient and booking ids are fixed and inserted without a conflict clause, so this expects tables
 * that don't hold these rows yet.
 */
export async function seedBookings(ctx: ServiceContext): Promise<void> {
  const doctor = demoDoctors.approved.id;
  // Taken once, so that all dates below count from the same day even if midnight passes during the
  // run.
  const today = dayOf(ctx.now());
  // An empty photo stays empty instead of becoming a path that names no picture.
  await ctx.db
    .insertInto('patients')
    .values(demoPatients.map((p) => ({ ...p, doctor_id: doctor, photo: p.photo ? picturePath(p.photo) : '' })))
    .execute();

  const bookings: Insertable<BookingsTable>[] = [];
  let n = 0;
  // Optional fields left out get the defaults below. One passed as an explicit `undefined` would
  // overwrite its default, which is why callers spread in an empty object when they have nothing
  // to set.
  const add = (b: {
    type: string;
    status: string;
    book_date: string;
    cycle_time: number;
    content?: string;
    img_url?: string;
    hospital_state?: string;
    hospital_date?: string;
    visiting_state?: string;
    audit_content?: string;
  }) => {
    // Raised before use, so ids start at b0001 and the first booking goes to the second patient.
    // Booking 17 gets 17 % 14 = 3, the fourth patient, and the main address, as 17 is no multiple
    // of 3.
    n += 1;
    // Each booking is made one hour after the one before, the first 199 hours ago. More than 200
    // bookings would run into the future.
    const created = new Date(ctx.now().getTime() - (200 - n) * 3600 * 1000).toISOString();
    // The order matters: `b` overrides the defaults above it, while the fields after it are
    // derived and can't be set by a caller.
    bookings.push({
      content: '',
      img_url: '',
      hospital_state: '0',
      hospital_date: '',
      visiting_state: '0',
      audit_content: '',
      ...b,
      id: `b${String(n).padStart(4, '0')}`,
      doctor_id: doctor,
      patient_id: demoPatients[n % demoPatients.length].id,
      time_slot: slots[b.cycle_time][n % slots[b.cycle_time].length],
      address: n % 3 === 0 ? northAddress : mainAddress,
      phy_state: b.type === '2' ? physicalStates[n % physicalStates.length] : '',
      created_at: created,
      reviewed_at: b.status === '0' ? null : created,
    });
  };

  // These come first and so take b0001 to b0016. A notified request has its admission dated the
  // day after the requested one.
  for (const [type, offset, cycle, content, img, notified] of waiting) {
    const day = addDays(today, offset);
    add({
      type,
      status: '0',
      book_date: day,
      cycle_time: cycle,
      content,
      img_url: img,
      ...(notified ? { hospital_state: '2', hospital_date: addDays(day, 1) } : {}),
    });
  }

  // Counts the plan's bookings only, apart from `n`, so adding a waiting request doesn't change
  // which of them are admissions, though it does shift their patients and slots.
  let k = 0;
  for (const [day, cycles] of approvedPlan(today)) {
    for (const cycle of cycles) {
      k += 1;
      // Every fourth is an admission, 8 of the plan's 33. Number 20 is one with a picture but no
      // note, since 20 divides by 4 and 5 but not by 3.
      const admission = k % 4 === 0;
      // Days are compared as text, which works for zero-padded dates with the year first. Earlier
      // days count as visited; today's bookings don't yet.
      add({
        type: admission ? '2' : '1',
        status: '1',
        book_date: day,
        cycle_time: cycle,
        content: k % 3 === 0 ? '按医嘱复诊。' : '',
        img_url: k % 5 === 0 ? pictures('report-1.png') : '',
        audit_content: replies[k % replies.length],
        ...(admission ? { hospital_state: '6', hospital_date: day } : {}),
        visiting_state: day < today ? '1' : '0',
      });
    }
  }
  // Admissions waiting for the patient to arrive, and one cancelled booking that no list shows.
  for (const offset of [4, 6, 10]) {
    // Offsets from today keep these three ahead on any weekday, whereas the plan's admissions may
    // already lie in the past.
    const day = addDays(today, offset);
    add({
      type: '2',
      status: '1',
      book_date: day,
      cycle_time: 0,
      hospital_state: '6',
      hospital_date: day,
      audit_content: '请于住院当日8点前到住院部办理手续。',
    });
  }
  // Its status stays approved; only the visiting state marks it as cancelled.
  add({ type: '1', status: '1', book_date: addDays(today, 2), cycle_time: 0, visiting_state: '3', audit_content: '' });
  // A request that was turned down: it waits nowhere.
  add({ type: '1', status: '2', book_date: addDays(today, 3), cycle_time: 1, audit_content: '近期号源已满，请通过医院挂号就诊。' });

  // All 54 bookings are written here, so an error while building them leaves none stored.
  await insertRows(ctx, 'bookings', bookings);

  const restDays: Insertable<RestDaysTable>[] = [];
  const rest = { run: (doctor_id: string, day: string, kind: 'rest' | 'leave') => restDays.push({ doctor_id, day, kind }) };
  const thisMonth = today.slice(0, 7);
  const nextMonth = monthAfter(today, 1);
  // The 26th of this month also has two approved bookings in the plan, so the calendar gets a rest
  // day that is booked.
  for (const day of [
    dayInMonth(thisMonth, 7),
    dayInMonth(thisMonth, 21),
    dayInMonth(thisMonth, 26),
    dayInMonth(nextMonth, 4),
    dayInMonth(nextMonth, 18),
  ]) {
    rest.run(doctor, day, 'rest');
  }
  // New Year's Day of the next year, so that moving the calendar into that year shows a rest day.
  rest.run(doctor, `${Number(today.slice(0, 4)) + 1}-01-01`, 'rest');
  // None of these dates is in the rest list above, so no day is seeded with both kinds.
  for (const day of [dayInMonth(thisMonth, 14), dayInMonth(nextMonth, 11), dayInMonth(nextMonth, 25)]) rest.run(doctor, day, 'leave');

  // Two kinds on one day would be one row twice; a day is kept once for each kind.
  await ctx.db
    .insertInto('rest_days')
    .values(restDays)
    .onConflict((oc) => oc.columns(['doctor_id', 'day', 'kind']).doNothing())
    .execute();

  // Banners carry no doctor id. All three share one position, numbered by `sort`, and cover three
  // kinds of link: a page of our own, a foreign page and none.
  await ctx.db
    .insertInto('banners')
    .values([
      { id: '1', pos_id: '3', image: picturePath('banner-1.png'), link: bannerPagePath('1'), title: '冬季心血管健康讲堂', sort: 1 },
      // A foreign page whose address mentions ours in its query; it must not receive the doctor's id.
      {
        id: '2',
        pos_id: '3',
        image: picturePath('banner-2.png'),
        link: 'https://www.example.org/health?from={root}',
        title: '健康资讯',
        sort: 2,
      },
      { id: '3', pos_id: '3', image: picturePath('banner-3.png'), link: '', title: '维朵健康', sort: 3 },
    ])
    .execute();
}
