import type { GroupPatient, MarkGroup, PatientGroup, PatientMark } from '../../../src/protocol/patients';
import type { Reply } from '../../../src/protocol/envelope';
import { areaPlugin, text, type Area, type Caller, type ServiceContext } from '../area';
import { prepared } from '../db';
import { badInput, fail, ok } from '../envelope';
import { callerOnly, ownDoctor } from '../guards';
import { recordPageRoutes } from '../pages/patient-pages';
import { fields, textField } from '../schemas';
import { seedPatients } from '../seed/patients';
import { chars, ownPatient, served, type PatientRow } from './patients';

// The doctor's patient groups, his record of each patient (tags, remarks, groups, medical notes),
// and the statistics of his patients.
// Every id a request names must be one of the caller's own; another doctor's is answered as unknown.

const tables = `
CREATE TABLE IF NOT EXISTS patient_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS patient_groups_by_doctor ON patient_groups (doctor_id);
CREATE TABLE IF NOT EXISTS patient_group_members (
  group_id INTEGER NOT NULL REFERENCES patient_groups(id) ON DELETE CASCADE,
  patient_id TEXT NOT NULL REFERENCES patients(id),
  PRIMARY KEY (group_id, patient_id)
);
CREATE TABLE IF NOT EXISTS medical_notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id TEXT NOT NULL REFERENCES patients(id),
  day TEXT NOT NULL,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  -- paths of pictures, joined by "|"
  pictures TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS patient_marks (
  patient_id TEXT PRIMARY KEY REFERENCES patients(id),
  temporary_remarks TEXT NOT NULL DEFAULT ''
);
`;

/** The longest group name, in characters. */
export const maxGroupName = 10;
/** The longest tags text and remark, in characters. */
export const maxMarkText = 200;

/** One of the caller's groups, or undefined. */
function ownGroup(ctx: ServiceContext, caller: Caller, id: string): { id: number; name: string } | undefined {
  if (!/^\d{1,12}$/.test(id)) return undefined;
  return prepared(ctx.db, 'SELECT id, name FROM patient_groups WHERE id = ? AND doctor_id = ?').get(Number(id), caller.doctorId) as
    | { id: number; name: string }
    | undefined;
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
function ownPatients(ctx: ServiceContext, caller: Caller, value: string): string[] | null {
  const ids = idList(value);
  return ids.every((id) => ownPatient(ctx, caller, id)) ? ids : null;
}

/** A patient as group lists carry him. */
export function groupPatient(ctx: ServiceContext, p: PatientRow): GroupPatient {
  return { id: p.id, name: p.name, photo: served(ctx, p.photo), permanent_remarks: p.permanent_remarks, remarks: p.remarks };
}

/** The group name of a request, or a refusal. */
function groupName(body: unknown): string | Reply<unknown> {
  const name = text(body, 'name').trim();
  if (!name) return fail('2', '请填写分组名称');
  if (chars(name) > maxGroupName) return fail('2', `分组名称最多${maxGroupName}个字`);
  return name;
}

/** Every group of the caller, oldest first, with its patients. */
export function getPatientGroups(ctx: ServiceContext, caller: Caller): Reply<PatientGroup[]> {
  const groups = prepared(ctx.db, 'SELECT id, name FROM patient_groups WHERE doctor_id = ? ORDER BY id').all(caller.doctorId) as {
    id: number;
    name: string;
  }[];
  const members = prepared(
    ctx.db,
    `SELECT p.* FROM patient_group_members m JOIN patients p ON p.id = m.patient_id
     WHERE m.group_id = ? AND p.doctor_id = ? ORDER BY p.id`,
  );
  const list = groups.map((g) => {
    const patients = (members.all(g.id, caller.doctorId) as PatientRow[]).map((p) => groupPatient(ctx, p));
    return { id: g.id, name: g.name, count: patients.length, patientGroupList: patients };
  });
  return ok(list, '查询成功');
}

/** A new group, with the caller's patients it names (none as the app sends it). */
export function addPatientGroup(ctx: ServiceContext, caller: Caller, body: unknown): Reply<unknown> {
  const name = groupName(body);
  if (typeof name !== 'string') return name;
  const patients = ownPatients(ctx, caller, text(body, 'patients'));
  if (!patients) return fail('1', '患者不存在');
  ctx.db.transaction(() => {
    const id = prepared(ctx.db, 'INSERT INTO patient_groups (doctor_id, name) VALUES (?, ?)').run(caller.doctorId, name).lastInsertRowid;
    const add = prepared(ctx.db, 'INSERT OR IGNORE INTO patient_group_members (group_id, patient_id) VALUES (?, ?)');
    for (const p of patients) add.run(id, p);
  })();
  return ok(null, '创建分组成功');
}

/** A group's new name; its patients stay. */
export function updatePatientGroup(ctx: ServiceContext, caller: Caller, body: unknown): Reply<unknown> {
  const group = ownGroup(ctx, caller, text(body, 'id'));
  if (!group) return fail('1', '分组不存在');
  const name = groupName(body);
  if (typeof name !== 'string') return name;
  const patients = ownPatients(ctx, caller, text(body, 'patients'));
  if (!patients) return fail('1', '患者不存在');
  ctx.db.transaction(() => {
    prepared(ctx.db, 'UPDATE patient_groups SET name = ? WHERE id = ?').run(name, group.id);
    const add = prepared(ctx.db, 'INSERT OR IGNORE INTO patient_group_members (group_id, patient_id) VALUES (?, ?)');
    for (const p of patients) add.run(group.id, p);
  })();
  return ok(null, '修改分组成功');
}

/** Removes a group and its memberships; the patients, their records and chats stay. */
export function deletePatientGroup(ctx: ServiceContext, caller: Caller, body: unknown): Reply<unknown> {
  const group = ownGroup(ctx, caller, text(body, 'id'));
  if (!group) return fail('1', '分组不存在');
  ctx.db.transaction(() => {
    prepared(ctx.db, 'DELETE FROM patient_group_members WHERE group_id = ?').run(group.id);
    prepared(ctx.db, 'DELETE FROM patient_groups WHERE id = ?').run(group.id);
  })();
  return ok(null, '删除分组成功');
}

/** The caller's record of one of his patients, named by `userId`. */
export function getPatientMark(ctx: ServiceContext, caller: Caller, body: unknown): Reply<PatientMark | null> {
  const p = ownPatient(ctx, caller, text(body, 'userId'));
  if (!p) return fail('1', '患者不存在') as Reply<null>;
  const temporary = prepared(ctx.db, 'SELECT temporary_remarks FROM patient_marks WHERE patient_id = ?').get(p.id) as
    | { temporary_remarks: string }
    | undefined;
  const member = prepared(ctx.db, 'SELECT 1 FROM patient_group_members WHERE group_id = ? AND patient_id = ?');
  const groups: MarkGroup[] = (
    prepared(ctx.db, 'SELECT id, name FROM patient_groups WHERE doctor_id = ? ORDER BY id').all(caller.doctorId) as {
      id: number;
      name: string;
    }[]
  ).map((g) => ({ id: g.id, name: g.name, status: !!member.get(g.id, p.id) }));
  return ok(
    {
      id: p.id,
      cardId: p.card_id,
      photo: served(ctx, p.photo),
      name: p.name,
      label: p.remarks,
      permanentRemarks: p.permanent_remarks,
      temporaryRemarks: temporary?.temporary_remarks ?? '',
      groupId: groups
        .filter((g) => g.status)
        .map((g) => g.id)
        .join(','),
      groups,
    },
    '查询成功',
  );
}

/** Saves the tags, remarks and groups of one of the caller's patients. */
export function updatePatientMark(ctx: ServiceContext, caller: Caller, body: unknown): Reply<unknown> {
  const p = ownPatient(ctx, caller, text(body, 'id'));
  if (!p) return fail('1', '患者不存在');
  const rawLabel = (body as Record<string, unknown>)['label'];
  // The tags come as a text, or as a list before the record was first loaded.
  const label = Array.isArray(rawLabel) ? rawLabel.map(String).join(',') : text(body, 'label');
  const permanent = text(body, 'permanentRemarks');
  const temporary = text(body, 'temporaryRemarks');
  if ([label, permanent, temporary].some((t) => chars(t) > maxMarkText)) return badInput(`备注最多${maxMarkText}个字`);
  let groups: number[] | null = null;
  const groupField = (body as Record<string, unknown>)['groupId'];
  if (groupField !== undefined && groupField !== null) {
    const ids = idList(text(body, 'groupId'));
    const own = ids.map((id) => ownGroup(ctx, caller, id));
    if (own.some((g) => !g)) return fail('1', '分组不存在');
    groups = own.map((g) => g!.id);
  }
  ctx.db.transaction(() => {
    prepared(ctx.db, 'UPDATE patients SET remarks = ?, permanent_remarks = ? WHERE id = ?').run(label, permanent, p.id);
    ctx.db
      .prepare(
        'INSERT INTO patient_marks (patient_id, temporary_remarks) VALUES (?, ?) ON CONFLICT (patient_id) DO UPDATE SET temporary_remarks = excluded.temporary_remarks',
      )
      .run(p.id, temporary);
    if (groups) {
      ctx.db
        .prepare(
          'DELETE FROM patient_group_members WHERE patient_id = ? AND group_id IN (SELECT id FROM patient_groups WHERE doctor_id = ?)',
        )
        .run(p.id, caller.doctorId);
      const add = prepared(ctx.db, 'INSERT OR IGNORE INTO patient_group_members (group_id, patient_id) VALUES (?, ?)');
      for (const g of groups) add.run(g, p.id);
    }
  })();
  return ok(null, '保存成功');
}

/** The age groups of the statistics, by lowest age. */
export const ageGroups: readonly [string, number][] = [
  ['30岁以下', 0],
  ['30-44岁', 30],
  ['45-59岁', 45],
  ['60-74岁', 60],
  ['75岁及以上', 75],
];

function patientsOf(ctx: ServiceContext, caller: Caller): PatientRow[] {
  return prepared(ctx.db, 'SELECT * FROM patients WHERE doctor_id = ? ORDER BY id').all(caller.doctorId) as PatientRow[];
}

/** The caller's patients by sex. */
export function sexReport(ctx: ServiceContext, caller: Caller): Reply<[string[], number[]]> {
  const patients = patientsOf(ctx, caller);
  // 女 first: the charts colour the labels in order, and this order gives 女 pink and 男 blue.
  const labels = ['女', '男'];
  return ok([labels, labels.map((s) => patients.filter((p) => p.sex === s).length)], '查询成功');
}

/** The caller's patients by age group. */
export function ageReport(ctx: ServiceContext, caller: Caller): Reply<[string[], number[]]> {
  const patients = patientsOf(ctx, caller);
  const groupOf = (age: number) => ageGroups.reduce((at, [, from], i) => (age >= from ? i : at), 0);
  return ok([ageGroups.map(([label]) => label), ageGroups.map((_, i) => patients.filter((p) => groupOf(p.age) === i).length)], '查询成功');
}

/** The caller's patients by disease: each of his tags counts the patients that carry it, most first. */
export function diseaseReport(ctx: ServiceContext, caller: Caller): Reply<[string[], number[]]> {
  const counts = new Map<string, number>();
  for (const p of patientsOf(ctx, caller)) {
    for (const tag of new Set(p.remarks.split(',').map((t) => t.trim()))) {
      if (tag) counts.set(tag, (counts.get(tag) ?? 0) + 1);
    }
  }
  const rows = [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], 'zh-CN'));
  return ok([rows.map(([t]) => t), rows.map(([, n]) => n)], '查询成功');
}

/** A doctor's own operation whose `memberID`, too, must name the caller. */
const ownMember = callerOnly(['userId', 'doctorId', 'memberID']);
/** Operations of the signed-in doctor that only read, and those that change what is stored. */
const reads = { token: 'tokenId', writes: false } as const;
const writes = { token: 'tokenId', writes: true } as const;

/** Patient groups, the patient record with its folder page, and the statistics. */
export const patientGroups: Area = {
  name: 'patient-groups',
  tables,
  seed: seedPatients,
  pages: areaPlugin('record-pages', (app) => recordPageRoutes(app)),
  operations: areaPlugin('patient-groups', (m) => {
    const ctx = m.service;
    const group = fields({ id: textField, name: textField, patients: textField });
    m.post('/getPatientGroups', { config: reads, preValidation: ownDoctor }, async (req) => getPatientGroups(ctx, req.caller!));
    m.post('/addPatientGroup', { config: writes, preValidation: ownDoctor, schema: group }, async (req) =>
      addPatientGroup(ctx, req.caller!, req.body),
    );
    m.post('/updatePatientGroup', { config: writes, preValidation: ownDoctor, schema: group }, async (req) =>
      updatePatientGroup(ctx, req.caller!, req.body),
    );
    m.post('/deletePatientGroup', { config: writes, preValidation: ownDoctor, schema: group }, async (req) =>
      deletePatientGroup(ctx, req.caller!, req.body),
    );
    // `userId` names the patient here, not the doctor; the patient must be the caller's.
    m.post('/getPatientMark', { config: reads, schema: fields({ userId: textField, recordKey: textField }) }, async (req) =>
      getPatientMark(ctx, req.caller!, req.body),
    );
    m.post(
      '/updatePatientMark',
      {
        config: writes,
        preValidation: ownDoctor,
        // `label` is a text, or a list before the record was first loaded; the /m parser lets only those through.
        schema: fields({ id: textField, permanentRemarks: textField, temporaryRemarks: textField, groupId: textField }),
      },
      async (req) => updatePatientMark(ctx, req.caller!, req.body),
    );
    const report = fields({ memberID: textField, recordKey: textField });
    m.post('/getSexGroupReport', { config: reads, preValidation: ownMember, schema: report }, async (req) => sexReport(ctx, req.caller!));
    m.post('/getAgeGroupReport', { config: reads, preValidation: ownMember, schema: report }, async (req) => ageReport(ctx, req.caller!));
    m.post('/getDiseaseGroupReport', { config: reads, preValidation: ownMember, schema: report }, async (req) =>
      diseaseReport(ctx, req.caller!),
    );
  }),
};
