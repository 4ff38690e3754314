import { DestroyRef, inject } from '@angular/core';

// The framework draws some controls with English names for screen readers ("reset", "search text", "Show year
// picker"), which no property changes. Every text a doctor meets is Chinese, so these names are replaced each
// time the element draws them.

/** The Chinese name of each English name the framework gives; the search field takes its placeholder. */
const chineseNames: Readonly<Record<string, (host: HTMLElement) => string>> = {
  reset: () => '清除',
  'search text': (host) => host.getAttribute('placeholder') || '搜索内容',
  'Show year picker': () => '选择年月',
  'Hide year picker': () => '收起年月选择',
  'Previous month': () => '上个月',
  'Next month': () => '下个月',
  'Select a date': () => '选择日期',
  'Select a day': () => '选择日',
  'Select a month': () => '选择月份',
  'Select a year': () => '选择年份',
  'Select an hour': () => '选择小时',
  'Select a minute': () => '选择分钟',
  'Select a day period': () => '选择上午或下午',
};

/** The clear buttons of text fields: tapped, never reached with Tab, so Tab goes on to the next field. */
const clearButtons = 'button.input-clear-icon, button.searchbar-clear-button';

/** The Chinese of one name: a name of the table, or a day's name that the framework begins with "Today, ". */
function chineseOf(name: string, host: HTMLElement): string | undefined {
  if (name.startsWith('Today, ')) return `今天，${name.slice('Today, '.length)}`;
  return chineseNames[name]?.(host);
}

/** Renames in a root and in the shadow roots of the framework's elements inside it, watching each new one. */
function rename(root: ParentNode, host: HTMLElement, watch: (root: ShadowRoot) => void): void {
  for (const el of Array.from(root.querySelectorAll('*'))) {
    if (el.shadowRoot) watch(el.shadowRoot);
    const name = el.getAttribute('aria-label');
    const chinese = name && chineseOf(name, host);
    if (chinese) el.setAttribute('aria-label', chinese);
  }
  for (const button of Array.from(root.querySelectorAll(clearButtons))) {
    if (button.getAttribute('tabindex') !== '-1') button.setAttribute('tabindex', '-1');
  }
}

/**
 * Gives the English names the framework element draws Chinese ones, and takes its clear button out of the Tab
 * order, now and whenever it draws again, for as long as the wrapper that calls this lives.
 */
export function nameInChinese(element: object): void {
  if (typeof MutationObserver === 'undefined') return;
  const host = element as HTMLElement & { componentOnReady?: () => Promise<unknown> };
  let observer: MutationObserver | undefined;
  let gone = false;
  inject(DestroyRef).onDestroy(() => {
    gone = true;
    observer?.disconnect();
  });
  void customElements.whenDefined(host.localName).then(async () => {
    await host.componentOnReady?.();
    if (gone) return;
    const watched = new Set<ParentNode>();
    const watch = (root: ParentNode) => {
      if (watched.has(root)) return;
      watched.add(root);
      observer!.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label', 'tabindex'] });
      rename(root, host, watch);
    };
    // A change is looked at within its own shadow root, or within the host when the element draws in the page.
    const rootOf = (node: Node): ParentNode => {
      const root = node.getRootNode() as ParentNode;
      return watched.has(root) ? root : host;
    };
    observer = new MutationObserver((changes) => {
      for (const root of new Set(changes.map((c) => rootOf(c.target)))) rename(root, host, watch);
    });
    watch(host.shadowRoot ?? host);
  });
}
