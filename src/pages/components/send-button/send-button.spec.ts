/*
 * Drives the directive on an `ion-button` inside a small host whose action stays pending until the
 * test settles it. That makes the waiting state observable: the tests start a run, look at the
 * button, then finish or fail the action by hand.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonButton } from '@ionic/angular/standalone';
import { SendButton } from './send-button';

@Component({
  imports: [IonButton, SendButton],
  template: `<ion-button #send="appSend" [appSend]="action" [blocked]="blocked()">提交</ion-button>`,
})
class Host {
  readonly blocked = signal(false);
  calls = 0;
  finish: () => void = () => undefined;
  fail: (e: Error) => void = () => undefined;
  /**
   * Each call replaces `finish` and `fail`, so they settle the latest run only.
   */
  readonly action = () => {
    this.calls++;
    return new Promise<void>((resolve, reject) => {
      this.finish = resolve;
      this.fail = reject;
    });
  };
}

function render() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const button: HTMLElement = fixture.nativeElement.querySelector('ion-button');
  const directive = fixture.debugElement.children[0].injector.get(SendButton);
  return { fixture, host: fixture.componentInstance, button, directive };
}

describe('SendButton', () => {
  it('runs once while its action waits: disabled, busy and with a spinner until it settles', async () => {
    const { fixture, host, button, directive } = render();
    const first = directive.run();
    // `busy` is set before the first run's first await, so this call and the click both return
    // early.
    void directive.run();
    button.click();
    fixture.detectChanges();
    expect(host.calls).toBe(1);
    expect(button.getAttribute('disabled')).toBe('');
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelectorAll('ion-spinner')).toHaveLength(1);
    host.finish();
    await first;
    fixture.detectChanges();
    expect(button.hasAttribute('disabled')).toBe(false);
    expect(button.hasAttribute('aria-busy')).toBe(false);
    expect(button.querySelector('ion-spinner')).toBeNull();
    void directive.run();
    expect(host.calls).toBe(2);
  });

  it('is ready again after a failed action, and a blocked button sends nothing', async () => {
    const { fixture, host, directive } = render();
    const run = directive.run();
    // `fail` is already the promise's own reject here, because `run` calls the action before it
    // first waits.
    host.fail(new Error('down'));
    await expect(run).rejects.toThrow('down');
    expect(directive.busy()).toBe(false);
    host.blocked.set(true);
    // The changed signal reaches the directive's `blocked` input only with this change detection.
    fixture.detectChanges();
    await directive.run();
    expect(host.calls).toBe(1);
  });
});
