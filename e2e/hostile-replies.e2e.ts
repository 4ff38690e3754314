import type { Page, Route } from '@playwright/test';
import { expect, openTab, signIn, test } from './fixtures';

// Replies a hostile or broken service could send: script in every text a screen shows, and fields
// of the wrong type. The app must run none of it (the fixture's hook records any call of
// top.__hit, and the content policy is in force), raise no script error and stop no load.

/** Script payloads; each one calls top.__hit if it ever runs. */
const payloads = [
  '<script>top.__hit(1)</script>',
  '<img src=x onerror=top.__hit(2)>',
  '<svg onload=top.__hit(3)>',
  '<svg><script>top.__hit(4)</script></svg>',
  '<iframe srcdoc="<script>top.__hit(5)</script>"></iframe>',
  '"><img src=x onerror=top.__hit(6)>',
  "'><img src=x onerror=top.__hit(7)>",
  'javascript:top.__hit(8)//',
  'JaVaScRiPt:top.__hit(9)',
  ' javascript:top.__hit(10)',
  'java\tscript:top.__hit(11)',
  'data:text/html,<script>top.__hit(12)</script>',
  '<a href="javascript:top.__hit(13)">链接</a>',
  '<body onload=top.__hit(14)>',
  '<details open ontoggle=top.__hit(15)>',
  '<input autofocus onfocus=top.__hit(16)>',
  '<math><mtext><table><mglyph><style><img src=x onerror=top.__hit(17)>',
  '<style>@import "javascript:top.__hit(18)";</style>',
  '<object data="javascript:top.__hit(19)"></object>',
  '<embed src="javascript:top.__hit(20)">',
  '<video><source onerror=top.__hit(21)></video>',
  '<audio src=x onerror=top.__hit(22)>',
  '<marquee onstart=top.__hit(23)>',
  '<form><button formaction=javascript:top.__hit(24)>x</button></form>',
  '<meta http-equiv="refresh" content="0;url=javascript:top.__hit(25)">',
  '<base href="javascript:top.__hit(26)//">',
  '{{constructor.constructor("top.__hit(27)")()}}',
  '</textarea><script>top.__hit(28)</script>',
  '</title><script>top.__hit(29)</script>',
  '<img src="x" onerror="&#116;op.__hit(30)">',
  '<svg><animate onbegin=top.__hit(31) attributeName=x dur=1s>',
  '<a href="&#106;avascript:top.__hit(32)">链接</a>',
  'vbscript:top.__hit(33)',
  '<div style="background:url(javascript:top.__hit(34))">x</div>',
  '<img src=x onerror=eval(atob("dG9wLl9faGl0KDM1KQ=="))>',
  '<svg><a xlink:href="javascript:top.__hit(36)"><text y="20">x</text></a></svg>',
];

/** Fields the flows need as the service sent them: outcome codes, sign-in, ids, states and dates. */
const kept = new Set([
  'code',
  'tokenId',
  'userId',
  'id',
  'status',
  'type',
  'date',
  'bookDate',
  'hospitalState',
  'visitingState',
  'cycleTime',
  'value',
  'reminderCycle',
  'useAppointments',
]);

/** A small seeded generator, so a failing run can be repeated. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type Mutate = (value: unknown, key: string) => unknown;

/** Walks a reply and gives every field but the kept ones to `mutate`. */
function walk(value: unknown, mutate: Mutate, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => walk(v, mutate, key));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, kept.has(k) ? v : walk(v, mutate, k)]));
  }
  return mutate(value, key);
}

/** Every text of every reply becomes the next payload of the table. */
function withPayloads(offset: number): Mutate {
  let n = offset;
  return (v) => (typeof v === 'string' ? payloads[n++ % payloads.length] : v);
}

/**
 * Fields swapped at random for another type, and lists given null entries; each reply keeps its
 * `data`. The n-th reply of an operation is changed alike in every run, in whatever order replies come.
 */
function withWrongShapes(seed: number): (body: unknown, op: string) => unknown {
  const served = new Map<string, number>();
  let random = generator(seed);
  const others = [42, -1, ['x', 2], { a: { b: null } }, null, 'x'.repeat(50_000), true, '', []];
  const swap: Mutate = (v) => (random() < 0.5 ? others[Math.floor(random() * others.length)] : v);
  const nulls = (value: unknown): unknown => {
    if (Array.isArray(value)) return [null, ...value.map(nulls), null];
    if (value && typeof value === 'object') {
      return Object.fromEntries(
        Object.entries(value).map(([k, v]) => [
          k,
          kept.has(k) ? v : k !== 'data' && random() < 0.3 ? others[Math.floor(random() * others.length)] : nulls(v),
        ]),
      );
    }
    return value;
  };
  return (body, op) => {
    const n = (served.get(op) ?? 0) + 1;
    served.set(op, n);
    random = generator(seed * 7919 + n * 104729 + [...op].reduce((h, c) => h * 31 + c.charCodeAt(0), 0));
    return nulls(walk(body, swap));
  };
}

/** Serves every operation's reply changed by `change`, but those of `spared`; the envelope code stays. */
async function serveChanged(page: Page, change: (body: unknown, op: string) => unknown, spared: string[] = []): Promise<void> {
  await page.route(/\/m\/\w+\/?$/, async (route: Route) => {
    const res = await route.fetch();
    if (spared.some((op) => route.request().url().endsWith(`/m/${op}`))) return route.fulfill({ response: res });
    let body: { responseMsg?: { code?: unknown } };
    try {
      body = await res.json();
    } catch {
      return route.fulfill({ response: res });
    }
    const changed = change(body, new URL(route.request().url()).pathname.split('/').filter(Boolean).pop()!) as { responseMsg?: unknown };
    const msg = changed.responseMsg && typeof changed.responseMsg === 'object' ? changed.responseMsg : {};
    changed.responseMsg = { ...msg, code: body.responseMsg?.code };
    return route.fulfill({ response: res, json: changed });
  });
}

/** Taps an element when the screen shows it; a changed reply may leave it out. */
async function tapIfShown(page: Page, selector: string, hasText?: string): Promise<boolean> {
  const target = page.locator(selector, hasText ? { hasText } : {}).first();
  if (!(await target.isVisible().catch(() => false))) return false;
  await target.click({ timeout: 5000 }).catch(() => undefined);
  return true;
}

/** Leaves a pushed screen by its back button. */
async function back(page: Page, screen: string): Promise<void> {
  const button = page.locator(`${screen} ion-back-button`).first();
  await expect(button).toBeVisible();
  await button.click();
  await expect(page.locator(screen)).toHaveCount(0);
}

/** Lets the replies of a screen arrive and be drawn. */
const settle = (page: Page) => page.waitForTimeout(400);

/** The doctor's way through every screen that shows reply fields. */
async function tour(page: Page): Promise<void> {
  await signIn(page);
  const home = page.locator('page-home');
  await settle(page);
  // A banner's link and picture, the calendar's month change and the dashboard's pushed screens.
  await tapIfShown(page, 'app-banner-carousel swiper-container');
  await settle(page);
  if (await page.locator('.web-viewer').count()) await page.locator('.web-viewer-back').click();
  await home.locator('.calendar-next').click();
  await settle(page);
  if (await tapIfShown(page, 'page-home .queue-row')) await back(page, 'page-examine-detail');
  if (await tapIfShown(page, 'page-home .tomorrow .more')) await back(page, 'page-reserve-more');
  if (await tapIfShown(page, 'page-home .outpatient-queue .more')) await back(page, 'page-examine-more');
  await home.locator('.shortcut', { hasText: '加号预约' }).click();
  await settle(page);
  await back(page, 'page-reserve-add');

  await page.locator('page-home .search-tap').click();
  const search = page.locator('page-search');
  await search.locator('ion-searchbar input').fill('张');
  await search.locator('ion-searchbar input').press('Enter');
  await settle(page);
  await back(page, 'page-search');

  await openTab(page, '预约就诊');
  await settle(page);
  if (await tapIfShown(page, 'page-reservation .waiting-row')) {
    await settle(page);
    if (await page.locator('page-reserve-detail').count()) await back(page, 'page-reserve-detail');
  }
  await tapIfShown(page, 'page-reservation .inner-tab-button', '住院预约');
  await settle(page);

  // Consultation: the list and one chat.
  await openTab(page, '患者咨询');
  await settle(page);
  if (await tapIfShown(page, 'page-consultation .consultation-content')) {
    await settle(page);
    if (await page.locator('page-chat').count()) await back(page, 'page-chat');
  }

  // Patients: the groups, one patient's record.
  await openTab(page, '首页');
  await page.locator('page-home .shortcut', { hasText: '我的患者' }).click();
  await settle(page);
  await tapIfShown(page, 'page-patient .group-header');
  if (await tapIfShown(page, 'page-patient .patient')) {
    await settle(page);
    if (await page.locator('page-patient-info').count()) await back(page, 'page-patient-info');
  }
  await back(page, 'page-patient');

  await openTab(page, '我的');
  const mine = page.locator('page-mine');
  // Follow-ups: the sendings and one sending's replies.
  await mine.locator('ion-item.menu-entry', { hasText: '患者随访' }).click();
  await settle(page);
  if (await tapIfShown(page, 'page-question .sending-open')) {
    await settle(page);
    if (await page.locator('page-question-reply').count()) await back(page, 'page-question-reply');
  }
  await back(page, 'page-question');
  await settle(page);
  await mine.locator('.mine-name').click();
  await settle(page);
  await tapIfShown(page, 'page-mine-edit .agreement-link');
  if (await page.locator('page-agreement').count()) {
    await settle(page);
    await back(page, 'page-agreement');
  }
  await back(page, 'page-mine-edit');
  await mine.locator('ion-item.menu-entry', { hasText: '我的出诊时间设置' }).click();
  await settle(page);
  await back(page, 'page-work-time');
  await mine.locator('ion-item.menu-entry', { hasText: '意见反馈' }).click();
  await page.locator('page-suggest textarea').fill('这是一条足够长的意见反馈内容。');
  await page.locator('page-suggest ion-button').last().click();
  // A sent feedback closes its screen; a refused one stays open.
  await expect(page.locator('page-suggest'))
    .toHaveCount(0, { timeout: 3000 })
    .catch(() => back(page, 'page-suggest'));
  await mine.locator('ion-item.menu-entry', { hasText: '关于我们' }).click();
  await settle(page);
  await back(page, 'page-about');
  await mine.locator('ion-button.code-entry').click();
  await settle(page);
  await back(page, 'page-code');
}

// The replies here are made hostile or malformed on purpose (markup, empty names); the screen checks judge
// screens showing the service's real data, so they stay out of these tests.
test.use({ checkScreens: false });

for (const offset of [0, 17]) {
  test(`script in every shown reply field runs nowhere (payloads from ${offset})`, async ({ app }) => {
    await serveChanged(app, (body) => walk(body, withPayloads(offset)));
    await tour(app);
  });
}

test('a banner whose link is not a web address opens nothing', async ({ app }) => {
  const links = payloads.filter((p) => /script:|data:/i.test(p) && !p.startsWith('<'));
  await app.route(/\/m\/getCarouselContent$/, async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    body.data = links.map((link, i) => ({ image: body.data[0].image, link, title: `横幅${i}` }));
    await route.fulfill({ response: res, json: body });
  });
  await signIn(app);
  const carousel = app.locator('app-banner-carousel swiper-container');
  await expect(app.locator('app-banner-carousel swiper-slide').first()).toBeAttached();
  // The carousel is driven through Swiper, which is made once the dashboard is drawn.
  await expect.poll(() => carousel.evaluate((el: Element & { swiper?: { initialized?: boolean } }) => !!el.swiper?.initialized)).toBe(true);
  for (let i = 0; i < links.length; i++) {
    await carousel.evaluate(
      (el: Element & { swiper: { autoplay: { stop(): void }; slideToLoop(i: number, speed: number): void } }, n: number) => {
        el.swiper.autoplay.stop();
        el.swiper.slideToLoop(n, 0);
      },
      i,
    );
    await carousel.click();
  }
  await app.waitForTimeout(300); // a viewer would be there by now
  await expect(app.locator('.web-viewer')).toHaveCount(0);
});

/** Every text of every reply becomes a value of another kind, in turn: a record, a list of records, true. */
function textsOfOtherKinds(): Mutate {
  const kinds = [{ a: { b: null } }, [{ a: 1 }], true];
  let n = 0;
  return (v) => (typeof v === 'string' ? kinds[n++ % kinds.length] : v);
}

test('a text field given as a value of another kind shows as no text', async ({ app }) => {
  // Written into the page as it is, such a value would read "[object Object]" or "true".
  // The app is open already: the watch starts on the sign-in screen.
  await app.evaluate(() => {
    const w = window as unknown as { __leaks: string[] };
    w.__leaks = [];
    const look = (node: Node) => {
      const text = node.nodeType === Node.TEXT_NODE ? node.textContent : node instanceof Element ? node.textContent : '';
      if (text && /\[object Object\]|\btrue\b/.test(text)) w.__leaks.push(text.trim().slice(0, 80));
    };
    new MutationObserver((changes) => {
      for (const c of changes) {
        if (c.type === 'characterData') look(c.target);
        c.addedNodes.forEach(look);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const odd: string[] = [];
  app.on('request', (r) => {
    if (/object%20Object|\/true$/.test(r.url())) odd.push(r.url());
  });
  await serveChanged(app, (body) => walk(body, textsOfOtherKinds()), ['login', 'checkLogin']);
  await tour(app);
  expect(await app.evaluate(() => (window as unknown as { __leaks: string[] }).__leaks)).toEqual([]);
  expect(odd).toEqual([]);
});

for (const seed of [1, 2, 3]) {
  test(`replies of the wrong shape raise no script error and stop no load (seed ${seed})`, async ({ app }) => {
    const sent: string[] = [];
    app.on('request', (r) => {
      const m = /\/m\/(\w+)$/.exec(r.url());
      if (m) sent.push(`${m[1]} ${r.postDataJSON()?.type ?? ''}`.trim());
    });
    // Sign-in itself stays intact, so the tour reaches every screen.
    await serveChanged(app, withWrongShapes(seed), ['login', 'checkLogin']);
    await tour(app);
    // Profile editing goes on to the departments after a doctor record, whatever the shape of its fields.
    expect(sent).toContain('getOfficeTreeData 6');
  });
}
