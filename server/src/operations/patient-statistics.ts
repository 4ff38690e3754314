import type { Reply } from '../../../src/protocol/envelope';
import { areaPlugin, type Area, type Caller, type ServiceContext } from '../area';
import { ok } from '../envelope';
import { callerOnly } from '../guards';
import { fields, textField } from '../schemas';

// The statistics of the doctor's patients: by sex, by age group and by disease (his own tags).

/** The age groups of the statistics, by lowest age. */
export const ageGroups: readonly [string, number][] = [
  ['30岁以下', 0],
  ['30-44岁', 30],
  ['45-59岁', 45],
  ['60-74岁', 60],
  ['75岁及以上', 75],
];

function patientsOf(ctx: ServiceContext, caller: Caller) {
  return ctx.db.selectFrom('patients').select(['sex', 'age', 'remarks']).where('doctor_id', '=', caller.doctorId).orderBy('id').execute();
}

/** The caller's patients by sex. */
export async function sexReport(ctx: ServiceContext, caller: Caller): Promise<Reply<[string[], number[]]>> {
  const patients = await patientsOf(ctx, caller);
  // 女 first: the charts colour the labels in order, and this order gives 女 pink and 男 blue.
  const labels = ['女', '男'];
  return ok([labels, labels.map((s) => patients.filter((p) => p.sex === s).length)], '查询成功');
}

/** The caller's patients by age group. */
export async function ageReport(ctx: ServiceContext, caller: Caller): Promise<Reply<[string[], number[]]>> {
  const patients = await patientsOf(ctx, caller);
  const groupOf = (age: number) => ageGroups.reduce((at, [, from], i) => (age >= from ? i : at), 0);
  return ok([ageGroups.map(([label]) => label), ageGroups.map((_, i) => patients.filter((p) => groupOf(p.age) === i).length)], '查询成功');
}

/** The caller's patients by disease: each of his tags counts the patients that carry it, most first. */
export async function diseaseReport(ctx: ServiceContext, caller: Caller): Promise<Reply<[string[], number[]]>> {
  const counts = new Map<string, number>();
  for (const p of await patientsOf(ctx, caller)) {
    for (const tag of new Set(p.remarks.split(',').map((t) => t.trim()))) {
      if (tag) counts.set(tag, (counts.get(tag) ?? 0) + 1);
    }
  }
  const rows = [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], 'zh-CN'));
  return ok([rows.map(([t]) => t), rows.map(([, n]) => n)], '查询成功');
}

/** A doctor's own operation whose `memberID`, too, must name the caller. */
const ownMember = callerOnly(['userId', 'doctorId', 'memberID']);
const reads = { token: 'tokenId', writes: false } as const;

/** The three reports of the statistics screen. */
export const patientStatistics: Area = {
  name: 'patient-statistics',
  operations: areaPlugin('patient-statistics', (m) => {
    const ctx = m.service;
    const report = fields({ memberID: textField, recordKey: textField });
    m.post('/getSexGroupReport', { config: reads, preValidation: ownMember, schema: report }, async (req) => sexReport(ctx, req.caller!));
    m.post('/getAgeGroupReport', { config: reads, preValidation: ownMember, schema: report }, async (req) => ageReport(ctx, req.caller!));
    m.post('/getDiseaseGroupReport', { config: reads, preValidation: ownMember, schema: report }, async (req) =>
      diseaseReport(ctx, req.caller!),
    );
  }),
};
