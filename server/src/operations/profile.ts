/*
 * Fills the office table and the demo doctors' profiles, then serves the two requests behind the
 * profile form. One lists hospitals or the departments of one hospital; the other checks and
 * stores what the doctor submits. Both depend on offices being a two-level tree, where a null
 * `parent_id` marks a hospital. The stored status decides how a submission is handled: '1' saves
 * the picture and texts alone, while any other value requires the full form and sets the status to
 * '0'.
 */
import type { OfficeEntry } from '../../../src/protocol/profile';
import { areaPlugin, text, type Area, type ServiceContext } from '../area';
import { closeEndedSessions } from '../chat/hub';
import { Refusal, fail, ok } from '../envelope';
import { callerNamed } from '../guards';
import { choice, fields, textField } from '../schemas';
import { hospitals } from '../seed/profile';
import { demoDoctors, doctorById, doctorRecord } from './account';
import { hasEntry, labelOf } from './dictionaries';
import { refused } from './sms-codes';
import { noteSubmission } from '../console/doctors';

// The doctor's profile as he fills it in for review: his hospital and department from the office
// tree, his title, his certificates and his texts. Once approved, only his picture and texts change.

async function seed(ctx: ServiceContext): Promise<void> {
  // Each hospital comes just before its departments, which carry its id as `parent_id` and share
  // its address.
  await ctx.db
    .insertInto('offices')
    .values(
      hospitals.flatMap((h) => [
        { id: h.id, parent_id: null, name: h.name, address: h.address },
        ...h.departments.map((d) => ({ id: d.id, parent_id: h.id, name: d.name, address: h.address })),
      ]),
    )
    .execute();
  // The demo doctors get a hospital, a department, a title and a sample certificate, so their profiles are complete.
  const sample = 'assets/imgs/certificate-sample.png';
  // Each row holds hospital id, department id, title code and doctor id; the department must lie
  // under the hospital, as the submission check below also demands.
  const places: [string, string, string, string][] = [
    ['h01', 'h01-01', '1', demoDoctors.approved.id],
    ['h02', 'h02-03', '3', demoDoctors.pending.id],
    ['h03', 'h03-02', '4', demoDoctors.rejected.id],
  ];
  for (const [office, department, label, id] of places) {
    await ctx.db
      .updateTable('doctors')
      .set({ office_id: office, department_id: department, my_label: label, doctor_certificate: sample })
      .where('id', '=', id)
      .execute();
  }
}

/**
 * Finds hospitals and departments alike, so callers must look at `parent_id` to tell which one
 * they got.
 */
function office(ctx: ServiceContext, id: string) {
  return ctx.db.selectFrom('offices').select(['id', 'parent_id', 'name']).where('id', '=', id).executeTakeFirst();
}

/** The offices under a parent (hospitals under none), in the order of their ids. */
function officesUnder(ctx: ServiceContext, parentId: string | null): Promise<OfficeEntry[]> {
  // SQL's `= NULL` matches no row, so the top level has to be asked for with `is`.
  return ctx.db
    .selectFrom('offices')
    .select(['id', 'name'])
    .where('parent_id', parentId === null ? 'is' : '=', parentId)
    .orderBy('id')
    .execute();
}

/** The office tree and the profile under review. */
export const profile: Area = {
  name: 'profile',
  seed,
  operations: areaPlugin('profile', (m) => {
    const ctx = m.service;
    m.post(
      '/getOfficeTreeData',
      {
        config: { token: 'tokenId', writes: false, underReview: true },
        preValidation: callerNamed('userId', refused('无权查看')),
        schema: fields({ userId: textField, type: choice('5', '6'), parentId: textField }),
      },
      async (req) => {
        const type = text(req.body, 'type');
        let rows: OfficeEntry[];
        if (type === '5') {
          rows = await officesUnder(ctx, null);
        } else if (type === '6') {
          // An unknown id or a department's id gives an empty list with a success reply, not a
          // refusal.
          const parent = await office(ctx, text(req.body, 'parentId'));
          rows = parent && parent.parent_id === null ? await officesUnder(ctx, parent.id) : [];
        } else {
          return fail(Refusal.badInput.code, Refusal.badInput.msg);
        }
        return ok(rows, '查询成功');
      },
    );

    m.post(
      '/updateDoctorInfo',
      {
        config: { token: 'tokenId', writes: true, underReview: true },
        schema: fields({
          photo: textField,
          adept: textField,
          personalResume: textField,
          name: textField,
          officeId: textField,
          departmentId: textField,
          myLabel: textField,
          doctorCertificate: textField,
        }),
      },
      async (req) => {
        const doctor = await doctorById(ctx, req.caller!.doctorId);
        if (!doctor) return refused('账号不存在');
        const photo = text(req.body, 'photo');
        const adept = text(req.body, 'adept');
        const resume = text(req.body, 'personalResume');
        // Trimming serves the test alone; the texts are stored with their outer spaces. This check
        // and the next bind approved doctors too.
        if (!adept.trim() || !resume.trim()) return refused('个人简介和擅长不允许为空');
        if (photo.length > 500 || adept.length > 2000 || resume.length > 2000) return refused('填写的内容过长');
        if (doctor.status === '1') {
          // An approved profile keeps what the review approved; only picture and free texts change.
          await ctx.db
            .updateTable('doctors')
            .set({ img: photo, photo, adept, personal_resume: resume })
            .where('id', '=', doctor.id)
            .execute();
          // `doctor` still holds the row from before the update, so it is read again for the
          // reply.
          return ok(await doctorRecord(ctx, (await doctorById(ctx, doctor.id))!), '提交成功');
        }
        const name = text(req.body, 'name').trim();
        const hospital = await office(ctx, text(req.body, 'officeId'));
        const department = await office(ctx, text(req.body, 'departmentId'));
        const myLabel = text(req.body, 'myLabel');
        const certificates = text(req.body, 'doctorCertificate');
        // Spreading counts code points, so a rare character stored as two UTF-16 units still
        // counts as one of the five.
        if (!name || [...name].length > 5) return refused('姓名不能为空且不超过5个字');
        if (!hospital || hospital.parent_id !== null) return refused('请选择所在医院');
        // Hospital h01 with department h02-03 is refused, because that department's parent is h02.
        if (!department || department.parent_id !== hospital.id) return refused('所选科室不属于该医院');
        if (!(await hasEntry(ctx, 'myLabel', myLabel))) return refused('请选择职称');
        // Empty pieces are dropped: "a.png,,b.png" is stored as "a.png,b.png", and a lone ","
        // counts as no certificate. The length limit applies to the text as sent.
        const pictures = certificates.split(',').filter(Boolean);
        if (pictures.length === 0 || certificates.length > 4000) return refused('必须上传医师资格证');
        // A copy of the title's label and the department's name as they read now; later changes to
        // either do not reach it.
        const majorLabel = `${await labelOf(ctx, 'myLabel', myLabel)} | ${department.name}`;
        await ctx.db
          .updateTable('doctors')
          .set({
            name,
            img: photo,
            photo,
            office_id: hospital.id,
            department_id: department.id,
            my_label: myLabel,
            major_label: majorLabel,
            adept,
            personal_resume: resume,
            doctor_certificate: pictures.join(','),
            status: '0',
            remarks: '',
          })
          .where('id', '=', doctor.id)
          .execute();
        // Approved doctors returned earlier, so this runs just for submissions that set the status
        // to '0'.
        await noteSubmission(ctx, doctor.id);
        // Back under review, his token no longer reaches the chat: its open sockets close.
        closeEndedSessions(ctx.store, doctor.id);
        return ok(await doctorRecord(ctx, (await doctorById(ctx, doctor.id))!), '提交成功');
      },
    );
  }),
};
