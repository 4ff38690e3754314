import type { PatientSearchResult, PatientUser } from '../../../src/protocol/bookings';
import type { GroupPatient } from '../../../src/protocol/patients';
import { areaPlugin, text, type Area, type Caller, type ServiceContext } from '../area';
import { apiRoot } from '../config';
import type { Selectable } from 'kysely';
import { contains, likePattern } from '../db/queries';
import { tableStep } from '../db/migrations';
import type { PatientsTable } from '../db/tables';
import { badInput, ok } from '../envelope';
import { ownDoctor } from '../guards';
import { fields, pageNo, textField } from '../schemas';
import { pageOf, pageSize } from './paging';

const tables = tableStep(`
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
`);

/** A patient as stored. */
export type PatientRow = Selectable<PatientsTable>;

/** One of the caller's patients, or undefined for an unknown id or another doctor's patient. */
export function ownPatient(ctx: ServiceContext, caller: Caller, id: string): Promise<PatientRow | undefined> {
  return ctx.db.selectFrom('patients').selectAll().where('id', '=', id).where('doctor_id', '=', caller.doctorId).executeTakeFirst();
}

/** The distinct ids of a comma-joined list, empty pieces dropped. */
export function idList(value: string): string[] {
  return [
    ...new Set(
      value
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ),
  ];
}

/** The caller's patients named by a comma-joined list; null when one of them is not his. */
export async function ownPatients(ctx: ServiceContext, caller: Caller, value: string): Promise<string[] | null> {
  const ids = idList(value);
  if (!ids.length) return ids;
  const own = await ctx.db.selectFrom('patients').select('id').where('doctor_id', '=', caller.doctorId).where('id', 'in', ids).execute();
  return own.length === ids.length ? ids : null;
}

/** A patient as group lists carry him. */
export function groupPatient(ctx: ServiceContext, p: PatientRow): GroupPatient {
  return { id: p.id, name: p.name, photo: served(ctx, p.photo), permanent_remarks: p.permanent_remarks, remarks: p.remarks };
}

/** A path of the service made into a full address of the operations port. */
export function served(ctx: ServiceContext, path: string): string {
  return path ? `${apiRoot(ctx.config)}${path}` : '';
}

/** A patient's user record as lists and details carry it. */
export function userOf(ctx: ServiceContext, id: string, name: string, photo: string): PatientUser & { id: string } {
  return { id, name, photo: served(ctx, photo) };
}

/** The length of a text in characters (not UTF-16 units). */
export function chars(s: string): number {
  return [...s].length;
}

/** The doctor's patients and the search over them. */
export const patients: Area = {
  name: 'patients',
  migrations: { '0005-patients': tables },
  operations: areaPlugin('patients', (m) => {
    const ctx = m.service;
    m.post(
      '/searchPatient',
      { config: { token: 'tokenId', writes: false }, preValidation: ownDoctor, schema: fields({ name: textField, pageNo }) },
      async (req) => {
        const page = pageOf(req.body);
        const name = text(req.body, 'name').trim();
        if (chars(name) > 50) return badInput('搜索内容过长');
        const pattern = likePattern(name);
        const rows = await ctx.db
          .selectFrom('patients')
          .selectAll()
          .where('doctor_id', '=', req.caller!.doctorId)
          .where((eb) => eb.or([contains(ctx, 'remarks', pattern), contains(ctx, 'name', pattern), contains(ctx, 'card_id', pattern)]))
          .orderBy('name')
          .orderBy('id')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute();
        const list: PatientSearchResult[] = rows.map((p) => ({
          user: userOf(ctx, p.id, p.name, p.photo),
          permanentRemarks: p.permanent_remarks,
          remarks: p.remarks,
        }));
        // No match is an empty first page, so the screen shows its empty state rather than the last results.
        return ok({ list, pageNo: page, pageSize }, list.length ? '查询成功' : '没有找到相关患者');
      },
    );
  }),
};
