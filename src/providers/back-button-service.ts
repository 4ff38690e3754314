import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { AppShell } from './device/app-shell';
import { Nav } from './nav';
import { Prompt } from './prompt';

/** What the hardware back button does: back one screen, or a second press within 3 s to leave. */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly shell = inject(AppShell);
  private readonly nav = inject(Nav);
  private readonly prompt = inject(Prompt);
  private readonly platform = inject(Platform);

  /** True for 3000 ms after a press on a root screen showed the exit toast. */
  backButtonPressed = false;

  /**
   * Registers the rule as the handler of the hardware back button. The screen framework's own
   * handlers of a higher priority (an open alert, sheet or popover closes first) take the press before it.
   */
  registerBackButtonAction(): void {
    this.shell.reportBackButton();
    this.platform.backButton.subscribeWithPriority(10, () => void this.onBackPressed());
  }

  /** One press: back one screen where the active stack can go back, else the exit rule. */
  async onBackPressed(): Promise<void> {
    const stack = this.nav.activeStack();
    if (stack && (await stack.canGoBack())) {
      await stack.pop();
      return;
    }
    this.showExit();
  }

  /** Leaves on the second press within the window; otherwise asks for it. */
  showExit(): void {
    if (this.backButtonPressed) {
      this.shell.exit();
      return;
    }
    void this.prompt.toast('再按一次退出应用', 2000);
    this.backButtonPressed = true;
    setTimeout(() => (this.backButtonPressed = false), 3000);
  }
}
