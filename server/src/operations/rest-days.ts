import type { RestDay } from '../../../src/protocol/bookings';
import { areaPlugin, text, type Area, type ServiceContext } from '../area';
import { tableStep } from '../db/migrations';
import { badInput, noRecords, ok } from '../envelope';
import { ownDoctor } from '../guards';
import { fields, pageNo, textField } from '../schemas';
import { dayOf } from './days';
import { pageOf } from './paging';

const tables = tableStep(`
CREATE TABLE IF NOT EXISTS rest_days (
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  day TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('rest', 'leave')),
  PRIMARY KEY (doctor_id, day, kind)
);
`);

/** How many rest days one page holds: more than a year has. */
const restDayPage = 400;

/** The year asked for: four digits, as a text or a number. */
export function yearOf(body: unknown, field: string): string | null {
  const t = text(body, field);
  return /^\d{4}$/.test(t) ? t : null;
}

/** Rest days of one kind from a first day on, in date order; `last` bounds them, a page limits them. */
function restDays(
  ctx: ServiceContext,
  doctorId: string,
  kind: 'rest' | 'leave',
  first: string,
  last: string,
  page = 1,
): Promise<RestDay[]> {
  return ctx.db
    .selectFrom('rest_days')
    .select('day as date')
    .where('doctor_id', '=', doctorId)
    .where('kind', '=', kind)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .orderBy('day')
    .limit(restDayPage)
    .offset((page - 1) * restDayPage)
    .execute();
}

/** The doctor's rest days (on the home calendar) and leave days. */
export const restDayArea: Area = {
  name: 'rest-days',
  migrations: { '0007-rest-days': tables },
  operations: areaPlugin('rest-days', (m) => {
    const ctx = m.service;
    m.post(
      '/getCalendar',
      { config: { token: 'tokenId', writes: false }, preValidation: ownDoctor, schema: fields({ date: textField }) },
      async (req) => {
        const year = yearOf(req.body, 'date');
        if (!year) return badInput('年份格式错误');
        const list = await restDays(ctx, req.caller!.doctorId, 'rest', `${year}-01-01`, `${year}-12-31`);
        return list.length ? ok(list, '查询成功') : noRecords('该年暂无休息日');
      },
    );

    m.post(
      '/getUserBook',
      { config: { token: 'tokenId', writes: false }, preValidation: ownDoctor, schema: fields({ pageNo }) },
      async (req) => {
        const page = pageOf(req.body);
        // The doctor's own leave days from today on, soonest first.
        const list = await restDays(ctx, req.caller!.doctorId, 'leave', dayOf(ctx.now()), '9999-12-31', page);
        return list.length ? ok(list, '查询成功') : noRecords('暂无停诊安排');
      },
    );
  }),
};
