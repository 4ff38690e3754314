/*
 * Checks the shortest path through the app: greeting, sign-in, then the tab labels in their order.
 */
import { expect, signIn, startedUp, test } from './fixtures';

test('the demo account reaches the four tabs', async ({ app }) => {
  await startedUp(app);
  await expect(app.locator('page-login .welcome')).toHaveText('欢迎登录');
  await signIn(app);
  await expect(app.locator('page-tabs ion-tab-button')).toHaveText(['首页', '患者咨询', '预约就诊', '我的']);
});
