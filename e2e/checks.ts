import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** One finding of a screen check: which rule, on what, and why. */
export interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
  /** A contrast finding on a colour pair the screens must keep: reported, not a fault. */
  accepted?: boolean;
}

/**
 * Colours the screens must show as they are, although they read below 4.5:1 (ratios on white): the app's teal
 * #21cbb1 (2.05; the primary colour of buttons, links, the approved status, booked-day counts, morning names),
 * the pinks #EA93B0 and #E993B0 (2.26, 2.27; rest days, afternoon names, the "新" badge), the blue #289CE5 (3.01;
 * evening names), the grey #999 of a waiting status (2.85) and the red #f05656 of a refusal and the danger
 * buttons (3.40). A contrast finding of one of these as text, or of white text on one of them, is accepted and
 * reported; any other is a fault.
 */
export const fixedColours = ['#21cbb1', '#ea93b0', '#e993b0', '#289ce5', '#999999', '#f05656'];

const serious = new Set(['serious', 'critical']);

function fixedPair(node: { any: { data?: unknown }[] }): boolean {
  const data = node.any.find((c) => c.data && typeof c.data === 'object')?.data as { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return false;
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  return fixedColours.includes(fg) || (fg === '#ffffff' && fixedColours.includes(bg));
}

/** Serious and critical axe findings on what the page shows now; contrast of the fixed colours is marked accepted. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const v of result.violations) {
    if (!serious.has(v.impact ?? '')) continue;
    for (const node of v.nodes) {
      findings.push({
        rule: v.id,
        impact: v.impact ?? '',
        target: node.target.join(' '),
        detail: node.failureSummary?.split('\n')[1]?.trim() ?? v.help,
        ...(v.id === 'color-contrast' && fixedPair(node) ? { accepted: true } : {}),
      });
    }
  }
  return findings;
}

/**
 * The tappable elements of the page (or of the part `scope` selects), their hit areas measured by hit-testing,
 * and which are too small or too close.
 */
function measureTargets(scope?: string): { rule: string; target: string; detail: string }[] {
  const root = scope ? document.querySelector(scope) : document.body;
  if (!root) return [];
  const minSize = 44;
  const minGap = 8;
  const selector = [
    'button',
    'a',
    '[role="button"]',
    '[role="link"]',
    '[role="tab"]',
    'ion-button',
    'ion-back-button',
    'ion-item[button]',
    'ion-item.item-radio',
    'ion-item.item-checkbox',
    'ion-item.item-has-interactive-control',
    'ion-tab-button',
    'ion-segment-button',
    'ion-searchbar',
    'ion-checkbox',
    'ion-radio',
    'ion-select',
    'input',
    'textarea',
  ].join(',');
  // Rows and segments lie edge to edge by design; their borders separate them.
  const rowLike = ({ el, l, r }: { el: Element; l: number; r: number }) =>
    r - l >= 0.75 * innerWidth ||
    ['ION-ITEM', 'ION-TAB-BUTTON', 'ION-SEGMENT-BUTTON'].includes(el.tagName) ||
    el.matches('.action-sheet-button, .alert-button, .alert-radio-button');
  const name = (el: Element) => {
    const text = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 20);
    const cls = [...el.classList].filter((c) => !/^(ion-|md|ios|hydrated|in-|button-|item-|sc-)/.test(c)).slice(0, 2);
    return `${el.tagName.toLowerCase()}${cls.map((c) => '.' + c).join('')}${text ? ` "${text}"` : ''}`;
  };
  const fixedBars = 'ion-header, ion-tab-bar, ion-footer';
  const vw = innerWidth;
  const vh = innerHeight;
  const hits = (el: Element, x: number, y: number) => {
    if (x < 0 || y < 0 || x >= vw || y >= vh) return false;
    const h = document.elementFromPoint(x, y);
    // A toast passes over the title bar as it slides in and out; it covers nothing for long.
    return !!h && (h === el || el.contains(h) || h.tagName === 'ION-TOAST');
  };
  const all = [...root.querySelectorAll(selector)].filter((el) => {
    // A control inside a row is tapped through the row.
    if (el.matches('ion-radio, ion-checkbox, ion-select, input, textarea') && el.closest('ion-item, ion-searchbar')) return false;
    if (el.matches('button, input, textarea') && el.closest('ion-searchbar, ion-datetime')) return false;
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden' && s.pointerEvents !== 'none' && !el.closest('[aria-hidden="true"], .ion-page-hidden, [disabled]');
  });
  const boxes: { el: Element; l: number; r: number; t: number; b: number }[] = [];
  for (const el of all) {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    // Only what is wholly on screen and not covered is measured.
    const inset = 2;
    if (
      !hits(el, cx, cy) ||
      !hits(el, rect.left + inset, cy) ||
      !hits(el, rect.right - inset, cy) ||
      !hits(el, cx, rect.top + inset) ||
      !hits(el, cx, rect.bottom - inset)
    ) {
      continue;
    }
    // The box is hit up to its edges (checked above); beyond them a grown hit area is probed outwards.
    const beyond = (x: number, y: number, dx: number, dy: number) => {
      let n = 0;
      while (n < 40 && hits(el, x + dx * (n + 1), y + dy * (n + 1))) n++;
      return n;
    };
    boxes.push({
      el,
      l: rect.left + inset - beyond(rect.left + inset, cy, -1, 0),
      r: rect.right - inset + beyond(rect.right - inset, cy, 1, 0),
      t: rect.top + inset - beyond(cx, rect.top + inset, 0, -1),
      b: rect.bottom - inset + beyond(cx, rect.bottom - inset, 0, 1),
    });
  }
  const problems: { rule: string; target: string; detail: string }[] = [];
  for (const box of boxes) {
    const w = box.r - box.l + 1;
    const h = box.b - box.t + 1;
    if (w < minSize - 1.5 || h < minSize - 1.5) {
      problems.push({ rule: 'target-size', target: name(box.el), detail: `hit area ${Math.round(w)}×${Math.round(h)}` });
    }
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      if (a.el.contains(b.el) || b.el.contains(a.el) || (rowLike(a) && rowLike(b))) continue;
      // Content scrolls past the fixed title and tab bars; how close it comes to them is the scroll's doing.
      if (!!a.el.closest(fixedBars) !== !!b.el.closest(fixedBars)) continue;
      // The keys of one grid (the emoji pages) lie edge to edge like a keyboard's, each a full 44-point target.
      const grid = a.el.closest('[data-tap-grid]');
      if (grid && grid === b.el.closest('[data-tap-grid]')) continue;
      // A control drawn over the corner of another (a picture's delete mark) lies on it by design.
      if (a.el.hasAttribute('data-tap-overlay') || b.el.hasAttribute('data-tap-overlay')) continue;
      const dx = Math.max(a.l, b.l) - Math.min(a.r, b.r) - 1;
      const dy = Math.max(a.t, b.t) - Math.min(a.b, b.b) - 1;
      const gap = Math.max(dx, dy);
      if (gap < minGap - 1.5) {
        problems.push({ rule: 'target-gap', target: `${name(a.el)} / ${name(b.el)}`, detail: `${Math.max(0, Math.round(gap))} px apart` });
      }
    }
  }
  return problems;
}

/** Tappable elements on screen whose hit area is under 44 × 44 or that lie closer than 8 px to a neighbour. */
export async function targetFindings(page: Page): Promise<Finding[]> {
  const found = await page.evaluate(measureTargets, undefined);
  return found.map((f) => ({ ...f, impact: 'serious' }));
}

/**
 * Names and texts the app gives for screen readers (labels, picture texts, role descriptions, placeholders and
 * titles), in the page and in the framework's own shadow roots, that hold an English word: every text a doctor
 * meets is Chinese. Card ids ("JZ20190013"), "ID" and "APP" are the service's own and stay.
 */
function englishNames(): { rule: string; target: string; detail: string }[] {
  const attributes = ['aria-label', 'alt', 'aria-roledescription', 'placeholder', 'title'];
  const found: { rule: string; target: string; detail: string }[] = [];
  const word = /[A-Za-z]{3,}/g;
  const allowed = /^(APP|[A-Z]{2}\d+)$/;
  const visit = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) visit(el.shadowRoot);
      if (el.closest('[aria-hidden="true"], .ion-page-hidden')) continue;
      for (const a of attributes) {
        const v = el.getAttribute(a);
        const english = v?.match(word)?.filter((w) => !allowed.test(w));
        if (english?.length) found.push({ rule: 'english-name', target: `${el.tagName.toLowerCase()}[${a}]`, detail: `"${v}"` });
      }
    }
  };
  visit(document);
  return found;
}

/** Names for screen readers on the page now that are not Chinese. */
export async function nameFindings(page: Page): Promise<Finding[]> {
  const found = await page.evaluate(englishNames, undefined);
  return found.map((f) => ({ ...f, impact: 'serious' }));
}

/** Every check of what the page shows now. */
export async function screenFindings(page: Page): Promise<Finding[]> {
  return [...(await axeFindings(page)), ...(await targetFindings(page)), ...(await nameFindings(page))];
}

/** The faults among the findings as lines for a failure message. */
export function describe(findings: Finding[]): string {
  return findings
    .filter((f) => !f.accepted)
    .map((f) => `${f.rule} (${f.impact}) ${f.target}: ${f.detail}`)
    .join('\n');
}

/** The checks of every screen a test shows, run as each one appears. */
export interface ScreenWatch {
  /** Waits for the checks still running; yields the faults found, by screen. */
  settle(): Promise<Finding[]>;
}

// The walk through every screen runs all of axe and the target check on settled screens. While another test goes on, each screen it
// shows gets the rules that tell whether it can be used without sight — names, roles, required children, dialogs,
// focusable regions — which are quick enough not to slow the screen under test. Colour contrast needs a settled
// screen (a fading overlay blends its colours), and the carousel and an open date picker react to the layout work
// of a full run, so these are left to the walk.
const passiveRules = {
  runOnly: {
    type: 'rule' as const,
    values: [
      'aria-allowed-attr',
      'aria-command-name',
      'aria-dialog-name',
      'aria-hidden-focus',
      'aria-input-field-name',
      'aria-required-attr',
      'aria-required-children',
      'aria-required-parent',
      'aria-roles',
      'aria-toggle-field-name',
      'aria-valid-attr',
      'aria-valid-attr-value',
      'button-name',
      'image-alt',
      'label',
      'link-name',
      'list',
      'listitem',
      'nested-interactive',
      'scrollable-region-focusable',
      'select-name',
    ],
  },
};
const passiveExcluded = ['swiper-container'];

/**
 * Checks each screen a test shows (page lifecycle `ionViewDidEnter`) and each dialog it opens, with axe and the
 * target-size check, while the test goes on. A screen left before its check finished is not held against it.
 */
export async function watchScreens(page: Page): Promise<ScreenWatch> {
  const findings: Finding[] = [];
  let queue = Promise.resolve();
  // Target sizes depend on what the test has typed or opened by the time the check runs (clear buttons, toasts
  // passing), so they are measured on the settled screens of the walk; here only the rules above run.
  const check = async (screen: string) => {
    try {
      const picking = (await page.locator('ion-datetime').count()) > 0;
      const axe = picking ? { violations: [] } : await new AxeBuilder({ page }).options(passiveRules).exclude(passiveExcluded).analyze();
      const found: Finding[] = [];
      for (const v of axe.violations) {
        if (!serious.has(v.impact ?? '')) continue;
        for (const node of v.nodes) found.push({ rule: v.id, impact: v.impact ?? '', target: node.target.join(' '), detail: v.help });
      }
      found.push(...(await nameFindings(page)));
      findings.push(...found.map((f) => ({ ...f, target: `[${screen}] ${f.target}` })));
    } catch {
      // The page moved on or closed while it was checked.
    }
  };
  await page.exposeBinding('vantoriaScreenShown', (_source, screen: string) => {
    queue = queue.then(() => check(screen));
  });
  await page.addInitScript(() => {
    const shown = (e: Event) => {
      const el = e.target as Element;
      (window as unknown as { vantoriaScreenShown(s: string): void }).vantoriaScreenShown(el.tagName.toLowerCase());
    };
    for (const type of ['ionViewDidEnter', 'ionModalDidPresent', 'ionAlertDidPresent', 'ionActionSheetDidPresent']) {
      document.addEventListener(type, shown, true);
    }
  });
  return {
    async settle() {
      await queue;
      return findings;
    },
  };
}
