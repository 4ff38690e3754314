import type { PatientSearchResult, PatientUser } from '../../../src/protocol/bookings';
import { areaPlugin, text, type Area, type Caller, type ServiceContext } from '../area';
import { apiRoot } from '../config';
import { prepared } from '../db';
import { badInput, ok } from '../envelope';
import { ownDoctor } from '../guards';
import { fields, pageNo, textField } from '../schemas';
import { pageOf, pageSize } from './paging';

const tables = `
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
`;

/** A patient as stored. */
export interface PatientRow {
  id: string;
  name: string;
  sex: string;
  age: number;
  card_id: string;
  remarks: string;
  permanent_remarks: string;
  photo: string;
}

/** One of the caller's patients, or undefined for an unknown id or another doctor's patient. */
export function ownPatient(ctx: ServiceContext, caller: Caller, id: string): PatientRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM patients WHERE id = ? AND doctor_id = ?').get(id, caller.doctorId) as PatientRow | undefined;
}

/** A path of the service made into a full address of the operations port. */
export function served(ctx: ServiceContext, path: string): string {
  return path ? `${apiRoot(ctx.config)}${path}` : '';
}

/** A patient's user record as lists and details carry it. */
export function userOf(ctx: ServiceContext, id: string, name: string, photo: string): PatientUser & { id: string } {
  return { id, name, photo: served(ctx, photo) };
}

/** Escapes the wildcards of LIKE, with "\\" as the escape character. */
export function likePattern(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The length of a text in characters (not UTF-16 units). */
export function chars(s: string): number {
  return [...s].length;
}

/** The doctor's patients and the search over them. */
export const patients: Area = {
  name: 'patients',
  tables,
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
        const rows = prepared(
          ctx.db,
          `SELECT * FROM patients WHERE doctor_id = ?
          AND (remarks LIKE ? ESCAPE '\\' OR name LIKE ? ESCAPE '\\' OR card_id LIKE ? ESCAPE '\\')
          ORDER BY name, id LIMIT ? OFFSET ?`,
        ).all(req.caller!.doctorId, pattern, pattern, pattern, pageSize, (page - 1) * pageSize) as PatientRow[];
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
