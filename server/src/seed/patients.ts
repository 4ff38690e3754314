import type { ServiceContext } from '../area';
import { demoDoctors } from '../operations/account';
import { addDays, chinaTime, dayOf } from '../operations/days';
import { picturePath } from '../pages/pictures';

// The approved demo doctor's patient groups, medical notes, questionnaires and their sendings,
// over the demo patients of the bookings seed. One patient is in two groups, one group is empty.

/** Groups in the order they were made, with the ids of their patients. */
export const demoGroups: [string, string[]][] = [
  ['高血压组', ['p001', 'p004', 'p008', 'p011']],
  ['冠心病组', ['p002', 'p008', 'p013']],
  ['术后随访', ['p005', 'p009', 'p012']],
  ['心衰管理', ['p003', 'p006', 'p010']],
  ['新患者', []],
];

/** Questionnaires: kind, title, and questions (choices, or none for a written answer). */
export const demoQuestionnaires: [string, string, [string, string[] | null][]][] = [
  [
    '1',
    '高血压患者随访问卷',
    [
      ['近一周血压控制情况如何？', ['良好', '一般', '较差']],
      ['是否按时服用降压药？', ['是', '否']],
      ['近期有无头晕、头痛等不适？请描述。', null],
    ],
  ],
  [
    '1',
    '冠心病术后随访问卷',
    [
      ['术后胸闷、胸痛是否缓解？', ['明显缓解', '有所缓解', '无变化', '加重']],
      ['是否坚持服用抗血小板药物？', ['是', '否']],
      ['日常活动量如何？', ['与术前相同', '略有减少', '明显减少']],
      ['其他想告诉医生的情况：', null],
    ],
  ],
  [
    '2',
    '门诊就诊满意度调查',
    [
      ['您对本次就诊的总体满意度：', ['非常满意', '满意', '一般', '不满意']],
      ['候诊时间是否可以接受？', ['可以接受', '偏长', '太长']],
      ['您对我们的建议：', null],
    ],
  ],
  [
    '2',
    '健康生活方式调查',
    [
      ['您每周运动几次？', ['0次', '1-2次', '3次及以上']],
      ['您是否吸烟？', ['从不', '已戒烟', '吸烟']],
    ],
  ],
];

/** Sendings: questionnaire (by position), days ago, patients, and the answers of those who replied. */
const demoSendings: [number, number, string[], Record<string, string[]>][] = [
  [0, 3, ['p001', 'p004', 'p008', 'p011'], { p001: ['良好', '是', '偶有晨起头晕'], p004: ['一般', '否', ''] }],
  [1, 10, ['p002', 'p013'], {}],
  [2, 5, ['p001', 'p002', 'p003'], { p003: ['满意', '偏长', '希望增加周末门诊'] }],
];

/** Notes of the medical-record folders. */
const demoNotes: [string, number, string, string, string][] = [
  ['p001', 30, '门诊复诊', '血压 150/95 mmHg，调整氨氯地平剂量，两周后复查。', 'report-1.png'],
  ['p001', 90, '初诊', '高血压二级，合并2型糖尿病，建议低盐低脂饮食。', ''],
  ['p002', 45, '支架术后复查', '冠脉支架术后半年，无胸痛，继续双抗治疗。', 'report-2.png'],
  ['p005', 20, '心衰随访', '下肢轻度水肿，BNP 较前下降，利尿剂减量。', 'report-3.png'],
];

/** The approved demo doctor's groups and the notes of his patients' folders. */
export async function seedPatients(ctx: ServiceContext): Promise<void> {
  const doctor = demoDoctors.approved.id;
  for (const [name, members] of demoGroups) {
    const { id } = await ctx.db.insertInto('patient_groups').values({ doctor_id: doctor, name }).returning('id').executeTakeFirstOrThrow();
    if (members.length) {
      await ctx.db
        .insertInto('patient_group_members')
        .values(members.map((patient_id) => ({ group_id: id, patient_id })))
        .execute();
    }
  }

  const today = dayOf(ctx.now());
  await ctx.db
    .insertInto('medical_notes')
    .values(
      demoNotes.map(([patient_id, daysAgo, title, text, picture]) => ({
        patient_id,
        day: addDays(today, -daysAgo),
        title,
        text,
        pictures: picture ? picturePath(picture) : '',
      })),
    )
    .execute();
}

/** The approved demo doctor's questionnaires, their sendings and some answers. */
export async function seedQuestionnaires(ctx: ServiceContext): Promise<void> {
  const doctor = demoDoctors.approved.id;
  const ago = (days: number, hour = 9) => chinaTime(new Date(ctx.now().getTime() - days * 86400000 - hour * 60000));
  const questionnaireIds: number[] = [];
  const questionIds: number[][] = [];
  for (const [i, [type, title, questions]] of demoQuestionnaires.entries()) {
    const { id } = await ctx.db
      .insertInto('questionnaires')
      .values({ doctor_id: doctor, type, title, created_at: ago(60 - i) })
      .returning('id')
      .executeTakeFirstOrThrow();
    questionnaireIds.push(id);
    const ids: number[] = [];
    // One at a time, so each id is known to be its question's.
    for (const [sort, [text, options]] of questions.entries()) {
      const q = await ctx.db
        .insertInto('questions')
        .values({ questionnaire_id: id, sort, text, options: options && JSON.stringify(options) })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(q.id);
    }
    questionIds.push(ids);
  }

  for (const [q, daysAgo, patients, answers] of demoSendings) {
    const at = ago(daysAgo);
    const sending = await ctx.db
      .insertInto('sendings')
      .values({ questionnaire_id: questionnaireIds[q], created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await ctx.db
      .insertInto('sending_patients')
      .values(
        patients.map((p) => {
          const replied = answers[p] ? ago(daysAgo - 1) : null;
          return { sending_id: sending.id, patient_id: p, updated_at: replied ?? at, replied_at: replied };
        }),
      )
      .execute();
    const given = patients.flatMap((p) =>
      (answers[p] ?? []).map((answer, i) => ({ sending_id: sending.id, patient_id: p, question_id: questionIds[q][i], answer })),
    );
    if (given.length) await ctx.db.insertInto('answers').values(given).execute();
  }
}
