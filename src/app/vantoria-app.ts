import { ChangeDetectionStrategy, Component, ElementRef, OnInit, inject, viewChild } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonApp } from '../ionic/app';
import { IonNav } from '../ionic/nav';
import { Platform } from '@ionic/angular/common';
import { LoginPage } from '../pages/login/login';
import type { CheckLoginData, CheckLoginRequest } from '../protocol/account';
import type { DeviceProfile } from '../protocol/common';
import { Codes, codeIs } from '../protocol/envelope';
import { BackButtonService } from '../providers/back-button-service';
import { ConferenceData } from '../providers/conference-data';
import { DeviceInfo, type DeviceFacts } from '../providers/device/device-info';
import { NetworkInfo } from '../providers/device/network-info';
import { SystemUi } from '../providers/device/system-ui';
import { JPushService } from '../providers/jpush-service';
import { NotificationRoutes } from '../providers/notification-routes';
import { Nav } from '../providers/nav';
import { Prompt } from '../providers/prompt';
import { UserData } from '../providers/user-data';
import { SETTINGS } from '../providers/settings';

/** The network type code that the request client checks. */
export function networkCode(type: string): string {
  return ({ '2g': '2', '3g': '3', '4g': '4', wifi: '5' } as Record<string, string>)[type] ?? '6';
}

/**
 * Removes the start-up loading indicator. `index.html` draws it from the first frame, over a root that
 * takes no input while it shows (`inert`), so it needs none of the app's code to appear.
 */
function removeStartUpIndicator(): void {
  document.getElementById('boot-loading')?.remove();
  document.querySelector('app-root')?.removeAttribute('inert');
}

/** The browser's task scheduler with priorities, where it has one. */
interface PrioritizedScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/** Runs a task once no other is waiting (where the browser can say so), else in the next task. */
function afterWaitingTasks(task: () => void): void {
  const scheduler = (globalThis as { scheduler?: PrioritizedScheduler }).scheduler;
  if (scheduler?.postTask) void scheduler.postTask(task, { priority: 'background' });
  else setTimeout(task);
}

/** Runs a task once the screen as it is now has been drawn. */
function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task));
}

/** The root component: one top-level stack, and the start-up that chooses its root. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app><ion-nav #stack></ion-nav></ion-app>`,
})
export class VantoriaApp implements OnInit {
  private readonly platform = inject(Platform);
  private readonly deviceInfo = inject(DeviceInfo);
  private readonly network = inject(NetworkInfo);
  private readonly systemUi = inject(SystemUi);
  private readonly userData = inject(UserData);
  private readonly conference = inject(ConferenceData);
  private readonly backButton = inject(BackButtonService);
  private readonly jpush = inject(JPushService);
  private readonly notificationRoutes = inject(NotificationRoutes);
  private readonly nav = inject(Nav);
  private readonly prompt = inject(Prompt);
  private readonly settings = inject(SETTINGS);
  // Read before the first screen is drawn: later, reading it makes the browser lay out the whole new
  // screen at once, a second time (the window keeps its size while the app starts).
  private readonly windowSize = { h: Math.round(this.platform.height()), w: Math.round(this.platform.width()) };
  private readonly stack = viewChild.required('stack', { read: ElementRef<HTMLIonNavElement> });

  /** The screen at the root of the top-level stack. */
  protected rootPage = LoginPage;
  /** Settles once the stack shows its root screen (or could not), so that no later root can come before it. */
  private rootShown?: Promise<void>;
  /** Ends start-up's own work: called once the loading indicator has gone and the screen beneath is drawn. */
  private startUpOver: () => void = () => undefined;
  /** The device profile of this run. */
  profile?: DeviceProfile;
  /** The start-up request record. */
  requestData?: CheckLoginRequest;

  ngOnInit(): void {
    this.nav.attachRoot(this.stack().nativeElement);
    // Made in a task of its own: start-up's check is then sent before the sign-in screen is made rather
    // than after it, and neither piece of work holds the page up as long as both together. Both lie under
    // the loading indicator, so the sign-in screen is usable no later. That task waits for every other
    // one, so a check's reply that comes first makes the screen itself (see `showRoot`).
    afterWaitingTasks(() => void this.showRoot());
    this.startUp();
  }

  /**
   * Hands the stack its root screen now, unless that has been done; settles once the stack shows it (or
   * could not). A reply that comes before the screen is made makes it in its own task, so that the
   * indicator can leave in the frame that first draws the screen.
   */
  private showRoot(): Promise<void> {
    // The screen is made in this task; the stack settles once its elements are ready and it is shown.
    return (this.rootShown ??= this.stack()
      .nativeElement.setRoot(this.rootPage, undefined, { animated: false, viewIsReady: this.nav.signInMade() })
      .then(
        () => undefined,
        () => undefined,
      ));
  }

  private startUp(): void {
    // The failure alerts' code, which the first request would fetch, comes once the first screen is
    // usable: until then it would only hold that screen up.
    const over = new Promise<void>((done) => (this.startUpOver = done));
    this.prompt.holdPreload(over);
    this.platform.ready().then(
      () => void this.onPlatformReady().catch(() => this.dismissLoading()),
      () => void this.dismissLoading(),
    );
    this.systemUi.hideSplash().catch(() => undefined);
    if (Capacitor.isNativePlatform()) {
      this.backButton.registerBackButtonAction();
      this.notificationRoutes.listen();
      this.jpush.initJPush();
    } else {
      // In a browser its own back button acts as the hardware one, so the rule is registered there too,
      // once the first screen is usable: the history entries it adds cost the start-up some time.
      void over.then(() => this.backButton.registerBackButtonAction());
    }
  }

  /** Removes the loading indicator, once the root screen beneath it is in place. */
  private async dismissLoading(): Promise<void> {
    await this.showRoot();
    removeStartUpIndicator();
    afterNextFrame(this.startUpOver);
  }

  private async onPlatformReady(): Promise<void> {
    if (this.platform.is('ios')) {
      this.systemUi.hideSplash().catch(() => undefined);
      this.systemUi.statusBarDefault().catch(() => undefined);
    }
    // The connection type is asked first; the device facts meanwhile.
    const connection = this.network.connectionType().catch(() => 'unknown');
    const deviceFacts = this.deviceInfo.facts().catch((): DeviceFacts => ({ identifier: null, model: null, osVersion: null }));
    const [network, facts] = await Promise.all([connection, deviceFacts]);
    this.profile = {
      platform: this.platformName(),
      deviceID: facts.identifier,
      udid: facts.identifier,
      h: this.windowSize.h,
      w: this.windowSize.w,
      network,
      phoneVen: 'v1.0',
      systemVersion: facts.osVersion,
      proxyType: 'none',
      deviceType: facts.model,
      channel: 'official',
      clientVersion: '1.0',
      appKey: this.settings.appKey,
    };
    this.network.current.set(networkCode(network));
    // Later changes are recorded too, so every request's network check sees the current state.
    this.network.watch((type) => this.network.current.set(networkCode(type)));
    void this.userData.setValue('platformInfo', JSON.stringify(this.profile)).catch(() => undefined);
    void this.userData.getToken().catch(() => undefined);
    void this.userData.getUserId().catch(() => undefined);
    const stored = await this.userData.profile().catch(() => null);
    if (!stored) {
      void this.dismissLoading();
      return;
    }
    await this.checkLogin(stored);
  }

  private platformName(): string {
    if (this.platform.is('android')) return 'android';
    if (this.platform.is('ios')) return 'ios';
    return this.platform.platforms().join(',');
  }

  private async checkLogin(profile: DeviceProfile): Promise<void> {
    this.requestData = {
      ...profile,
      ts: Math.floor(Date.now() / 1000),
      sign: '',
      userId: this.userData.userId,
      tokenId: this.userData.tokenId,
      recordKey: 'click_login',
    };
    const replied = this.conference.SwRequset<CheckLoginData>('checkLogin', 'POST', this.requestData);
    // With a stored token the main tabs are the likely next screen: their code comes (and is run, in tasks
    // of their own) while the check is on its way, instead of after its reply as part of making them.
    if (this.userData.tokenId) this.nav.prefetchTabsAtOnce();
    const reply = await replied;
    if (reply !== '' && codeIs(reply, Codes.ok) && String(reply.data?.status) === '1') {
      // A sign-in screen not made yet is not made: it would only be replaced unseen, beneath the indicator.
      // Should the tabs not come (their code could not be fetched), it is made after all.
      const signIn = this.rootShown;
      this.rootShown = signIn ?? Promise.resolve();
      await signIn;
      const shown = await this.nav.toTabs(true).then(
        () => true,
        () => false,
      );
      if (!shown && !signIn) this.rootShown = undefined;
      void this.dismissLoading();
      return;
    }
    // Fetched while the doctor types, once the usable screen is drawn, so that signing in does not wait for it.
    await this.dismissLoading();
    afterNextFrame(() => void this.nav.prefetchTabsInParts());
  }
}
