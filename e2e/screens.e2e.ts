/*
 * Walks through the app screen by screen and collects accessibility findings for each one. look
 * waits until a screen has settled, runs screenFindings and files the result under a name in the
 * shared report, and back leaves the screen again. Findings don't stop a walk: expectClean at the
 * end of each test fails with all of them together. The report belongs to the worker process and
 * grows over the tests run in it, until afterAll writes it out.
 */
import { writeFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { describe, screenFindings, type Finding } from './checks';
import { alertBox, expect, openTab, signIn, startedUp, test } from './fixtures';

// Every screen and overlay, with its data shown, through axe and the target-size check.

/** What each walk found, by screen; written to A11Y_REPORT when that names a file. */
const report: Record<string, Finding[]> = {};

/**
 * The locator should name something that appears only with the screen's data, such as a row,
 * because a title can be visible while the content is still on its way. Names must be unique
 * across the walks: a second look under the same name replaces the first findings.
 */
async function look(page: Page, screen: string, shown: Locator): Promise<void> {
  await expect(shown.first()).toBeVisible();
  // Let the enter transition and the replies that fill the screen finish.
  await page.waitForLoadState('networkidle');
  // A transition that has not begun is not yet among the document's animations, so without this
  // pause the check below could pass too early.
  await page.waitForTimeout(400);
  // A loaded machine draws transitions late: the colours are measured once none is running (spinners
  // and other endless animations aside), as a fading title blends them.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  report[screen] = await screenFindings(page);
}

async function back(page: Page, screen: string): Promise<void> {
  // The button is looked up inside the named screen, as the page underneath may have a back button
  // of its own.
  await page.locator(`${screen} ion-back-button`).click();
  // Waiting for the removal matters where a walk opens the same screen twice, such as
  // page-examine-detail: the next locator would otherwise find the leaving copy.
  await expect(page.locator(screen)).toHaveCount(0);
}

// One test visits many screens and each look waits for the page to come to rest, so the limit is
// raised to two minutes per test.
test.describe.configure({ timeout: 120000 });
test.use({ checkScreens: false });

test.afterAll(() => {
  // Runs once per worker process, also after a failed test, so the findings that caused the
  // failure are in the file. The process id keeps parallel workers from overwriting each other:
  // a11y with process 4321 gives a11y.4321.json. When the variable is unset or empty, nothing is
  // written.
  const file = process.env['A11Y_REPORT'];
  if (file) writeFileSync(`${file}.${process.pid}.json`, JSON.stringify(report, null, 1));
});

function expectClean(screens: string[]): void {
  // Puts the screen into each target, so a finding on ion-title of the login screen reads [login]
  // ion-title. A name without an entry in the report counts as having no findings, so a name
  // passed in must match the one given to look exactly.
  const found = screens.flatMap((s) => (report[s] ?? []).map((f) => ({ ...f, target: `[${s}] ${f.target}` })));
  // Comparing the text with an empty string, instead of checking a length, makes the failure
  // message show the findings themselves.
  expect(describe(found)).toBe('');
}

test('account screens', async ({ app }) => {
  // No sign-in here, since the login screen is where this walk starts.
  await startedUp(app);
  await look(app, 'login', app.locator('page-login .welcome'));
  await app.locator('page-login .register-link').click();
  await look(app, 'register', app.locator('page-register ion-input'));
  await app.locator('page-register .agreement-link').click();
  await look(app, 'agreement', app.locator('page-agreement ion-title'));
  // The agreement was opened from the register screen, so it has to be closed first to reach that
  // screen's back button.
  await back(app, 'page-agreement');
  await back(app, 'page-register');
  await app.locator('page-login .forget-link').click();
  await look(app, 'forgetPwd', app.locator('page-forgetPwd ion-input'));
  await back(app, 'page-forgetPwd');
  await app.locator('page-login ion-input[formcontrolname="tel"] input').fill('13800000001');
  // A wrong password keeps the login screen open and brings up the toast that is looked at next.
  await app.locator('page-login ion-input[formcontrolname="password"] input').fill('wrong-password');
  await app.locator('page-login ion-button.login-button').click();
  await look(app, 'login with a toast', app.locator('ion-toast'));
  expectClean(['login', 'register', 'agreement', 'forgetPwd', 'login with a toast']);
});

test('home screens', async ({ app }) => {
  await signIn(app);
  await look(app, 'home', app.locator('page-home .queue-row'));
  await app.locator('page-home .search-tap').click();
  const search = app.locator('page-search');
  await search.locator('ion-searchbar input').fill('王');
  await search.locator('ion-searchbar input').press('Enter');
  await look(app, 'search', search.locator('.result'));
  await back(app, 'page-search');

  await app.locator('page-home .outpatient-queue .more').click();
  await look(app, 'examine-more', app.locator('page-examine-more .review-row'));
  await app.locator('page-examine-more .review-button').first().click();
  await look(app, 'examine-detail outpatient', app.locator('page-examine-detail ion-radio-group'));
  await back(app, 'page-examine-detail');
  await back(app, 'page-examine-more');

  // The admission queue leads to the same list and detail screens as the outpatient one, which is
  // why both had to be closed above.
  await app.locator('page-home .admission-queue .more').click();
  await app.locator('page-examine-more .review-button').first().click();
  const detail = app.locator('page-examine-detail');
  await look(app, 'examine-detail admission', detail.locator('ion-radio-group'));
  // The first admission request has pictures.
  await detail.locator('.picture').first().click();
  await look(app, 'image viewer', app.locator('img.image-viewer-picture'));
  // The picture itself is tapped to close the viewer, and its removal is awaited because it would
  // cover the buttons of the detail screen.
  await app.locator('img.image-viewer-picture').click();
  await expect(app.locator('img.image-viewer-picture')).toHaveCount(0);
  // Whether this choice is offered depends on the request shown. count does not wait, which is
  // fine here because look has already let the screen settle. If the choice is missing, the date
  // picker simply has no entry in the report.
  if (await detail.getByText('通知住院').count()) {
    await detail.getByText('通知住院').click();
    await detail.locator('.date-row').click();
    await look(app, 'admission date picker', app.locator('ion-modal ion-datetime'));
    // Cancelled, so the walk leaves the request without a date; the open modal would also block
    // the back button.
    await app.locator('ion-modal ion-datetime ion-button', { hasText: '取消' }).click();
    await expect(app.locator('ion-modal ion-datetime')).toHaveCount(0);
  }
  await back(app, 'page-examine-detail');
  await back(app, 'page-examine-more');

  await app.locator('page-home .shortcut', { hasText: '加号预约' }).click();
  await look(app, 'reserve-add', app.locator('page-reserve-add .waiting-row'));
  await app.locator('page-reserve-add .waiting-row .patient-line').first().click();
  await look(app, 'reserve-detail', app.locator('page-reserve-detail .patient-row'));
  await back(app, 'page-reserve-detail');
  await back(app, 'page-reserve-add');

  await app.locator('page-home .shortcut', { hasText: '住院预约' }).click();
  await look(app, 'reserve-hospital', app.locator('page-reserve-hospital .waiting-row'));
  await back(app, 'page-reserve-hospital');
  await app.locator('page-home .tomorrow .more').click();
  // Waiting for the title instead of a row lets the screen be checked with an empty list as well.
  await look(app, 'reserve-more', app.locator('page-reserve-more ion-title'));
  await back(app, 'page-reserve-more');
  // Takes every screen recorded so far in this worker, including those of earlier tests.
  // Playwright starts a new worker after a failure, so findings of a failed test do not come up
  // again here.
  expectClean(Object.keys(report));
});

test('reservation and consultation tabs', async ({ app }) => {
  await signIn(app);
  await openTab(app, '预约就诊');
  // The same component is also a screen of its own, opened from the home, so the locator is tied
  // to the copy inside the tab.
  await look(app, 'reservation: extra slots', app.locator('page-reservation page-reserve-add .waiting-row'));
  await app.locator('page-reservation .inner-tab-button', { hasText: '住院预约' }).click();
  await look(app, 'reservation: admissions', app.locator('page-reservation page-reserve-hospital .waiting-row'));
  await openTab(app, '患者咨询');
  await look(app, 'consultation', app.locator('page-consultation'));
  expectClean(Object.keys(report));
});

test('mine screens', async ({ app }) => {
  await signIn(app);
  await openTab(app, '我的');
  const mine = app.locator('page-mine');
  await look(app, 'mine', mine.locator('.menu-entry'));
  // The title is matched as a part of the entry's text, so it has to fit exactly one entry; with
  // two matches the click fails.
  const entry = (title: string) => mine.locator('.menu-entry', { hasText: title }).click();

  await entry('我的出诊时间设置');
  await look(app, 'work-time', app.locator('page-work-time app-month-calendar .day'));
  // The last day in the grid is the one furthest ahead, and past days open no settings.
  const future = app.locator('page-work-time button.day').last();
  await future.click();
  await look(app, 'work-time-set', app.locator('page-work-time-set .cycle-group ion-radio'));
  await back(app, 'page-work-time-set');
  await back(app, 'page-work-time');

  await mine.locator('.mine-name').click();
  await look(app, 'mine-edit', app.locator('page-mine-edit .save-button'));
  // An alert may lie over this screen. It is dismissed only after the look, so that it is checked
  // along with the screen, and before the avatar is tapped, which it would block.
  if (await alertBox(app).count()) await alertBox(app).locator('.alert-button').click();
  await app.locator('page-mine-edit .edit-avatar').click();
  await look(app, 'picture action sheet', app.locator('ion-action-sheet button'));
  // A click goes to the middle of an element by default, where the sheet may lie over the
  // backdrop, so a point near the corner is used.
  await app.locator('ion-action-sheet ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(app.locator('ion-action-sheet')).toHaveCount(0);
  await back(app, 'page-mine-edit');

  await entry('修改密码');
  await look(app, 'modifypwd', app.locator('page-modifypwd ion-input'));
  await back(app, 'page-modifypwd');
  await entry('意见反馈');
  await look(app, 'suggest', app.locator('page-suggest ion-textarea'));
  await back(app, 'page-suggest');
  await entry('关于我们');
  await look(app, 'about', app.locator('page-about .about-logo'));
  await back(app, 'page-about');
  await mine.locator('.code-entry').click();
  await look(app, 'code', app.locator('page-code ion-title'));
  await back(app, 'page-code');
  // Signing out comes last, because every other screen of this walk needs the session.
  await app.locator('page-mine .exit-button').click();
  await look(app, 'signed out', app.locator('page-login .welcome'));
  expectClean(Object.keys(report));
});

test('patient and questionnaire screens', async ({ app }) => {
  await signIn(app);
  await openTab(app, '我的');
  const mine = app.locator('page-mine');
  const entry = (title: string) => mine.locator('.menu-entry', { hasText: title }).click();

  await entry('我的患者');
  const groups = app.locator('page-patient');
  // The patients of a group are in view only after its header has been tapped.
  await groups.locator('.group-header', { hasText: '冠心病组' }).click();
  await look(app, 'patient', groups.locator('.patient'));
  await groups.locator('.menu-button').click();
  await look(app, 'patient menu', app.locator('page-toplab .go-statistics'));
  await app.locator('page-toplab .go-statistics').click();
  await look(app, 'statistics', app.locator('page-statistics canvas'));
  await back(app, 'page-statistics');
  await groups.locator('.patient').first().click();
  await look(app, 'patient-info', app.locator('page-patient-info .tag'));
  await back(app, 'page-patient-info');
  await back(app, 'page-patient');

  await entry('患者随访');
  const list = app.locator('page-question');
  await look(app, 'question: follow-ups', list.locator('.sending'));
  await list.locator('.sending').first().click();
  await look(app, 'question-reply', app.locator('page-question-reply .reply'));
  await back(app, 'page-question-reply');
  await list.locator('.send').click();
  const choice = app.locator('page-question-select');
  await look(app, 'question-select', choice.locator('.questionnaire'));
  // A questionnaire has to be chosen before going on to the patients. The walk turns back there
  // without picking anyone, so it does not complete a new follow-up.
  await choice.locator('.questionnaire ion-radio').first().click();
  await choice.locator('.next').click();
  await look(app, 'patient-select', app.locator('page-patient-select .group'));
  await back(app, 'page-patient-select');
  await back(app, 'page-question-select');
  await back(app, 'page-question');
  await entry('问卷调查');
  // This is the same component as for the follow-ups, filed under another name so that both sets
  // of findings are kept.
  await look(app, 'question: surveys', app.locator('page-question ion-title'));
  expectClean(Object.keys(report));
});

test('consultation screens', async ({ app, service }) => {
  // The address names the message screen before sign-in, and that screen is expected right after
  // it with no tap in between.
  await app.goto(`${service.appUrl}#/msg`);
  await signIn(app);
  await look(app, 'msg', app.locator('page-msg .notice-title'));
  await back(app, 'page-msg');
  await openTab(app, '患者咨询');
  await look(app, 'consultation with rows', app.locator('page-consultation .consultation-row'));
  await app.locator('page-consultation .consultation-row ion-item', { hasText: '刘秀英' }).click();
  const chat = app.locator('page-chat');
  await look(app, 'chat', chat.locator('.message'));
  await chat.locator('.emoji-button').click();
  await look(app, 'chat: emoji', chat.locator('button.emoji'));
  // The picture panel is opened while the emoji panel is showing; both belong to the chat, so a
  // single back leaves them.
  await chat.locator('.add-button').click();
  await look(app, 'chat: pictures', chat.locator('.picture-cell'));
  await back(app, 'page-chat');
  expectClean(Object.keys(report));
});
