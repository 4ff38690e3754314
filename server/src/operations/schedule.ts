/*
 * Keeps a doctor's visiting places and the visit set for each day. Branches and visits have their
 * own tables here, while the main address comes from offices by the doctor's office_id and the
 * reminder cycle is a column of doctors. getVisitSetting hands out the branches whose ids
 * updateVisitSetting then accepts. The latter checks each field in turn before one write keyed by
 * doctor and day, so a refusal leaves the stored visit as it was.
 */
import type { Branch, DayVisit, VisitSettings } from '../../../src/protocol/bookings';
import { areaPlugin, text, type Area, type ServiceContext } from '../area';
import { tableStep } from '../db/migrations';
import { ownDoctor } from '../guards';
import { fields, textField } from '../schemas';
import { badInput, ok } from '../envelope';
import { demoDoctors, doctorById } from './account';
import { isDay } from './days';
import { hasEntry } from './dictionaries';

/**
 * branches comes first because visit_settings refers to it. In a visit, a null order_require,
 * order_type or branch_id means that no choice was made.
 */
const tables = tableStep(`
CREATE TABLE IF NOT EXISTS branches (
  id TEXT PRIMARY KEY,
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS visit_settings (
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  day TEXT NOT NULL,
  cycle_time TEXT NOT NULL,
  order_require TEXT,
  order_type TEXT,
  branch_id TEXT REFERENCES branches(id),
  appointment_quantity INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (doctor_id, day)
);
`);

/** The approved demo doctor's branches. */
export const demoBranches: Branch[] = [
  { id: 'br01', name: '上海市第一人民医院（北部院区）', address: '上海市宝山区长江西路101号' },
  { id: 'br02', name: '上海市第一人民医院（南部院区）', address: '上海市松江区新松江路650号' },
];

/**
 * The position in the list becomes the sort value: br01 gets 0, br02 gets 1. The ids are fixed and
 * the insert has no conflict clause, so it needs a table without them and the demo doctor already
 * stored.
 */
async function seed(ctx: ServiceContext): Promise<void> {
  await ctx.db
    .insertInto('branches')
    .values(demoBranches.map((b, sort) => ({ id: b.id, doctor_id: demoDoctors.approved.id, name: b.name, address: b.address, sort })))
    .execute();
}

/**
 * Also serves updateVisitSetting as the test of which branches a doctor may name, so the doctor_id
 * filter matters beyond display. The id settles equal sort values.
 */
function branchesOf(ctx: ServiceContext, doctorId: string): Promise<Branch[]> {
  return ctx.db
    .selectFrom('branches')
    .select(['id', 'name', 'address'])
    .where('doctor_id', '=', doctorId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The main visiting address: that of the doctor's hospital. */
async function mainAddressOf(ctx: ServiceContext, doctorId: string): Promise<string> {
  // A doctor who isn't found, one without an office and an office without a row all end in an
  // empty address; without an office id the second query is skipped.
  const officeId = (await doctorById(ctx, doctorId))?.office_id;
  const row = officeId ? await ctx.db.selectFrom('offices').select('address').where('id', '=', officeId).executeTakeFirst() : undefined;
  return row?.address ?? '';
}

async function dayVisitOf(ctx: ServiceContext, doctorId: string, day: string): Promise<DayVisit | null> {
  const row = await ctx.db
    .selectFrom('visit_settings')
    .selectAll()
    .where('doctor_id', '=', doctorId)
    .where('day', '=', day)
    .executeTakeFirst();
  // Null tells that the day has no visit; when no day was asked for, the reply lacks the visit
  // field altogether.
  if (!row) return null;
  // Nulls go out as empty texts, which updateVisitSetting reads back as no choice, so a visit can
  // be returned unchanged.
  return {
    time: row.day,
    cycleTime: row.cycle_time,
    orderRequire: row.order_require ?? '',
    orderType: row.order_type ?? '',
    branchId: row.branch_id ?? '',
    appointmentQuantity: row.appointment_quantity,
  };
}

/** True when the day has not begun by the doctors' reckoning used on the calendar: its 00:00 UTC lies after now. */
export function isFutureDay(day: string, now: Date): boolean {
  // At 09:30 UTC today's midnight has passed, so today is refused and tomorrow accepted. Cutting
  // now to whole seconds doesn't alter the outcome, as midnight falls on a whole second.
  return isDay(day) && Date.parse(`${day}T00:00:00Z`) > Math.floor(now.getTime() / 1000) * 1000;
}

/** An optional choice: absent or empty means not made; otherwise it must be a value of its dictionary. */
async function choiceOf(ctx: ServiceContext, body: unknown, field: string, dictionary: string): Promise<{ value: string | null } | null> {
  // The wrapping object keeps two cases apart: an empty text gives { value: null }, which callers
  // accept, while a value missing from the dictionary gives plain null, which they refuse.
  const value = text(body, field);
  if (value === '') return { value: null };
  return (await hasEntry(ctx, dictionary, value)) ? { value } : null;
}

/** The doctor's branches, main address, reminder cycle and visit of each day. */
export const schedule: Area = {
  name: 'schedule',
  migrations: { '0009-schedule': tables },
  seed,
  operations: areaPlugin('schedule', (m) => {
    const ctx = m.service;
    m.post(
      '/getVisitSetting',
      { config: { token: 'tokenId', writes: false }, preValidation: ownDoctor, schema: fields({ time: textField }) },
      async (req) => {
        const time = text(req.body, 'time');
        // An empty time is allowed and asks for the branches and address alone.
        if (time !== '' && !isDay(time)) return badInput('日期格式错误');
        const data: VisitSettings = {
          branchList: await branchesOf(ctx, req.caller!.doctorId),
          address: await mainAddressOf(ctx, req.caller!.doctorId),
        };
        // With a day named, the visit stored for that day comes along.
        if (time) data.visit = await dayVisitOf(ctx, req.caller!.doctorId, time);
        return ok(data, '查询成功');
      },
    );

    m.post(
      '/setReminderCycle',
      { config: { token: 'tokenId', writes: true }, preValidation: ownDoctor, schema: fields({ reminderCycle: textField }) },
      async (req) => {
        const cycle = text(req.body, 'reminderCycle');
        if (cycle !== '1' && cycle !== '2') return badInput('提醒周期只能为按周或按月');
        await ctx.db.updateTable('doctors').set({ reminder_cycle: cycle }).where('id', '=', req.caller!.doctorId).execute();
        return ok(null, '提醒周期设置成功');
      },
    );

    m.post(
      '/updateVisitSetting',
      {
        config: { token: 'tokenId', writes: true },
        preValidation: ownDoctor,
        schema: fields({
          time: textField,
          appointmentQuantity: textField,
          cycleTime: textField,
          orderRequire: textField,
          orderType: textField,
          branchId: textField,
        }),
      },
      async (req) => {
        const doctorId = req.caller!.doctorId;
        const day = text(req.body, 'time');
        // isFutureDay would also refuse a malformed day; testing the form first gives it its own
        // message.
        if (!isDay(day)) return badInput('日期格式错误');
        if (!isFutureDay(day, ctx.now())) return badInput('只能设置今后的出诊日期');
        const quantity = text(req.body, 'appointmentQuantity').trim();
        // The pattern caps the number at 999 and keeps out signs and decimals; the second test
        // drops zero. "007" passes and is stored as 7, while "000" and "1000" are refused.
        if (!/^\d{1,3}$/.test(quantity) || Number(quantity) < 1) return badInput('可预约人数须为1至999的整数');
        const cycleTime = text(req.body, 'cycleTime');
        // Unlike the two choices after it, the cycle time can't be left out unless the dictionary
        // itself holds an empty entry.
        if (!(await hasEntry(ctx, 'cycle_time', cycleTime))) return badInput('请选择时间类型');
        const orderRequire = await choiceOf(ctx, req.body, 'orderRequire', 'order_require');
        if (!orderRequire) return badInput('预约要求无效');
        const orderType = await choiceOf(ctx, req.body, 'orderType', 'order_type');
        if (!orderType) return badInput('预约类型无效');
        const branchId = text(req.body, 'branchId') || null;
        // The foreign key alone would accept another doctor's branch, so the id is looked for
        // among the caller's own.
        if (branchId && !(await branchesOf(ctx, doctorId)).some((b) => b.id === branchId)) return badInput('出诊地址无效');
        // One visit per doctor and day: a new setting replaces the earlier one whole.
        const visit = {
          cycle_time: cycleTime,
          order_require: orderRequire.value,
          order_type: orderType.value,
          branch_id: branchId,
          appointment_quantity: Number(quantity),
          updated_at: ctx.now().toISOString(),
        };
        // The same values feed insert and update, so a choice left out this time overwrites the
        // earlier one with null. If a day had a branch and is saved again without one, its
        // branch_id ends up null.
        await ctx.db
          .insertInto('visit_settings')
          .values({ doctor_id: doctorId, day, ...visit })
          .onConflict((oc) => oc.columns(['doctor_id', 'day']).doUpdateSet(visit))
          .execute();
        return ok(null, '出诊设置保存成功');
      },
    );
  }),
};
