// Statistics: from the tap on 患者统计 until its three report requests have left, against the tap on a
// questionnaire until the replies screen's one request has left; 4× CPU, interleaved runs.
import type { Browser, Page } from '@playwright/test';
import { phonePage, signIn, timeToRequests } from './browser';

const reports = ['getSexGroupReport', 'getAgeGroupReport', 'getDiseaseGroupReport'];

async function openFromMine(page: Page, entry: string, screen: string): Promise<void> {
  await page.locator('page-tabs ion-tab-button', { hasText: '我的' }).click();
  await page.locator('page-mine .menu-entry', { hasText: entry }).click();
  await page.locator(`${screen} ion-title`).waitFor({ state: 'visible' });
}

/** Times in ms, one per run: statistics' three requests, and the replies screen's one. */
export async function statisticsRuns(browser: Browser, appUrl: string, runs: number): Promise<{ statistics: number[]; replies: number[] }> {
  const out = { statistics: [] as number[], replies: [] as number[] };
  for (let i = 0; i < runs; i++) {
    const { context, page } = await phonePage(browser);
    try {
      await page.goto(appUrl);
      await signIn(page);
      await openFromMine(page, '患者随访', 'page-question');
      await page.locator('page-question ion-item.sending').first().waitFor({ state: 'visible' });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const replies = timeToRequests(page, 'page-question ion-item.sending', ['getQuestionnaireReplay']);
      await page.locator('page-question ion-item.sending').first().click();
      out.replies.push(await replies);
      await page.locator('page-question-reply ion-title').waitFor({ state: 'visible' });
      await page.locator('page-question-reply ion-back-button').click();
      await page.locator('page-question ion-back-button').click();
      await openFromMine(page, '我的患者', 'page-patient');
      await page.locator('page-patient .menu-button').click();
      const statistics = timeToRequests(page, 'page-toplab .go-statistics', reports);
      await page.locator('page-toplab .go-statistics').click();
      out.statistics.push(await statistics);
    } finally {
      await context.close();
    }
  }
  return out;
}
