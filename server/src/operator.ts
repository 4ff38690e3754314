import { areas } from './areas';
import { configFromEnv, webRoot } from './config';
import { demoDoctors } from './operations/account';
import { patientChatPath } from './operations/chat';
import { openStore, type Place } from './db/store';
import { processOnly } from './shared';

// The operator's review of doctor profiles, on the database the service uses:
//   npm run operator -- list                      profiles waiting for review
//   npm run operator -- approve <mobile>          approve one
//   npm run operator -- reject <mobile> "<reason>" reject one; the doctor reads the reason
//   npm run operator -- patient-pages             the chat and questionnaire pages of the demo doctor's patients
const usage = 'npm run operator -- list | approve <mobile> | reject <mobile> "<reason>" | patient-pages';

/** Runs one operator command on the database of a place and yields what it prints and its exit code. */
export async function runOperator(
  args: string[],
  place: Place = configFromEnv(),
  now = () => new Date(),
): Promise<{ out: string[]; code: number }> {
  const config = configFromEnv();
  const store = await openStore(place, areas, { config, now, say: () => undefined, shared: processOnly() });
  const { db } = store;
  const out: string[] = [];
  try {
    const [command, mobile, ...rest] = args;
    if (command === 'list') {
      const rows = await db
        .selectFrom('doctors')
        .select(['mobile', 'name', 'major_label'])
        .where('status', '=', '0')
        .orderBy('mobile')
        .execute();
      if (!rows.length) out.push('没有待审核的医生资料');
      for (const r of rows) out.push(`${r.mobile}  ${r.name || '(未填写姓名)'}  ${r.major_label}`);
      return { out, code: 0 };
    }
    if (command === 'patient-pages') {
      const patients = await db
        .selectFrom('patients')
        .select(['id', 'name'])
        .where('doctor_id', '=', demoDoctors.approved.id)
        .orderBy('id')
        .execute();
      for (const p of patients) {
        const chat = `${webRoot(config)}${await patientChatPath({ db, store }, p.id)}`;
        out.push(`${p.id}  ${p.name}`, `  聊天    ${chat}`, `  问卷    ${chat.replace('/chat?', '/questionnaires?')}`);
      }
      return { out, code: 0 };
    }
    if ((command === 'approve' || command === 'reject') && mobile) {
      const reason = rest.join(' ').trim();
      if (command === 'reject' && !reason) {
        out.push('驳回时请写明原因');
        return { out, code: 2 };
      }
      const doctor = await db.selectFrom('doctors').select(['id', 'status']).where('mobile', '=', mobile).executeTakeFirst();
      if (!doctor) {
        out.push(`没有手机号为 ${mobile} 的医生`);
        return { out, code: 1 };
      }
      if (doctor.status !== '0') {
        out.push(`${mobile} 的资料不在待审核状态`);
        return { out, code: 1 };
      }
      const decision = command === 'approve' ? { status: '1', remarks: '' } : { status: '2', remarks: reason };
      await db.updateTable('doctors').set(decision).where('id', '=', doctor.id).execute();
      out.push(command === 'approve' ? `已通过 ${mobile} 的资料` : `已驳回 ${mobile} 的资料：${reason}`);
      return { out, code: 0 };
    }
    out.push(usage);
    return { out, code: 2 };
  } finally {
    await store.close();
  }
}

if (process.argv[1] && /operator\.ts$/.test(process.argv[1])) {
  const { out, code } = await runOperator(process.argv.slice(2));
  for (const line of out) console.log(line);
  process.exitCode = code;
}
