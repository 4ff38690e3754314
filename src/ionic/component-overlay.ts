import { EnvironmentInjector, Injector, inject } from '@angular/core';
import { AngularDelegate, OverlayBaseController } from '@ionic/angular/common';

/** The options of an overlay whose content is an Angular component, given an injector of its own. */
interface ComponentOverlayOptions {
  injector?: Injector;
}

/** A controller of overlays whose content Angular makes (modals, popovers). */
export abstract class ComponentOverlayController<
  Opts extends ComponentOverlayOptions,
  Overlay extends HTMLElement,
> extends OverlayBaseController<Opts, Overlay> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor(
    ctrl: ConstructorParameters<typeof OverlayBaseController<Opts, Overlay>>[0],
    private readonly kind: 'modal' | 'popover',
  ) {
    super(ctrl);
  }

  override create(opts: Opts): Promise<Overlay> {
    const { injector, ...rest } = opts;
    return super.create({
      ...rest,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, this.kind, injector),
    } as unknown as Opts);
  }
}
