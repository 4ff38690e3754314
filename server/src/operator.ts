import { areas } from './areas';
import { commandLine, recordChange } from './console/audit';
import { reviewProfile } from './console/doctors';
import { addOperator, oneTimePassword, resetOperator } from './console/operators';
import { configFromEnv, webRoot } from './config';
import { demoDoctors } from './operations/account';
import { patientChatPath } from './operations/chat';
import { openStore, type Place } from './db/store';
import { inboxPort, startPushInbox } from './push/stand-in';
import { processOnly } from './shared';

// The operator's commands, on the database the service uses:
//   npm run operator -- list                      profiles waiting for review
//   npm run operator -- approve <mobile>          approve one
//   npm run operator -- reject <mobile> "<reason>" reject one; the doctor reads the reason
//   npm run operator -- patient-pages             the home, chat and questionnaire pages of the demo doctor's patients
//   npm run operator -- push-inbox                a stand-in of the push API that shows what the service sends
//   npm run operator -- add-operator <name>       a console account; prints its one-time password
//   npm run operator -- reset-operator <name>     a new one-time password for it (and its lock lifted)
// A review here is the same change as in the console, and is recorded with it.
const usage =
  'npm run operator -- list | approve <mobile> | reject <mobile> "<reason>" | patient-pages | push-inbox | add-operator <name> | reset-operator <name>';

/** Names an operator may have: letters, digits, "_", "-" and ".", up to 32. */
const operatorName = /^[A-Za-z0-9_.-]{2,32}$/;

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
        out.push(
          `${p.id}  ${p.name}`,
          `  聊天    ${chat}`,
          `  问卷    ${chat.replace('/chat?', '/questionnaires?')}`,
          `  首页    ${chat.replace('/chat?', '?')}`,
        );
      }
      return { out, code: 0 };
    }
    if ((command === 'approve' || command === 'reject') && mobile) {
      const reason = rest.join(' ').trim();
      if (command === 'reject' && !reason) {
        out.push('驳回时请写明原因');
        return { out, code: 2 };
      }
      const result = await reviewProfile(db, { mobile }, command === 'approve' ? { approve: true } : { approve: false, reason }, {
        operator: commandLine,
        at: now(),
      });
      out.push(result.message);
      return { out, code: result.done ? 0 : 1 };
    }
    if ((command === 'add-operator' || command === 'reset-operator') && mobile) {
      const name = mobile;
      if (!operatorName.test(name)) {
        out.push('用户名须为2到32位字母、数字或 _ - .');
        return { out, code: 2 };
      }
      const password = oneTimePassword();
      const done =
        command === 'add-operator' ? await addOperator(db, name, password, now()) : await resetOperator(db, name, password, now());
      if (!done) {
        out.push(command === 'add-operator' ? `操作员 ${name} 已存在` : `没有操作员 ${name}`);
        return { out, code: 1 };
      }
      await recordChange(db, {
        at: now(),
        operator: commandLine,
        action: command === 'add-operator' ? '新增操作员' : '重置操作员密码',
        subject: `操作员 ${name}`,
        before: null,
        after: null,
      });
      out.push(
        `${command === 'add-operator' ? '已新增' : '已重置'}操作员 ${name}，一次性密码：${password}`,
        `请在 ${webRoot(config)}/console/ 登录，首次登录须设置新密码。`,
      );
      return { out, code: 0 };
    }
    out.push(usage);
    return { out, code: 2 };
  } finally {
    await store.close();
  }
}

/**
 * Runs the stand-in of the push API until stopped. It takes the key and secret the service is
 * started with (`VANTORIA_JPUSH_APP_KEY`, `VANTORIA_JPUSH_MASTER_SECRET`), so neither is printed.
 */
async function runPushInbox(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const appKey = env['VANTORIA_JPUSH_APP_KEY']?.trim();
  const masterSecret = env['VANTORIA_JPUSH_MASTER_SECRET']?.trim();
  if (!appKey || !masterSecret) {
    console.log('请先设置 VANTORIA_JPUSH_APP_KEY 和 VANTORIA_JPUSH_MASTER_SECRET（服务启动时使用同样的值）');
    return 2;
  }
  const host = configFromEnv(env).host;
  const inbox = await startPushInbox({ appKey, masterSecret, host, port: inboxPort(env) });
  console.log(`推送收件箱  ${inbox.url}/`);
  console.log(`启动服务时设置 VANTORIA_JPUSH_URL=${inbox.url}（以及同样的 APP_KEY 和 MASTER_SECRET）`);
  await new Promise<void>((done) => process.once('SIGINT', done).once('SIGTERM', done));
  await inbox.close();
  return 0;
}

if (process.argv[1] && /operator\.ts$/.test(process.argv[1]) && process.argv[2] === 'push-inbox') {
  process.exitCode = await runPushInbox();
} else if (process.argv[1] && /operator\.ts$/.test(process.argv[1])) {
  const { out, code } = await runOperator(process.argv.slice(2));
  for (const line of out) console.log(line);
  process.exitCode = code;
}
