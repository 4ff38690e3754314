/*
 * Wraps the tab container, the tabs, the bar and its buttons. A tap on a button goes to the bar
 * and from there to the container, which shows the matching tab; these wrappers take no part in
 * that beyond passing inputs on.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineIonTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineIonTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineIonTabButton } from '@ionic/core/components/ion-tab-button.js';
import { IonicElement } from './element';

/**
 * `tab` is the key that links a tab to its button: a button with `tab` 'home' shows the `ion-tab`
 * whose `tab` is 'home'.
 */
const tabInputs = ['component', 'tab'];

/** `ion-tab`. */
@ProxyCmp({ defineCustomElementFn: defineIonTab, inputs: tabInputs })
@Component({ selector: 'ion-tab', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush, inputs: tabInputs })
export class IonTab extends IonicElement<HTMLIonTabElement> {}

/**
 * Inside `ion-tabs` the container sets `selectedTab` on the bar itself, so a template need not
 * bind it.
 */
const tabBarInputs = ['color', 'mode', 'selectedTab', 'translucent'];

/** `ion-tab-bar`. */
@ProxyCmp({ defineCustomElementFn: defineIonTabBar, inputs: tabBarInputs })
@Component({ selector: 'ion-tab-bar', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush, inputs: tabBarInputs })
export class IonTabBar extends IonicElement<HTMLIonTabBarElement> {}

/**
 * `selected` follows the bar's current tab, so a value bound here is replaced at the next tab
 * change.
 */
const tabButtonInputs = ['disabled', 'download', 'href', 'layout', 'mode', 'rel', 'selected', 'tab', 'target'];

/** `ion-tab-button`. */
@ProxyCmp({ defineCustomElementFn: defineIonTabButton, inputs: tabButtonInputs })
@Component({
  selector: 'ion-tab-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: tabButtonInputs,
})
export class IonTabButton extends IonicElement<HTMLIonTabButtonElement> {}

/** `ion-tabs` holding `ion-tab`s; it selects them itself and reports each change as `ionTabsDidChange`. */
@ProxyCmp({ defineCustomElementFn: defineIonTabs })
@Component({ selector: 'ion-tabs', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonTabs extends IonicElement<HTMLIonTabsElement> {}
