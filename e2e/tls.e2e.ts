/*
 * Repeats the main path over an encrypted connection by replacing the `service` fixture with one
 * that has a certificate. The doctor uses the app's port and the patient a second browser context
 * on the web port, and messages pass both ways between them.
 */
import { localCertificate } from '../scripts/cluster/parts.mjs';
import { patientChatPath } from '../server/src/operations/chat';
import { expect, openTab, signIn, test as plain } from './fixtures';
import { startService } from './service';

// The app over HTTPS with HTTP/2, on a certificate made for this run: sign-in, the dashboard and
// the chat over wss:.

const test = plain.extend({
  service: async ({}, use) => {
    const tls = await localCertificate();
    // These settings are spread last over the defaults, and with them the service's `appUrl`
    // begins with https. The certificate is removed only after the service has closed.
    const service = await startService({ tlsCert: tls.cert, tlsKey: tls.key });
    await use(service);
    await service.close();
    tls.remove();
  },
});
// The browser is told to accept the certificate made above.
test.use({ ignoreHTTPSErrors: true });

test('over HTTPS and HTTP/2 the doctor signs in, sees the dashboard and chats over wss:', async ({ app, service, browser }) => {
  expect(service.appUrl).toMatch(/^https:/);
  const sockets: string[] = [];
  // Attached before sign-in, so that sockets opened on the way are recorded too.
  app.on('websocket', (ws) => sockets.push(ws.url()));
  await signIn(app);
  const protocols = await app.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => (e as PerformanceResourceTiming).nextHopProtocol),
  );
  expect(protocols.length).toBeGreaterThan(0);
  // The set folds equal values together, so a single resource fetched over `http/1.1` would add a
  // second member and fail.
  expect(new Set(protocols)).toEqual(new Set(['h2']));
  await expect(app.locator('page-home .shortcut')).toHaveText(['我的患者', '住院预约', '加号预约', '患者随访']);
  await expect(app.locator('page-home .admission-queue .queue-row')).toHaveCount(6);

  await openTab(app, '患者咨询');
  await app.locator('page-consultation .consultation-row ion-item', { hasText: '刘秀英' }).click();
  const chat = app.locator('page-chat');
  await expect(chat.locator('ion-title')).toHaveText('刘秀英');

  // A context of its own keeps the patient's cookies and storage apart from the doctor's.
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const patient = await context.newPage();
  await patient.goto(`https://127.0.0.1:${service.config.webPort}${await patientChatPath(service.services.ctx, 'p002')}`);
  await expect(patient.locator('#state')).toHaveText('已连接');
  await chat.locator('textarea.chat-input').fill('加密连接上的消息');
  await chat.locator('.send-button').click();
  await expect(patient.locator('#live .message.theirs .bubble').last()).toHaveText('加密连接上的消息');
  await patient.locator('#text').fill('患者也经加密连接回复');
  await patient.locator('#send').click();
  await expect(chat.locator('.message .message-text').last()).toHaveText('患者也经加密连接回复');
  // Without this check the loop below would pass on an empty list.
  expect(sockets.length).toBeGreaterThan(0);
  for (const url of sockets) expect(url).toMatch(/^wss:\/\/127\.0\.0\.1:/);
  await context.close();
});
