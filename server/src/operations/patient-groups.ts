import type { MarkGroup, PatientGroup, PatientMark } from '../../../src/protocol/patients';
import type { Reply } from '../../../src/protocol/envelope';
import { areaPlugin, text, type Area, type Caller, type ServiceContext } from '../area';
import { tableStep } from '../db/migrations';
import { badInput, fail, ok } from '../envelope';
import { ownDoctor } from '../guards';
import { recordPageRoutes } from '../pages/patient-pages';
import { fields, textField } from '../schemas';
import { seedPatients } from '../seed/patients';
import { chars, groupPatient, idList, ownPatient, ownPatients, served } from './patients';

// The doctor's patient groups and his record of each patient (tags, remarks, groups, medical notes).
// Every id a request names must be one of the caller's own; another doctor's is answered as unknown.

const tables = tableStep(`
CREATE TABLE IF NOT EXISTS patient_groups (
  id {id},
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
  id {id},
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
`);

/** The longest group name, in characters. */
export const maxGroupName = 10;
/** The longest tags text and remark, in characters. */
export const maxMarkText = 200;

/** One of the caller's groups, or undefined. */
function ownGroup(ctx: ServiceContext, caller: Caller, id: string) {
  if (!/^\d{1,9}$/.test(id)) return Promise.resolve(undefined);
  return ctx.db
    .selectFrom('patient_groups')
    .select(['id', 'name'])
    .where('id', '=', Number(id))
    .where('doctor_id', '=', caller.doctorId)
    .executeTakeFirst();
}

/** The group name of a request, or a refusal. */
function groupName(body: unknown): string | Reply<unknown> {
  const name = text(body, 'name').trim();
  if (!name) return fail('2', '请填写分组名称');
  if (chars(name) > maxGroupName) return fail('2', `分组名称最多${maxGroupName}个字`);
  return name;
}

function groupsOf(ctx: ServiceContext, caller: Caller) {
  return ctx.db.selectFrom('patient_groups').select(['id', 'name']).where('doctor_id', '=', caller.doctorId).orderBy('id').execute();
}

/** Adds patients to a group; those already in it stay once. */
async function addMembers(db: ServiceContext['db'], groupId: number, patients: string[]): Promise<void> {
  if (!patients.length) return;
  await db
    .insertInto('patient_group_members')
    .values(patients.map((patient_id) => ({ group_id: groupId, patient_id })))
    .onConflict((oc) => oc.columns(['group_id', 'patient_id']).doNothing())
    .execute();
}

/** Every group of the caller, oldest first, with its patients. */
export async function getPatientGroups(ctx: ServiceContext, caller: Caller): Promise<Reply<PatientGroup[]>> {
  const [groups, members] = await Promise.all([
    groupsOf(ctx, caller),
    ctx.db
      .selectFrom('patient_group_members as m')
      .innerJoin('patient_groups as g', 'g.id', 'm.group_id')
      .innerJoin('patients as p', 'p.id', 'm.patient_id')
      .selectAll('p')
      .select('m.group_id')
      .where('g.doctor_id', '=', caller.doctorId)
      .where('p.doctor_id', '=', caller.doctorId)
      .orderBy('p.id')
      .execute(),
  ]);
  const list = groups.map((g) => {
    const patients = members.filter((p) => p.group_id === g.id).map((p) => groupPatient(ctx, p));
    return { id: g.id, name: g.name, count: patients.length, patientGroupList: patients };
  });
  return ok(list, '查询成功');
}

/** A new group, with the caller's patients it names (none as the app sends it). */
export async function addPatientGroup(ctx: ServiceContext, caller: Caller, body: unknown): Promise<Reply<unknown>> {
  const name = groupName(body);
  if (typeof name !== 'string') return name;
  const patients = await ownPatients(ctx, caller, text(body, 'patients'));
  if (!patients) return fail('1', '患者不存在');
  await ctx.db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('patient_groups')
      .values({ doctor_id: caller.doctorId, name })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addMembers(trx, id, patients);
  });
  return ok(null, '创建分组成功');
}

/** A group's new name; its patients stay. */
export async function updatePatientGroup(ctx: ServiceContext, caller: Caller, body: unknown): Promise<Reply<unknown>> {
  const group = await ownGroup(ctx, caller, text(body, 'id'));
  if (!group) return fail('1', '分组不存在');
  const name = groupName(body);
  if (typeof name !== 'string') return name;
  const patients = await ownPatients(ctx, caller, text(body, 'patients'));
  if (!patients) return fail('1', '患者不存在');
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('patient_groups').set({ name }).where('id', '=', group.id).execute();
    await addMembers(trx, group.id, patients);
  });
  return ok(null, '修改分组成功');
}

/** Removes a group and its memberships; the patients, their records and chats stay. */
export async function deletePatientGroup(ctx: ServiceContext, caller: Caller, body: unknown): Promise<Reply<unknown>> {
  const group = await ownGroup(ctx, caller, text(body, 'id'));
  if (!group) return fail('1', '分组不存在');
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('patient_group_members').where('group_id', '=', group.id).execute();
    await trx.deleteFrom('patient_groups').where('id', '=', group.id).execute();
  });
  return ok(null, '删除分组成功');
}

/** The caller's record of one of his patients, named by `userId`. */
export async function getPatientMark(ctx: ServiceContext, caller: Caller, body: unknown): Promise<Reply<PatientMark | null>> {
  const p = await ownPatient(ctx, caller, text(body, 'userId'));
  if (!p) return fail('1', '患者不存在') as Reply<null>;
  const [temporary, groups, memberOf] = await Promise.all([
    ctx.db.selectFrom('patient_marks').select('temporary_remarks').where('patient_id', '=', p.id).executeTakeFirst(),
    groupsOf(ctx, caller),
    ctx.db.selectFrom('patient_group_members').select('group_id').where('patient_id', '=', p.id).execute(),
  ]);
  const member = new Set(memberOf.map((m) => m.group_id));
  const marked: MarkGroup[] = groups.map((g) => ({ id: g.id, name: g.name, status: member.has(g.id) }));
  return ok(
    {
      id: p.id,
      cardId: p.card_id,
      photo: served(ctx, p.photo),
      name: p.name,
      label: p.remarks,
      permanentRemarks: p.permanent_remarks,
      temporaryRemarks: temporary?.temporary_remarks ?? '',
      groupId: marked
        .filter((g) => g.status)
        .map((g) => g.id)
        .join(','),
      groups: marked,
    },
    '查询成功',
  );
}

/** Saves the tags, remarks and groups of one of the caller's patients. */
export async function updatePatientMark(ctx: ServiceContext, caller: Caller, body: unknown): Promise<Reply<unknown>> {
  const p = await ownPatient(ctx, caller, text(body, 'id'));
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
    const own = await Promise.all(idList(text(body, 'groupId')).map((id) => ownGroup(ctx, caller, id)));
    if (own.some((g) => !g)) return fail('1', '分组不存在');
    groups = own.map((g) => g!.id);
  }
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('patients').set({ remarks: label, permanent_remarks: permanent }).where('id', '=', p.id).execute();
    await trx
      .insertInto('patient_marks')
      .values({ patient_id: p.id, temporary_remarks: temporary })
      .onConflict((oc) => oc.column('patient_id').doUpdateSet({ temporary_remarks: temporary }))
      .execute();
    if (groups) {
      await trx
        .deleteFrom('patient_group_members')
        .where('patient_id', '=', p.id)
        .where('group_id', 'in', trx.selectFrom('patient_groups').select('id').where('doctor_id', '=', caller.doctorId))
        .execute();
      for (const g of new Set(groups)) await addMembers(trx, g, [p.id]);
    }
  });
  return ok(null, '保存成功');
}

/** Operations of the signed-in doctor that only read, and those that change what is stored. */
const reads = { token: 'tokenId', writes: false } as const;
const writes = { token: 'tokenId', writes: true } as const;

/** Patient groups and the patient record with its folder page. */
export const patientGroups: Area = {
  name: 'patient-groups',
  migrations: { '0010-patient-groups': tables },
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
  }),
};
