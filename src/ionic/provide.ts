import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core/components';
import { initialize, iosTransitionAnimation } from '@ionic/core/components';

/** The screen framework with its configuration: what `provideIonicAngular` gives, without the router. */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step that would reveal the elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

/** How the app sets the framework up: the iOS look everywhere, screen parameters through inputs, no HTML in texts. */
export const appIonicConfig: IonicConfig & { useSetInputAPI: boolean } = {
  mode: 'ios',
  backButtonText: '',
  scrollAssist: true,
  scrollPadding: false,
  useSetInputAPI: true,
  innerHTMLTemplatesEnabled: false,
  // Also in a browser, where the browser's back button is reported as the hardware one.
  hardwareBackButton: true,
  // Given here, the push animation is part of the start-up code: the framework would otherwise fetch it
  // with the first push, which then fails without a connection.
  navAnimation: iosTransitionAnimation,
};
