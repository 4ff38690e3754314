import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, OnDestroy, Type, inject, signal } from '@angular/core';
import { AlertController } from '../../ionic/alert-controller';
import { IonLabel } from '../../ionic/list';
import { IonNav } from '../../ionic/nav';
import { IonTab, IonTabBar, IonTabButton, IonTabs } from '../../ionic/tabs';
import { Events } from '../../providers/events';
import { Nav, type ScreenName } from '../../providers/nav';
import { NotificationRoutes } from '../../providers/notification-routes';
import { DashboardRequests } from '../home/dashboard-requests';
import { HomePage, homePictures } from '../home/home';

/** Screens that no screen opens but an address fragment may ("#/msg"), by the fragment's name. */
const linkedScreens: Readonly<Record<string, ScreenName>> = { msg: 'MsgPage' };

/** One tab of the bar. */
interface TabDef {
  tab: string;
  title: string;
  /** Loads the tab's root screen: only the home's code comes with the tabs', the others' on first need. */
  root: () => Promise<Type<unknown>>;
  picture: string;
}

const tabs: readonly TabDef[] = [
  { tab: 'home', title: '首页', root: () => Promise.resolve(HomePage), picture: 'home' },
  {
    tab: 'consultation',
    title: '患者咨询',
    root: () => import('../consultation/consultation').then((m) => m.ConsultationPage),
    picture: 'consultation',
  },
  {
    tab: 'reservation',
    title: '预约就诊',
    root: () => import('../reservation/reservation').then((m) => m.ReservationPage),
    picture: 'reservation',
  },
  { tab: 'mine', title: '我的', root: () => import('../mine/mine').then((m) => m.MinePage), picture: 'mine' },
];

/**
 * Fetches the other tabs' screens (each run in a task of its own as it arrives), so that a tab's first
 * showing waits for no code, also with the connection lost after start.
 */
export function fetchTabScreens(): void {
  for (const t of tabs) void t.root().catch(() => undefined);
}

/** A tab's icon, as the tab bar shows it selected or not. */
export function tabIcon(t: TabDef, selected: boolean): string {
  return `assets/icon/${t.picture}${selected ? '_on' : '_off'}.png`;
}

/** The pictures shown when the tabs open on the home dashboard; fetched ahead while the doctor signs in. */
export const firstPictures = [...tabs.map((t) => tabIcon(t, t.tab === 'home')), ...homePictures];

/** The four tabs, each with its own stack, and the forced sign-out when the token is refused. */
@Component({
  selector: 'page-tabs',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonLabel, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
})
export class TabsPage implements OnDestroy {
  /**
   * Sends the home screen's requests before the tabs are made, settling once they have left: their round
   * trips then take the time of making the tabs and the home instead of following it; `paced`, one task apart.
   */
  static prepare(injector: Injector, paced: boolean): Promise<void> {
    return injector.get(DashboardRequests).sendAhead(paced);
  }

  private readonly events = inject(Events);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(Nav);
  private readonly notificationRoutes = inject(NotificationRoutes);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly tabIcon = tabIcon;

  readonly tabs = tabs;
  /** The selected tab. */
  readonly selected = signal('home');
  /** Tabs shown at least once; a tab's stack is made when it is first shown. */
  readonly opened = signal<ReadonlySet<string>>(new Set(['home']));
  /** The root screens loaded so far, by tab; a tab's stack is made once it is opened and its root is here. */
  protected readonly roots = signal<ReadonlyMap<string, Type<unknown>>>(new Map([['home', HomePage]]));
  /**
   * False while the tabs are being made: the tab bar is made in the next task and the stacks in the one
   * after, so that no task holds the page up long. The tabs are shown only once their home is drawn.
   */
  protected readonly barMade = signal(false);
  /** False until the tab bar is made; then the stacks, and with them the home screen, are made. */
  protected readonly stacksMade = signal(false);
  /** Hidden while the selected tab shows a screen pushed above its root. */
  protected readonly tabBarHidden = signal(false);
  /** True once this screen has shown its forced-sign-out alert. */
  isAlert = false;
  private linkFollowed = false;

  private readonly onTokenInvalid = (payload: { msg?: string }) => void this.tokenInvalid(payload.msg ?? '');
  // A fragment set while the tabs are shown opens its screen in the selected tab, as one at start does.
  private readonly onHashChange = () => {
    const stack = this.stackOf(this.selected());
    if (stack) void this.followLink(stack);
  };

  constructor() {
    this.events.subscribe('tokenInvalid', this.onTokenInvalid);
    window.addEventListener('hashchange', this.onHashChange);
    this.later(0, () => {
      this.barMade.set(true);
      this.later(0, () => this.stacksMade.set(true));
    });
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('tokenInvalid', this.onTokenInvalid);
    window.removeEventListener('hashchange', this.onHashChange);
    this.nav.attachTab(null);
    this.notificationRoutes.setTabsShown(false);
  }

  /** Tells the doctor once and returns to the sign-in screen. */
  async tokenInvalid(msg: string): Promise<void> {
    if (this.isAlert) return;
    this.isAlert = true;
    const alert = await this.alerts.create({ header: '提示', message: msg, buttons: ['确定'] });
    await this.nav.toSignIn();
    await alert.present();
  }

  /** Keeps the back button's stack, the tab bar and the screens' lifecycle in step with the selection. */
  protected async onTabChanged(tab: string): Promise<void> {
    const previous = this.selected();
    this.selected.set(tab);
    // The screen left is told so also when the tab chosen is opened for the first time.
    if (previous !== tab) await this.fireLifecycle(previous, 'ionViewWillLeave', 'ionViewDidLeave');
    if (!this.opened().has(tab)) {
      this.opened.update((s) => new Set([...s, tab]));
      await this.loadRoot(tab);
    } else if (previous !== tab) {
      await this.fireLifecycle(tab, 'ionViewWillEnter', 'ionViewDidEnter');
    }
    this.nav.attachTab(this.stackOf(tab));
    await this.onStackChanged();
  }

  /** Re-checks whether the selected tab shows a pushed screen. */
  protected async onStackChanged(): Promise<void> {
    const stack = this.stackOf(this.selected());
    this.nav.attachTab(stack);
    if (stack && !this.linkFollowed) {
      // The first screen is in its stack; the home screen says when it has been drawn, and the tabs are shown.
      await this.followLink(stack);
      // A tapped notification that started the app opens its screen now.
      this.notificationRoutes.setTabsShown(true);
    }
    this.tabBarHidden.set(stack ? (await stack.getLength()) > 1 : false);
  }

  /**
   * Opens the screen the address fragment names, and clears it: once when the first tab's stack is ready,
   * and again whenever the fragment changes.
   */
  private async followLink(stack: HTMLIonNavElement): Promise<void> {
    this.linkFollowed = true;
    const link = location.hash.replace(/^#\/?/, '');
    if (!Object.hasOwn(linkedScreens, link)) return;
    history.replaceState(history.state, '', location.pathname + location.search);
    await stack.push(await this.nav.resolve(linkedScreens[link]));
  }

  /** Runs a task after a while, unless the tabs are gone by then. */
  private later(ms: number, task: () => void): void {
    const timer = setTimeout(task, ms);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  /** Loads a tab's root screen once; a failed load is tried again at the tab's next showing. */
  private async loadRoot(tab: string): Promise<void> {
    if (this.roots().has(tab)) return;
    const root = await tabs
      .find((t) => t.tab === tab)
      ?.root()
      .catch(() => undefined);
    if (root) this.roots.update((r) => new Map([...r, [tab, root]]));
    else this.opened.update((s) => new Set([...s].filter((t) => t !== tab)));
  }

  /** A tab's root screen once the tab has been opened and the screen loaded. */
  protected rootOf(tab: string): Type<unknown> | undefined {
    return this.opened().has(tab) ? this.roots().get(tab) : undefined;
  }

  private stackOf(tab: string): HTMLIonNavElement | null {
    return (this.host.nativeElement as HTMLElement).querySelector(`ion-tab[data-tab="${tab}"] > ion-nav`);
  }

  private async fireLifecycle(tab: string, ...names: string[]): Promise<void> {
    const view = await this.stackOf(tab)?.getActive();
    const el = view?.element;
    if (!el) return;
    for (const name of names) el.dispatchEvent(new CustomEvent(name, { bubbles: false, cancelable: false }));
  }
}
