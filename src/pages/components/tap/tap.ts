import { Directive, input, output } from '@angular/core';

/**
 * Makes an element that is not a button tappable and operable by keyboard: a button role, focus, Enter and Space.
 * With `appTap="keys"` only the keys are handled, for a part of a row whose own tap the row already takes.
 */
@Directive({
  selector: '[appTap]',
  host: {
    role: 'button',
    tabindex: '0',
    '(click)': 'click($event)',
    '(keydown.enter)': 'press($event)',
    '(keydown.space)': 'press($event)',
  },
})
export class Tap {
  /** A tap, a click, or Enter or Space while focused. */
  readonly tap = output<Event>();
  /** "keys" when a tap reaches the surrounding row instead. */
  readonly appTap = input<'' | 'keys'>('');

  protected click(event: Event): void {
    if (this.appTap() !== 'keys') this.tap.emit(event);
  }

  protected press(event: Event): void {
    event.preventDefault();
    this.tap.emit(event);
  }
}
