import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/common';
import { BackButtonService } from './back-button-service';
import { AppShell } from './device/app-shell';
import { Nav } from './nav';
import { Prompt } from './prompt';

/**
 * `canGoBack` picks the branch under test: true leads to `pop`, false to the exit rule, as on a
 * root screen.
 */
function setUp(canGoBack: boolean) {
  const stack = { canGoBack: vi.fn(async () => canGoBack), pop: vi.fn(async () => true) };
  const shell = { exit: vi.fn(), reportBackButton: vi.fn(), openExternal: vi.fn(), dial: vi.fn() };
  const prompt = { toast: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Nav, useValue: { activeStack: () => stack } },
      { provide: AppShell, useValue: shell },
      { provide: Prompt, useValue: prompt },
    ],
  });
  return { service: TestBed.inject(BackButtonService), stack, shell, prompt };
}

describe('BackButtonService', () => {
  // The window is closed by a `setTimeout`, so the fake clock must be in place before the first
  // press schedules it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes back one screen where the stack can, without a toast', async () => {
    const { service, stack, prompt } = setUp(true);
    await service.onBackPressed();
    expect(stack.pop).toHaveBeenCalledTimes(1);
    expect(prompt.toast).not.toHaveBeenCalled();
  });

  // The window ends exactly at 3000 ms: at 2999 the flag is still set and the press exits, while
  // advancing by 3000 also runs the timer due at that moment, so the press counts as a first one
  // again.
  it.each<[number, boolean]>([
    [2500, true],
    [2999, true],
    [3000, false],
    [3500, false],
  ])('on a root screen, a second press %i ms after the first leaves the app: %s', async (later, leaves) => {
    const { service, shell, prompt } = setUp(false);
    await service.onBackPressed();
    expect(prompt.toast).toHaveBeenCalledWith('再按一次退出应用', 2000);
    vi.advanceTimersByTime(later);
    await service.onBackPressed();
    expect(shell.exit).toHaveBeenCalledTimes(leaves ? 1 : 0);
    // A press after the window asks again, hence two toasts and no exit; a press inside it exits
    // without a second toast.
    expect(prompt.toast).toHaveBeenCalledTimes(leaves ? 1 : 2);
  });
});

describe('registering the rule', () => {
  it('asks the shell to report presses and handles them below the overlays', () => {
    const subscribeWithPriority = vi.fn();
    const shell = { exit: vi.fn(), reportBackButton: vi.fn(), openExternal: vi.fn(), dial: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: Nav, useValue: { activeStack: () => null } },
        { provide: AppShell, useValue: shell },
        { provide: Prompt, useValue: { toast: vi.fn() } },
        { provide: Platform, useValue: { backButton: { subscribeWithPriority } } },
      ],
    });
    TestBed.inject(BackButtonService).registerBackButtonAction();
    expect(shell.reportBackButton).toHaveBeenCalled();
    // The priority is part of the rule: raised above that of the overlays, this handler would take
    // presses meant to close an open alert or sheet.
    expect(subscribeWithPriority).toHaveBeenCalledWith(10, expect.any(Function));
  });
});
