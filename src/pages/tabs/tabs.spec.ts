/*
 * Checks TabsPage in two ways: its forced sign-out, driven by events alone, and its tab bar,
 * driven through the rendered template. The page subscribes to tokenInvalid in its constructor, so
 * the sign-out tests need no rendering. The bar and the stacks are made in later tasks, so the
 * template test polls and renders until they appear.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '../../ionic/alert-controller';
import { Events } from '../../providers/events';
import { Nav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { fakeRequestClient } from '../../testing/request-client';
import { textsOf } from '../../testing/screen-fakes';
import { TabsPage } from './tabs';

function setUp() {
  const present = vi.fn(async () => undefined);
  // Every alert created shares the one present mock, so its call count covers all of them.
  const alerts = { create: vi.fn(async () => ({ present })) };
  const nav = { toSignIn: vi.fn(async () => undefined), attachTab: vi.fn(), tabsReady: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: Nav, useValue: nav },
      // The home tab's screen is made with the tabs: its requests go unanswered, quietly.
      fakeRequestClient(() => new Promise(() => {})).provider,
      { provide: Prompt, useValue: { alert: vi.fn(async () => undefined), toast: vi.fn(async () => undefined) } },
      { provide: UserData, useValue: { tokenId: 'tok', userId: 'd1', doctorRecord: async () => null } },
    ],
  });
  const fixture = TestBed.createComponent(TabsPage);
  return { fixture, alerts, present, nav, events: TestBed.inject(Events) };
}

describe('TabsPage forced sign-out', () => {
  it('answers three refused tokens in a row with one alert and one return to sign-in', async () => {
    const { alerts, present, nav, events } = setUp();
    // The events go out in one synchronous run. The first call of tokenInvalid sets isAlert before
    // its first await, so the second and third return at once and the differing third message is
    // dropped.
    for (const msg of ['登录已失效', '登录已失效', '另一条']) events.publish('tokenInvalid', { msg });
    // Presenting is the last step, after creating the alert and returning to sign-in, so once it
    // has happened the checks below see the whole sequence.
    await vi.waitFor(() => expect(present).toHaveBeenCalled());
    expect(alerts.create.mock.calls).toEqual([[{ header: '提示', message: '登录已失效', buttons: ['确定'] }]]);
    expect(nav.toSignIn).toHaveBeenCalledOnce();
    expect(present).toHaveBeenCalledOnce();
  });

  it('stops listening once it is gone', async () => {
    const { fixture, alerts, events } = setUp();
    fixture.destroy();
    events.publish('tokenInvalid', { msg: 'x' });
    // One turn of the task queue gives a late reaction the chance to show before its absence is
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(alerts.create).not.toHaveBeenCalled();
  });
});

describe('TabsPage through its template', () => {
  it('shows the four tabs with the home one on; a change of tab turns its picture on and hands its stack to the back button', async () => {
    const { fixture, nav } = setUp();
    fixture.detectChanges();
    const tabsElement = fixture.nativeElement.querySelector('ion-tabs') as HTMLElement;
    // The tabs' own first selection, the home tab, comes once they are ready.
    const firstSelection = new Promise((selected) => tabsElement.addEventListener('ionTabsDidChange', selected, { once: true }));
    const icons = () =>
      Array.from(fixture.nativeElement.querySelectorAll('img.tab-icon'), (i) => (i as HTMLImageElement).getAttribute('src'));
    // The bar is made in the task after the tabs.
    await vi.waitFor(() => {
      // The timer only sets a signal; each retry renders again so that the new bar reaches the
      // DOM.
      fixture.detectChanges();
      expect(textsOf(fixture, 'ion-tab-button')).toEqual(['首页', '患者咨询', '预约就诊', '我的']);
    });
    expect(icons()).toEqual([
      'assets/icon/home_on.png',
      'assets/icon/consultation_off.png',
      'assets/icon/reservation_off.png',
      'assets/icon/mine_off.png',
    ]);
    await firstSelection;
    // Calls from the start-up are dropped here, so that the check below needs a new one. Clearing
    // before the first selection would let that selection's own call satisfy it.
    nav.attachTab.mockClear();
    tabsElement.dispatchEvent(new CustomEvent('ionTabsDidChange', { detail: { tab: 'mine' } }));
    await vi.waitFor(() => {
      fixture.detectChanges();
      // Index 3 is the mine tab, following the order of the tabs list. Its picture changes at
      // once, while attachTab waits for the tab's root to load.
      expect(icons()[3]).toBe('assets/icon/mine_on.png');
      expect(nav.attachTab).toHaveBeenCalled();
      // The tab's screen is loaded on its first showing, which may take a while on a busy machine.
    }, 10000);
    expect(icons()[0]).toBe('assets/icon/home_off.png');
  });
});
