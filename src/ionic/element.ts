import { ChangeDetectorRef, ElementRef, Injector, NgZone, type Provider, inject } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ValueAccessor } from '@ionic/angular/common';

// Each wrapper lives in a module of its own, so a screen's chunk carries only the components it uses
// (one module of every wrapper would put them all in the first chunk).

/** A wrapper of one of the framework's custom elements: its inputs are set on the element itself. */
export abstract class IonicElement<E = HTMLElement> {
  /** Read by the input setters that the framework's proxy decorator defines. */
  protected readonly z = inject(NgZone);
  /** The custom element. */
  readonly el: E = inject(ElementRef).nativeElement;

  constructor() {
    // The element renders itself; the wrapper has nothing to check.
    inject(ChangeDetectorRef).detach();
  }
}

/** A wrapper whose element is a form control: it carries the element's value to forms. */
export abstract class IonicValue<E = HTMLElement> extends ValueAccessor {
  protected readonly z = inject(NgZone);
  readonly el: E;

  constructor() {
    const ref = inject(ElementRef);
    super(inject(Injector), ref);
    this.el = ref.nativeElement;
    inject(ChangeDetectorRef).detach();
  }

  /** Hands the element's new value to forms; the same event bubbling up from a nested control is ignored. */
  protected changed(event: Event, property = 'value'): void {
    this.handleValueChange(event.target as HTMLElement, (event.target as unknown as Record<string, unknown>)[property]);
  }
}

/** The value-accessor provider of a form-control wrapper. */
export function valueAccessor(existing: unknown): Provider {
  return { provide: NG_VALUE_ACCESSOR, useExisting: existing, multi: true };
}
