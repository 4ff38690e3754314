import { ElementRef, Injectable, InjectionToken, Injector, Type, inject } from '@angular/core';
import { ScreenFocus } from './screen-focus';
import { nextTask } from './tasks';

/** The screens opened by name, loaded on first use. */
export type ScreenName = 'AboutPage' | 'Chat' | 'ExamineDetailPage' | 'ModifypwdPage' | 'MsgPage' | 'PatientInfoPage' | 'PatientPage';

/** Loads a screen's class. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/** A screen class that starts, before it is made, work whose result it shows first. */
interface PreparedScreen {
  prepare?(injector: Injector, paced: boolean): Promise<void>;
}

/** The longest a stack keeps a screen made over several tasks hidden, waiting for it to say it may be shown. */
const readyWaitMs = 1000;

/** A stack's wait for the screen it makes to say it may be shown (`release`), a second at most. */
function readyWait(): { ready: () => Promise<void>; release: () => void } {
  let release!: () => void;
  const shown = new Promise<void>((done) => {
    release = done;
    setTimeout(done, readyWaitMs);
  });
  return { ready: () => shown, release };
}

/** The screens the navigation service opens without importing them: sign-in, the main tabs and the named screens. */
export interface ScreenLoaders {
  signIn: ScreenLoader;
  tabs: ScreenLoader;
  /** Parts of the main tabs' code, loaded ahead of the tabs themselves (`prefetchTabsInParts`, `prefetchTabsAtOnce`). */
  tabsParts?: readonly (() => Promise<unknown>)[];
  named: Record<ScreenName, ScreenLoader>;
}

const notProvided: ScreenLoader = () => Promise.reject(new Error('SCREEN_LOADERS is not provided'));

/** The screen loaders, set by the app config; a test that opens screens by name provides its own. */
export const SCREEN_LOADERS = new InjectionToken<ScreenLoaders>('SCREEN_LOADERS', {
  providedIn: 'root',
  factory: () => ({
    signIn: notProvided,
    tabs: notProvided,
    named: {
      AboutPage: notProvided,
      Chat: notProvided,
      ExamineDetailPage: notProvided,
      ModifypwdPage: notProvided,
      MsgPage: notProvided,
      PatientInfoPage: notProvided,
      PatientPage: notProvided,
    },
  }),
});

/** A screen: its class, or the name of one that is loaded on first use. */
export type ScreenRef = Type<unknown> | ScreenName;

/** Parameters handed to a pushed screen; each becomes one of its inputs. */
export type ScreenParams = Record<string, unknown>;

/** The navigation stacks: the top-level one and, inside the main tabs, the selected tab's. */
@Injectable({ providedIn: 'root' })
export class Nav {
  private readonly loaders = inject(SCREEN_LOADERS);
  private readonly focus = inject(ScreenFocus);
  private readonly injector = inject(Injector);
  /** Shows the main tabs being made; set while they wait for their first screen to be drawn. */
  private tabsDrawn?: () => void;
  /** Shows the sign-in screen being made; set while it waits for its second part. */
  private signInWhole?: () => void;
  private rootNav: HTMLIonNavElement | null = null;
  private tabNav: HTMLIonNavElement | null = null;

  /** Called once by the root component with its stack; the focus follows the screens of every stack in it. */
  attachRoot(nav: HTMLIonNavElement): void {
    this.rootNav = nav;
    this.focus.watch(nav);
  }

  /** Called by the main tabs with the selected tab's stack, and with null when they go. */
  attachTab(nav: HTMLIonNavElement | null): void {
    this.tabNav = nav;
  }

  /** The first active stack: the selected tab's inside the main tabs, else the top-level one. */
  activeStack(): HTMLIonNavElement | null {
    return this.tabNav?.isConnected ? this.tabNav : this.rootNav;
  }

  /** Replaces the root of the top-level stack, discarding every stack above and inside it. */
  async setRoot(screen: ScreenRef, params?: ScreenParams): Promise<void> {
    if (!this.rootNav) return;
    this.tabNav = null;
    await this.rootNav.setRoot(await this.resolve(screen), params, { animated: false });
  }

  /** Pushes a screen onto the top-level stack. */
  async pushRoot(screen: ScreenRef, params?: ScreenParams): Promise<void> {
    await this.rootNav?.push(await this.resolve(screen), params);
  }

  /** Makes a fresh sign-in screen the only screen. */
  async toSignIn(): Promise<void> {
    const screen = await this.loaders.signIn();
    if (!this.rootNav) return;
    this.tabNav = null;
    await this.rootNav.setRoot(screen, undefined, { animated: false, viewIsReady: this.signInMade() });
  }

  /**
   * For a stack about to make a sign-in screen: settles once that screen is made whole (`signInReady`), a
   * task after it was begun, so that it is shown whole; at most a second is waited.
   */
  signInMade(): () => Promise<void> {
    const wait = readyWait();
    this.signInWhole = wait.release;
    return wait.ready;
  }

  /** Called by the sign-in screen once both its parts are made. */
  signInReady(): void {
    const done = this.signInWhole;
    this.signInWhole = undefined;
    done?.();
  }

  /**
   * Makes the main tabs the only screen. `paced` spreads what they start ahead over short tasks: at
   * start-up, under the indicator, no long task then holds the page; after a tap on 登录 it all leaves at once.
   */
  async toTabs(paced = false): Promise<void> {
    const tabs = await this.loaders.tabs();
    // What the tabs start ahead goes out first, in a task of its own (their code may have just been run in
    // this one), and the tabs are made in a task after it.
    await nextTask();
    await (tabs as PreparedScreen).prepare?.(this.injector, paced);
    await nextTask();
    if (!this.rootNav) return;
    this.tabNav = null;
    // The tabs take the place of the screen shown once their first screen is drawn beneath it, so that
    // they can be made over several tasks with nothing half made in view; at most a second is waited.
    const wait = readyWait();
    this.tabsDrawn = wait.release;
    await this.rootNav.setRoot(tabs, undefined, { animated: false, viewIsReady: wait.ready });
    if (this.tabsDrawn === wait.release) this.tabsDrawn = undefined;
  }

  /** Called by the home screen once its first drawing is in view beneath: the main tabs are shown, in a task of their own. */
  tabsReady(): void {
    const done = this.tabsDrawn;
    this.tabsDrawn = undefined;
    if (done) setTimeout(done);
  }

  /** Fetches the main tabs ahead of need, so that signing in does not wait for them. */
  prefetchTabs(): void {
    void this.loaders.tabs().catch(() => undefined);
  }

  /**
   * Fetches the main tabs for a start-up whose stored token is being checked: their parts are asked for
   * at the same time as the tabs' own file, and first, so that each part runs in a task of its own as it
   * arrives and the tabs' file in one more, instead of all of it in one long task.
   */
  prefetchTabsAtOnce(): void {
    for (const part of this.loaders.tabsParts ?? []) void part().catch(() => undefined);
    this.prefetchTabs();
  }

  /**
   * Fetches the main tabs ahead of need while the doctor has other things to do, one part of their code
   * after another and the tabs' own last, so that running it takes several short tasks instead of one
   * long one in which a tap would wait. Signing in meanwhile loads what is still missing at once.
   */
  async prefetchTabsInParts(): Promise<void> {
    for (const part of this.loaders.tabsParts ?? []) {
      await part().catch(() => undefined);
      await nextTask();
    }
    this.prefetchTabs();
  }

  /** Fetches a named screen ahead of need, so that opening it the first time waits for no code. */
  prefetch(screen: ScreenName): void {
    void this.loaders.named[screen]().catch(() => undefined);
  }

  /** Resolves a screen name to its class, loading it on first use. */
  async resolve(screen: ScreenRef): Promise<Type<unknown>> {
    return typeof screen === 'string' ? this.loaders.named[screen]() : screen;
  }
}

/** The stack operations of one screen, on the stack it lies in. */
export interface PageNav {
  /** Pushes a screen above this one. */
  push(screen: ScreenRef, params?: ScreenParams): Promise<void>;
  /** Goes back one screen. */
  pop(): Promise<void>;
  /** Goes back to the root of this stack. */
  popToRoot(): Promise<void>;
  /** The top-level stack. */
  readonly app: Nav;
}

/** Gives a screen its stack; call it in a field initializer of the screen. */
export function injectNav(): PageNav {
  const host = inject(ElementRef<HTMLElement>);
  const app = inject(Nav);
  const stack = (): HTMLIonNavElement | null => (host.nativeElement as HTMLElement).closest('ion-nav');
  return {
    app,
    push: async (screen, params) => {
      await stack()?.push(await app.resolve(screen), params);
    },
    pop: async () => {
      await stack()?.pop();
    },
    popToRoot: async () => {
      await stack()?.popToRoot();
    },
  };
}
