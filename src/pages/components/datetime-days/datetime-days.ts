import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';

/**
 * The date picker marks its chosen day with `aria-selected`, which a button may not carry, so screen readers
 * would not announce the choice. This moves the mark to `aria-pressed` each time the picker draws its days.
 */
@Directive({ selector: 'ion-datetime[appDatetimeDays]' })
export class DatetimeDays implements OnInit, OnDestroy {
  private readonly host: HTMLIonDatetimeElement = inject(ElementRef).nativeElement;
  private observer?: MutationObserver;

  ngOnInit(): void {
    if (typeof customElements === 'undefined') return;
    void customElements.whenDefined('ion-datetime').then(() => this.watch());
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  private watch(): void {
    const root = this.host.shadowRoot;
    if (!root || typeof MutationObserver === 'undefined') return;
    this.observer = new MutationObserver(() => this.fix(root));
    this.observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-selected'] });
    this.fix(root);
  }

  private fix(root: ShadowRoot): void {
    for (const day of Array.from(root.querySelectorAll('button.calendar-day'))) {
      const selected = day.getAttribute('aria-selected');
      if (selected === null) {
        if (day.hasAttribute('aria-pressed')) day.removeAttribute('aria-pressed');
        continue;
      }
      day.removeAttribute('aria-selected');
      day.setAttribute('aria-pressed', selected);
    }
  }
}
