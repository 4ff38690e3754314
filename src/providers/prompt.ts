import { Injectable, Injector, inject } from '@angular/core';

/**
 * The title bar of the screen shown now (the one on top at its own centre), so that a toast at the top can sit
 * below it and its buttons; none on a screen without a title bar.
 */
export function shownHeader(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  for (const header of Array.from(document.querySelectorAll<HTMLElement>('ion-header'))) {
    const r = header.getBoundingClientRect();
    if (r.height === 0 || r.top > 1 || r.bottom <= 0) continue;
    const hit = document.elementFromPoint?.(r.left + r.width / 2, r.top + r.height / 2);
    if (hit && header.contains(hit)) return header;
  }
  return undefined;
}

/** The app's alerts and toasts, in their usual form. */
@Injectable({ providedIn: 'root' })
export class Prompt {
  private readonly injector = inject(Injector);

  private alertCode?: Promise<typeof import('../ionic/alert-controller')>;
  private toastCode?: Promise<typeof import('../ionic/toast-controller')>;

  /** What `preload` waits for before it fetches anything. */
  private preloadAfter: Promise<unknown> = Promise.resolve();

  /**
   * Fetches the alerts' and toasts' code, so that a failure shown later does not need the connection
   * that may just have failed. The sign-in screen starts without it; the request client asks for it
   * with every request, and it is fetched once what `holdPreload` named is over. A fetch that failed
   * is tried again on the next use.
   */
  preload(): void {
    void this.preloadAfter.then(() => {
      void this.alertModule().catch(() => undefined);
      void this.toastModule().catch(() => undefined);
    });
  }

  /** Puts `preload`'s fetches off until `work` settles, so that they do not compete with it (start-up's first screen). */
  holdPreload(work: Promise<unknown>): void {
    this.preloadAfter = work.catch(() => undefined);
  }

  private alertModule() {
    this.alertCode ??= import('../ionic/alert-controller').catch((e: unknown) => {
      this.alertCode = undefined;
      throw e;
    });
    return this.alertCode;
  }
  private toastModule() {
    this.toastCode ??= import('../ionic/toast-controller').catch((e: unknown) => {
      this.toastCode = undefined;
      throw e;
    });
    return this.toastCode;
  }
  private async alerts() {
    return this.injector.get((await this.alertModule()).AlertController);
  }
  /** The toast controller, once its code is there. */
  async toasts() {
    return this.injector.get((await this.toastModule()).ToastController);
  }

  /** A toast at the top of the screen, below its title bar; 3000 ms and style class "toastCss" unless told otherwise. */
  async toast(message: string, duration = 3000, cssClass = 'toastCss'): Promise<void> {
    const t = await (await this.toasts()).create({ message, duration, position: 'top', positionAnchor: shownHeader(), cssClass });
    await t.present();
  }

  /** An alert with one button "确定"; titled "提示信息" unless told otherwise. */
  async alert(message: string, title = '提示信息'): Promise<void> {
    const a = await (await this.alerts()).create({ header: title, message, buttons: ['确定'] });
    await a.present();
  }

  /** A confirmation with "取消" and "确定"; yields true for "确定". */
  confirm(title: string, message: string): Promise<boolean> {
    return this.confirmWith(title, message, false);
  }

  /** The alert "提示信息" whose text stands as its sub-title, with one button "确定". */
  async subtitled(subTitle: string): Promise<void> {
    const a = await (await this.alerts()).create({ header: '提示信息', subHeader: subTitle, buttons: ['确定'] });
    await a.present();
  }

  /** A confirmation whose buttons are "确定" then "取消"; yields true for "确定". */
  confirmFirst(title: string, message: string): Promise<boolean> {
    return this.confirmWith(title, message, true);
  }

  private async confirmWith(title: string, message: string, confirmFirst: boolean): Promise<boolean> {
    const cancel = { text: '取消', role: 'cancel' };
    const ok = { text: '确定', role: 'confirm' };
    const a = await (await this.alerts()).create({ header: title, message, buttons: confirmFirst ? [ok, cancel] : [cancel, ok] });
    await a.present();
    const { role } = await a.onDidDismiss();
    return role === 'confirm';
  }

  /**
   * An alert with one empty text input and "取消" then the given button; yields the typed text
   * (even an empty one) for that button and null for "取消".
   */
  async ask(title: string, placeholder: string, okText: string, maxLength?: number): Promise<string | null> {
    const a = await (
      await this.alerts()
    ).create({
      header: title,
      inputs: [{ name: 'text', type: 'text', placeholder, value: '', attributes: maxLength ? { maxlength: maxLength } : {} }],
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: okText, role: 'confirm' },
      ],
    });
    await a.present();
    const { role, data } = await a.onDidDismiss<{ values?: { text?: string } }>();
    return role === 'confirm' ? String(data?.values?.text ?? '') : null;
  }
}
