/*
 * Drives Nav with a plain object as the top-level stack and hand-made screen loaders, and checks
 * the order in which things happen. The fake setRoot runs the viewIsReady it is given and goes on
 * only when that settles, so a test decides when a screen counts as shown by calling tabsReady or
 * signInReady. A stack has to be attached before toTabs or toSignIn, since both return without
 * making a screen when there is none.
 */
import { TestBed } from '@angular/core/testing';
import { Nav, SCREEN_LOADERS, type ScreenLoaders } from './nav';

describe('Nav.toTabs', () => {
  it('lets the tabs send what they prepare first, and shows them only once their first screen is drawn', async () => {
    const steps: string[] = [];
    class Tabs {
      static async prepare(): Promise<void> {
        steps.push('prepared');
      }
    }
    let shown: Promise<void> | undefined;
    const root = {
      addEventListener: vi.fn(),
      setRoot: vi.fn(async (screen: unknown, _params: unknown, opts: { animated: boolean; viewIsReady: () => Promise<void> }) => {
        steps.push(`made ${screen === Tabs ? 'tabs' : '?'} animated ${opts.animated}`);
        shown = opts.viewIsReady().then(() => void steps.push('shown'));
        await shown;
      }),
    };
    const loaders = { tabs: async () => Tabs } as unknown as ScreenLoaders;
    TestBed.configureTestingModule({ providers: [{ provide: SCREEN_LOADERS, useValue: loaders }] });
    const nav = TestBed.inject(Nav);
    nav.attachRoot(root as unknown as HTMLIonNavElement);
    let done = false;
    const going = nav.toTabs().then(() => (done = true));
    // toTabs passes through two nextTask waits and the tabs' prepare before it reaches the stack,
    // so the call has to be polled for.
    await vi.waitFor(() => expect(root.setRoot).toHaveBeenCalled());
    // Gives a screen shown too early time to be recorded, yet stays far below the 1000 ms after
    // which readyWait lets go by itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(steps).toEqual(['prepared', 'made tabs animated false']);
    expect(done).toBe(false);
    nav.tabsReady();
    await going;
    expect(steps).toEqual(['prepared', 'made tabs animated false', 'shown']);
    // Once shown, a late call changes nothing.
    nav.tabsReady();
  });
});

describe('Nav.prefetchTabsInParts', () => {
  it('loads the parts one after another, each once the one before has come, and the tabs last, past a part that fails', async () => {
    const steps: string[] = [];
    const part =
      (name: string, fails = false) =>
      () =>
        new Promise<void>((resolve, reject) => {
          // Recorded as soon as the loader is called, while "came" follows in a timer: parts
          // loaded side by side would give "asked a", "asked b" before "came a".
          steps.push(`asked ${name}`);
          setTimeout(() => {
            steps.push(`came ${name}`);
            if (fails) reject(new Error('offline'));
            else resolve();
          });
        });
    const loaders = {
      tabs: async () => {
        steps.push('tabs');
        return class {};
      },
      tabsParts: [part('a'), part('b', true), part('c')],
    } as unknown as ScreenLoaders;
    TestBed.configureTestingModule({ providers: [{ provide: SCREEN_LOADERS, useValue: loaders }] });
    await TestBed.inject(Nav).prefetchTabsInParts();
    expect(steps).toEqual(['asked a', 'came a', 'asked b', 'came b', 'asked c', 'came c', 'tabs']);
  });
});

describe('Nav.toSignIn', () => {
  it('shows the fresh sign-in screen only once it reports itself whole', async () => {
    class SignIn {}
    let shown = false;
    const root = {
      addEventListener: vi.fn(),
      setRoot: vi.fn(async (_screen: unknown, _params: unknown, opts: { viewIsReady: () => Promise<void> }) => {
        await opts.viewIsReady();
        shown = true;
      }),
    };
    TestBed.configureTestingModule({ providers: [{ provide: SCREEN_LOADERS, useValue: { signIn: async () => SignIn } }] });
    const nav = TestBed.inject(Nav);
    nav.attachRoot(root as unknown as HTMLIonNavElement);
    const going = nav.toSignIn();
    await vi.waitFor(() => expect(root.setRoot).toHaveBeenCalledWith(SignIn, undefined, expect.objectContaining({ animated: false })));
    await new Promise((r) => setTimeout(r, 20));
    expect(shown).toBe(false);
    // Unlike tabsReady, which releases in a timer, this settles the wait directly; toSignIn then
    // ends once the fake setRoot has returned.
    nav.signInReady();
    await going;
    expect(shown).toBe(true);
  });
});
