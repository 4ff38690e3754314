import { Injectable, inject } from '@angular/core';
import { webAddress } from '../protocol/addresses';
import { ConferenceData } from './conference-data';
import { AppShell } from './device/app-shell';
import { InAppBrowser } from './device/in-app-browser';
import { UserData } from './user-data';

/** True for an address that names an Android package after its first character. */
export function isApkAddress(url: string): boolean {
  return url.indexOf('.apk') > 0;
}

/**
 * The address of a page on the service's web port: the path segments, each escaped, then the
 * doctor's token as `tokenId`, so that the page answers only for him and his own patients.
 */
export function servicePageAddress(webBase: string, segments: readonly (string | number)[], token: string | null): string {
  const path = segments.map((s) => encodeURIComponent(String(s))).join('/');
  return `${webBase}/${path}${token ? `?tokenId=${encodeURIComponent(token)}` : ''}`;
}

/** Pages of the service in an in-app browser window with the app's toolbar. */
@Injectable({ providedIn: 'root' })
export class WebViewService {
  private readonly browser = inject(InAppBrowser);
  private readonly shell = inject(AppShell);
  private readonly conference = inject(ConferenceData);
  private readonly userData = inject(UserData);

  /**
   * Opens a window on the address with the fragment that tells the page it is inside the app.
   * Only http and https addresses are opened; any other scheme opens nothing.
   */
  openWeb(url: string, title: string): void {
    const address = webAddress(url);
    if (!address) return;
    this.browser.open({
      url: `${address}#VantoriaApp`,
      title,
      look: { color: '#21cbb1', toolbarHeight: 40, backPicture: 'assets/icon/backbtn.png' },
      trustedOrigins: [new URL(this.conference.webBase).origin, new URL(this.conference.IP).origin],
      onLoadStart: (loading) => {
        const page = webAddress(loading);
        if (page && isApkAddress(page)) this.shell.openExternal(page);
      },
    });
  }

  /** Opens a page of the service's web port, carrying the doctor's sign-in token. */
  openServicePage(segments: readonly (string | number)[], title: string): void {
    this.openWeb(servicePageAddress(this.conference.webBase, segments, this.userData.tokenId), title);
  }
}
