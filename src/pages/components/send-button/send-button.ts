import { Directive, ElementRef, inject, input, signal } from '@angular/core';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';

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
    // Defined on the first wait; its code comes with the start-up loading indicator's, so a tap fetches nothing.
    defineIonSpinner();
    const spinner = document.createElement('ion-spinner');
    spinner.setAttribute('name', 'crescent');
    spinner.setAttribute('slot', 'end');
    spinner.setAttribute('aria-hidden', 'true');
    spinner.classList.add('send-spinner');
    this.host.appendChild(spinner);
    return spinner;
  }
}
