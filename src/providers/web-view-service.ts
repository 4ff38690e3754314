import { Injectable, inject } from '@angular/core';
import { AppShell } from './device/app-shell';
import { InAppBrowser } from './device/in-app-browser';

/** True for an address that names an Android package after its first character. */
export function isApkAddress(url: string): boolean {
  return url.indexOf('.apk') > 0;
}

/** Pages of the service in an in-app browser window with the app's toolbar. */
@Injectable({ providedIn: 'root' })
export class WebViewService {
  private readonly browser = inject(InAppBrowser);
  private readonly shell = inject(AppShell);

  /** Opens a window on the address with the fragment that tells the page it is inside the app. */
  openWeb(url: string, title: string): void {
    this.browser.open({
      url: `${url}#VantoriaApp`,
      title,
      look: { color: '#21cbb1', toolbarHeight: 40, backPicture: 'assets/icon/backbtn.png' },
      onLoadStart: (address) => {
        if (isApkAddress(address)) this.shell.openExternal(address);
      },
    });
  }
}
