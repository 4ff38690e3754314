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
    await vi.waitFor(() => expect(root.setRoot).toHaveBeenCalled());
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
