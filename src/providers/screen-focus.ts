import { Injectable } from '@angular/core';

/** What takes the focus on a screen: its title, or on a screen without one its first heading. */
const titles = 'ion-title, h1';

/**
 * Whether an element is drawn (a screen below the top one, or in a tab not shown, is not). Asked of
 * its style alone where the browser can: boxes would first lay out the whole page, which a screen
 * that has just come in is often still filling.
 */
function shown(el: Element): boolean {
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.getClientRects().length > 0;
}

/**
 * Moves the keyboard focus to the title of each screen a stack opens or returns to, so that a keyboard or screen
 * reader user goes on from the new screen (the closed screen took the focus with it, and the framework leaves it
 * on the page's body). The first screen of each stack is not focused: at start, and on a tab's first showing,
 * no screen was left.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly started = new WeakSet<EventTarget>();

  /** Follows every stack inside `root`, the top-level stack's element. */
  watch(root: HTMLElement): void {
    // The event does not bubble: it is caught on its way down to the stack that changed.
    root.addEventListener('ionNavDidChange', (e) => void this.stackChanged(e.target as HTMLIonNavElement), true);
  }

  /** A stack shows another screen: its title takes the focus, unless the screen took it itself. */
  async stackChanged(stack: HTMLIonNavElement): Promise<void> {
    if (!this.started.has(stack)) {
      this.started.add(stack);
      return;
    }
    const page = (await stack.getActive())?.element;
    if (!page?.isConnected || page.contains(document.activeElement)) return;
    const title = Array.from(page.querySelectorAll<HTMLElement>(titles)).find(shown) ?? page;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus({ preventScroll: true });
  }
}
