import { TestBed } from '@angular/core/testing';
import { AlertController } from '../../ionic/alert-controller';
import { Events } from '../../providers/events';
import { Nav } from '../../providers/nav';
import { TabsPage } from './tabs';

function setUp() {
  const present = vi.fn(async () => undefined);
  const alerts = { create: vi.fn(async () => ({ present })) };
  const nav = { toSignIn: vi.fn(async () => undefined), attachTab: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: Nav, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(TabsPage);
  return { fixture, alerts, present, nav, events: TestBed.inject(Events) };
}

describe('TabsPage forced sign-out', () => {
  it('answers three refused tokens in a row with one alert and one return to sign-in', async () => {
    const { alerts, present, nav, events } = setUp();
    for (const msg of ['登录已失效', '登录已失效', '另一条']) events.publish('tokenInvalid', { msg });
    await vi.waitFor(() => expect(present).toHaveBeenCalled());
    expect(alerts.create.mock.calls).toEqual([[{ header: '提示', message: '登录已失效', buttons: ['确定'] }]]);
    expect(nav.toSignIn).toHaveBeenCalledOnce();
    expect(present).toHaveBeenCalledOnce();
  });

  it('stops listening once it is gone', async () => {
    const { fixture, alerts, events } = setUp();
    fixture.destroy();
    events.publish('tokenInvalid', { msg: 'x' });
    await new Promise((r) => setTimeout(r, 0));
    expect(alerts.create).not.toHaveBeenCalled();
  });
});
