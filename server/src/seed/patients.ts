import type { ServiceContext } from '../area';
import { demoDoctors } from '../operations/account';
import { addDays, dayOf } from '../operations/days';
import { timeText } from '../operations/questionnaires';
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

export function seedPatients(ctx: ServiceContext): void {
  const doctor = demoDoctors.approved.id;
  const addGroup = ctx.db.prepare('INSERT INTO patient_groups (doctor_id, name) VALUES (?, ?)');
  const addMember = ctx.db.prepare('INSERT INTO patient_group_members (group_id, patient_id) VALUES (?, ?)');
  for (const [name, members] of demoGroups) {
    const id = addGroup.run(doctor, name).lastInsertRowid;
    for (const p of members) addMember.run(id, p);
  }

  const today = dayOf(ctx.now());
  const addNote = ctx.db.prepare('INSERT INTO medical_notes (patient_id, day, title, text, pictures) VALUES (?, ?, ?, ?, ?)');
  for (const [p, daysAgo, title, text, picture] of demoNotes) {
    addNote.run(p, addDays(today, -daysAgo), title, text, picture ? picturePath(picture) : '');
  }
}

export function seedQuestionnaires(ctx: ServiceContext): void {
  const doctor = demoDoctors.approved.id;
  const ago = (days: number, hour = 9) => timeText(new Date(ctx.now().getTime() - days * 86400000 - hour * 60000));
  const addQuestionnaire = ctx.db.prepare('INSERT INTO questionnaires (doctor_id, type, title, created_at) VALUES (?, ?, ?, ?)');
  const addQuestion = ctx.db.prepare('INSERT INTO questions (questionnaire_id, sort, text, options) VALUES (?, ?, ?, ?)');
  const questionnaireIds: number[] = [];
  const questionIds: number[][] = [];
  demoQuestionnaires.forEach(([type, title, questions], i) => {
    const id = Number(addQuestionnaire.run(doctor, type, title, ago(60 - i)).lastInsertRowid);
    questionnaireIds.push(id);
    questionIds.push(
      questions.map(([text, options], sort) => Number(addQuestion.run(id, sort, text, options && JSON.stringify(options)).lastInsertRowid)),
    );
  });

  const addSending = ctx.db.prepare('INSERT INTO sendings (questionnaire_id, created_at) VALUES (?, ?)');
  const addPatient = ctx.db.prepare('INSERT INTO sending_patients (sending_id, patient_id, updated_at, replied_at) VALUES (?, ?, ?, ?)');
  const addAnswer = ctx.db.prepare('INSERT INTO answers (sending_id, patient_id, question_id, answer) VALUES (?, ?, ?, ?)');
  for (const [q, daysAgo, patients, answers] of demoSendings) {
    const at = ago(daysAgo);
    const sending = addSending.run(questionnaireIds[q], at).lastInsertRowid;
    for (const p of patients) {
      const replied = answers[p] ? ago(daysAgo - 1) : null;
      addPatient.run(sending, p, replied ?? at, replied);
      answers[p]?.forEach((a, i) => addAnswer.run(sending, p, questionIds[q][i], a));
    }
  }
}
