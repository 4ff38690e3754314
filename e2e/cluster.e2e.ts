import { test as base, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { connectionsInUse, startTestCluster, type Cluster } from '../scripts/cluster/parts.mjs';
import { runOperator } from '../server/src/operator';
import { expect, openTab, signIn } from './fixtures';

// The app through HAProxy in front of two instances: the chat goes on across the stop of the
// instance that held the doctor's socket (the app reconnects after 3 s and reaches the other one).

const test = base;
test.describe.configure({ mode: 'serial' });

let dir: string;
let cluster: Cluster;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dir = mkdtempSync(join(tmpdir(), 'vantoria-cluster-e2e-'));
  const www = resolve(process.env['VANTORIA_APP_DIR'] ?? 'www');
  cluster = await startTestCluster({ dir, env: { VANTORIA_APP_DIR: existsSync(join(www, 'index.html')) ? www : join(www, 'browser') } });
});

test.afterAll(async () => {
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The patient's chat page through the balancer, at the address the operator's command prints. */
async function patientPage(page: Page, patientId: string): Promise<Page> {
  const place = { dbPath: join(dir, 'service', 'db.sqlite'), databaseUrl: cluster.postgres?.url ?? null };
  const printed = (await runOperator(['patient-pages'], place)).out.join('\n');
  const path = new RegExp(`/patient/${patientId}/chat\\?key=[0-9a-f]+`).exec(printed)![0];
  const context = await page
    .context()
    .browser()!
    .newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const patient = await context.newPage();
  await patient.goto(`http://127.0.0.1:${cluster.publicPorts.web}${path}`);
  await expect(patient.locator('#state')).toHaveText('已连接');
  return patient;
}

test('the app keeps chatting through the balancer across the stop of the instance it was on', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(`http://127.0.0.1:${cluster.publicPorts.app}/`);
  await signIn(page);
  await openTab(page, '患者咨询');
  await page.locator('page-consultation .consultation-row ion-item', { hasText: '刘秀英' }).click();
  const chat = page.locator('page-chat');
  await expect(chat.locator('ion-title')).toHaveText('刘秀英');
  // The instance that holds the app's socket: the one with a connection in use on the app's port
  // (the only connection that stays in use there, before the patient's page opens its own).
  const inUse = () => connectionsInUse(cluster.haproxy.statsSocket, 'app_instances');
  let holder = '';
  await expect
    .poll(async () => {
      const now = await inUse();
      const holders = Object.keys(now).filter((name) => now[name] > 0);
      holder = holders.length === 1 ? holders[0] : '';
      return holder;
    })
    .not.toBe('');
  const patient = await patientPage(page, 'p002');
  const doctorSends = async (text: string) => {
    await chat.locator('textarea.chat-input').fill(text);
    await chat.locator('.send-button').click();
    await expect(patient.locator('#live .message.theirs .bubble').last()).toHaveText(text, { timeout: 15_000 });
  };
  const patientSends = async (text: string) => {
    await patient.locator('#text').fill(text);
    await patient.locator('#send').click();
    await expect(chat.locator('.message .message-text').last()).toHaveText(text, { timeout: 15_000 });
  };
  await doctorSends('经过负载均衡的第一条');
  await patientSends('患者收到了');

  const stopped = cluster.instances.find((i) => i.name === holder)!;
  const survivor = cluster.instances.find((i) => i !== stopped)!;
  stopped.proc.kill('SIGTERM');
  expect(await stopped.exited).toEqual({ code: 0, signal: null });
  // Both sockets are on the other instance once the app (and the patient's page) reconnected.
  await expect.poll(async () => (await inUse())[survivor.name], { timeout: 15_000 }).toBe(2);

  await doctorSends('实例停止后的消息');
  await patientSends('患者也还在');
  await patient.context().close();
});
