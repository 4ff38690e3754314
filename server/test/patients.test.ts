import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Reply } from '../../src/protocol/envelope';
import type { MarkGroup, PatientGroup, PatientMark } from '../../src/protocol/patients';
import { demoGroups } from '../src/seed/patients';
import { approve, call, query, queryOne, signInAs, testService } from './helpers';

type S = Awaited<ReturnType<typeof testService>>;
const code = (r: Reply<unknown>) => String(r.responseMsg.code);

/** A patient and a group of the doctor under review, out of the demo doctor's reach. */
async function foreignData(s: S): Promise<{ patient: string; group: number }> {
  await query(
    s,
    `INSERT INTO patients (id, doctor_id, name, sex, age, card_id, remarks, permanent_remarks, photo)
     VALUES ('x001', 'd1002', '外院患者', '女', 40, 'JZX', '', '', '')`,
  );
  const { id: group } = await queryOne<{ id: number }>(
    s,
    "INSERT INTO patient_groups (doctor_id, name) VALUES ('d1002', '外组') RETURNING id",
  );
  await query(s, 'INSERT INTO patient_group_members (group_id, patient_id) VALUES (?, ?)', group, 'x001');
  return { patient: 'x001', group };
}

describe('patient groups, records and statistics', () => {
  let s: S;
  let as: <T>(op: string, fields?: Record<string, string | number | string[] | null>) => Promise<Reply<T>>;
  beforeEach(async () => {
    s = await testService();
    const { tokenId } = await signInAs(s);
    as = (op, fields = {}) => call(s, op, { tokenId, ...fields });
  });
  afterEach(() => s.services.close());

  const groups = async () => (await as<PatientGroup[]>('getPatientGroups')).data!;
  const mark = async (userId: string) => (await as<PatientMark>('getPatientMark', { recordKey: '', userId })).data!;

  it('lists every group oldest first with its patients; one patient in two groups, one group empty', async () => {
    const list = await groups();
    expect(list.map((g) => g.name)).toEqual(demoGroups.map(([n]) => n));
    expect(list.map((g) => g.count)).toEqual(demoGroups.map(([, ids]) => ids.length));
    const inTwo = list.filter((g) => g.patientGroupList!.some((p) => p.id === 'p008'));
    expect(inTwo.length).toBe(2);
    expect(list[0].patientGroupList![0]).toMatchObject({
      id: 'p001',
      name: '陈建国',
      permanent_remarks: '青霉素过敏',
      remarks: '高血压,糖尿病',
    });
    expect(list[0].patientGroupList![0].photo).toMatch(/^http:\/\/.+\/pictures\/patient-1\.png$/);
  });

  it('a doctor without groups gets an empty list; without a token code 1011', async () => {
    const other = await signInAs(s, '13800000003');
    // Approved, so that his token reaches these operations: a doctor without any of this data.
    await approve(s, other.userId);
    expect((await call<PatientGroup[]>(s, 'getPatientGroups', { tokenId: other.tokenId })).data).toEqual([]);
    expect(code(await call(s, 'getPatientGroups', { tokenId: null }))).toBe('1011');
  });

  it('adds, renames and deletes a group; the deletion keeps the patients, their records and other groups', async () => {
    expect(code(await as('addPatientGroup', { name: '随访一组', patients: '' }))).toBe('0');
    let list = await groups();
    const added = list[list.length - 1];
    expect(added).toMatchObject({ name: '随访一组', count: 0 });
    expect(code(await as('updatePatientGroup', { id: added.id, name: '随访二组', patients: '' }))).toBe('0');
    expect((await groups()).at(-1)!.name).toBe('随访二组');

    const first = (await groups())[0];
    const reply = await as('deletePatientGroup', { id: String(first.id), patients: '' });
    expect(reply.responseMsg).toEqual({ code: '0', msg: '删除分组成功' });
    list = await groups();
    expect(list.map((g) => g.name)).not.toContain('高血压组');
    expect(list.find((g) => g.name === '冠心病组')!.patientGroupList!.map((p) => p.id)).toContain('p008');
    const record = await mark('p001');
    expect(record).toMatchObject({ name: '陈建国', label: '高血压,糖尿病' });
    expect(record.groups!.every((g) => g.name !== '高血压组')).toBe(true);
  });

  it.each([
    ['an empty name', '2', { name: '' }],
    ['eleven characters', '2', { name: '一二三四五六七八九十一' }],
    ['ten characters', '0', { name: '一二三四五六七八九十' }],
  ])('adding a group with %s answers %s', async (_, expected, fields) => {
    expect(code(await as('addPatientGroup', { ...fields, patients: '' }))).toBe(expected);
  });

  it("refuses another doctor's group and patient ids everywhere, and changes nothing", async () => {
    const foreign = await foreignData(s);
    const refusals = [
      await as('updatePatientGroup', { id: foreign.group, name: '改', patients: '' }),
      await as('deletePatientGroup', { id: foreign.group, patients: '' }),
      await as('addPatientGroup', { name: '新', patients: foreign.patient }),
      await as('getPatientMark', { recordKey: '', userId: foreign.patient }),
      await as('updatePatientMark', { recordKey: '', id: foreign.patient, permanentRemarks: 'x', temporaryRemarks: '', label: '' }),
      await as('updatePatientMark', {
        recordKey: '',
        id: 'p001',
        permanentRemarks: 'x',
        temporaryRemarks: '',
        groupId: String(foreign.group),
        label: '',
      }),
      await as('updatePatientGroup', { id: 'abc', name: '改', patients: '' }),
    ];
    expect(refusals.map(code)).toEqual(['1', '1', '1', '1', '1', '1', '1']);
    expect(await queryOne(s, 'SELECT name FROM patient_groups WHERE id = ?', foreign.group)).toEqual({ name: '外组' });
    expect((await mark('p001')).permanentRemarks).toBe('青霉素过敏');
    expect(code(await as('getSexGroupReport', { memberID: 'd1002', recordKey: '' }))).toBe('1');
  });

  it('reads a record with its groups ticked, and saves tags, remarks and groups', async () => {
    const before = await mark('p008');
    expect(before).toMatchObject({ id: 'p008', cardId: 'JZ20190008', label: '高血压,冠心病', permanentRemarks: '阿司匹林过敏' });
    const ticked = (g: MarkGroup[]) => g.filter((x) => x.status).map((x) => x.name);
    expect(ticked(before.groups!)).toEqual(['高血压组', '冠心病组']);
    const [g1, , g3] = before.groups!;
    const reply = await as('updatePatientMark', {
      recordKey: '',
      id: 'p008',
      permanentRemarks: '',
      temporaryRemarks: '下周复查',
      groupId: `${g3.id},${g1.id},${g3.id}`,
      label: '高血压,,房颤',
    });
    expect(code(reply)).toBe('0');
    const after = await mark('p008');
    expect(after).toMatchObject({
      label: '高血压,,房颤',
      permanentRemarks: '',
      temporaryRemarks: '下周复查',
      groupId: `${g1.id},${g3.id}`,
    });
    expect(ticked(after.groups!)).toEqual(['高血压组', '术后随访']);
  });

  it('a save before any load sends the tags as an empty list and no groups: tags cleared, groups kept', async () => {
    const reply = await as('updatePatientMark', { recordKey: '', id: 'p001', permanentRemarks: '', temporaryRemarks: '', label: [] });
    expect(code(reply)).toBe('0');
    const after = await mark('p001');
    expect(after.label).toBe('');
    expect(after.groups!.filter((g) => g.status).map((g) => g.name)).toEqual(['高血压组']);
  });

  it("the reports follow the doctor's own patients and change with them", async () => {
    const report = async (op: string) => (await as<[string[], number[]]>(op, { memberID: 'd1001', recordKey: '' })).data!;
    // 女 first, so that the charts' colour order gives 女 pink and 男 blue.
    expect(await report('getSexGroupReport')).toEqual([
      ['女', '男'],
      [7, 7],
    ]);
    const [ageLabels, ages] = await report('getAgeGroupReport');
    expect(ageLabels).toEqual(['30岁以下', '30-44岁', '45-59岁', '60-74岁', '75岁及以上']);
    expect(ages).toEqual([1, 2, 4, 6, 1]);
    const [diseases, counts] = await report('getDiseaseGroupReport');
    expect(diseases[0]).toBe('高血压');
    expect(counts[0]).toBe(4);
    expect(diseases).not.toContain('');

    await foreignData(s);
    await as('updatePatientMark', { recordKey: '', id: 'p006', permanentRemarks: '', temporaryRemarks: '', label: '高血压,痛风' });
    await query(s, "UPDATE patients SET sex = '女', age = 25 WHERE id = 'p007'");
    expect(await report('getSexGroupReport')).toEqual([
      ['女', '男'],
      [8, 6],
    ]);
    expect((await report('getAgeGroupReport'))[1][0]).toBe(2);
    const [d2, c2] = await report('getDiseaseGroupReport');
    expect(c2[d2.indexOf('高血压')]).toBe(5);
    expect(c2[d2.indexOf('痛风')]).toBe(1);
  });

  it('a doctor without patients gets empty disease figures and zero counts', async () => {
    const other = await signInAs(s, '13800000003');
    // Approved, so that his token reaches these operations: a doctor without any of this data.
    await approve(s, other.userId);
    const r = await call<[string[], number[]]>(s, 'getDiseaseGroupReport', {
      tokenId: other.tokenId,
      memberID: other.userId,
      recordKey: '',
    });
    expect(r.data).toEqual([[], []]);
  });
});
