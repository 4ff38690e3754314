import { Directive, ElementRef, inject, input, signal } from '@angular/core';

/**
 * A button that sends a request: while the request runs the button is disabled, carries a spinner and
 * `aria-busy`, and further taps send nothing. `blocked` is the button's own rule for being disabled.
 */
@Directive({
  selector: 'ion-button[appSend]',
  exportAs: 'appSend',
  host: {
    '[attr.disabled]': 'blocked() || busy() ? "" : null',
    '[class.sending]': 'busy()',
    '[attr.aria-busy]': 'busy() ? "true" : null',
    '(click)': 'run()',
  },
})
export class SendButton {
  /** What a tap does; the button waits for it. */
  readonly appSend = input.required<() => unknown>();
  /** True while the button's own rule keeps it disabled. */
  readonly blocked = input(false);
  /** True while the request runs. */
  readonly busy = signal(false);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** Runs the action once at a time; a tap or submit during a run does nothing. */
  async run(): Promise<void> {
    if (this.busy() || this.blocked()) return;
    this.busy.set(true);
    const spinner = this.addSpinner();
    try {
      await this.appSend()();
    } finally {
      spinner.remove();
      this.busy.set(false);
    }
  }

  private addSpinner(): HTMLElement {
    // The spinner's code is fetched on the first wait, so the sign-in screen loads without it.
    void import('@ionic/core/components/ion-spinner.js').then((m) => m.defineCustomElement());
    const spinner = document.createElement('ion-spinner');
    spinner.setAttribute('name', 'crescent');
    spinner.setAttribute('slot', 'end');
    spinner.setAttribute('aria-hidden', 'true');
    spinner.classList.add('send-spinner');
    this.host.appendChild(spinner);
    return spinner;
  }
}
