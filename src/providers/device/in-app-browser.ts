import { Capacitor } from '@capacitor/core';
import { DefaultWebViewOptions, InAppBrowser as CapInAppBrowser, ToolbarPosition } from '@capacitor/inappbrowser';

/** What a browser window looks like. */
export interface BrowserLook {
  /** Toolbar and status bar colour. */
  color: string;
  /** Toolbar height in pixels. */
  toolbarHeight: number;
  /** Address of the back button's picture. */
  backPicture: string;
}

/** Options of one window. */
export interface BrowserWindow {
  url: string;
  /** Fixed title; empty means the title of the page shown. */
  title: string;
  look: BrowserLook;
  /** Origins of the service's own pages; a page of any other origin (all, without this) is shown without its origin's rights. */
  trustedOrigins?: readonly string[];
  /** Called with each address the window starts to load. */
  onLoadStart: (url: string) => void;
}

/** An in-app browser window over the screens. */
export abstract class InAppBrowser {
  /** Opens a new window. */
  abstract open(window: BrowserWindow): void;
}

/**
 * The native in-app browser, on Android: its toolbar is the platform's own. It reports no navigation
 * start, only completed ones, so an address is handed on when its page has loaded.
 */
export class NativeInAppBrowser extends InAppBrowser {
  constructor(
    private readonly plugin: Pick<typeof CapInAppBrowser, 'addListener' | 'removeAllListeners' | 'openInWebView'> = CapInAppBrowser,
  ) {
    super();
  }

  open(w: BrowserWindow): void {
    void this.openWindow(w).catch(() => undefined);
  }

  private async openWindow(w: BrowserWindow): Promise<void> {
    // The plugin shows one window at a time; the listeners of a window end with it, so a later
    // window does not hand its addresses to an earlier window's handler as well.
    await this.plugin.removeAllListeners();
    await this.plugin.addListener('browserPageNavigationCompleted', (e) => {
      if (e.url) w.onLoadStart(e.url);
    });
    await this.plugin.addListener('browserClosed', () => void this.plugin.removeAllListeners());
    w.onLoadStart(w.url);
    await this.plugin.openInWebView({
      url: w.url,
      options: {
        ...DefaultWebViewOptions,
        showURL: false,
        toolbarPosition: ToolbarPosition.TOP,
        showNavigationButtons: true,
        closeButtonText: '关闭',
        android: { ...DefaultWebViewOptions.android, hardwareBack: true },
      },
    });
  }
}

/** Message a page of the service posts to tell its title and where it goes next. */
interface PageMessage {
  vantoriaPage?: { title?: string; href?: string };
}

/**
 * The sandbox of the frame. Only a page of the service keeps its own origin (its storage); a page of
 * any other origin runs in an opaque one, and never with the app's own origin, whose script could
 * then reach the app's window and its sign-in token. The title message needs scripts only.
 */
export function frameSandbox(url: string, trustedOrigins: readonly string[]): string {
  const base = 'allow-scripts allow-forms allow-popups';
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return base;
  }
  return trustedOrigins.includes(origin) && origin !== window.location.origin ? `${base} allow-same-origin` : base;
}

/** Priority of the open window's back-button handler: it lies over every other overlay. */
const viewerBackPriority = 150;

/**
 * In a browser and in the iOS web view: an overlay over the screens with the themed toolbar above an
 * iframe. Navigations inside the iframe join the window's history, so going back is `history.back()`
 * while the frame has pages of its own, and closing the overlay after that; the hardware back button
 * (and the browser's own, which acts as one) does the same while the window is open.
 */
export class WebInAppBrowser extends InAppBrowser {
  open(w: BrowserWindow): void {
    const overlay = document.createElement('div');
    overlay.className = 'web-viewer';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', w.title || '网页');
    overlay.style.cssText = 'position:fixed;inset:0;z-index:30000;display:flex;flex-direction:column;background:#fff';

    const bar = document.createElement('div');
    bar.className = 'web-viewer-toolbar';
    bar.style.cssText = 'flex:0 0 auto;display:flex;align-items:center;position:relative;box-sizing:content-box';
    bar.style.height = `${w.look.toolbarHeight}px`;
    // The back arrow's target is 44 points high even on a lower toolbar: it reaches over the bar's edges.
    bar.style.zIndex = '1';
    bar.style.background = w.look.color;
    bar.style.setProperty('padding-top', 'env(safe-area-inset-top)');
    const back = document.createElement('button');
    back.className = 'web-viewer-back';
    back.setAttribute('aria-label', '返回');
    back.style.cssText =
      'border:0;background:transparent;height:44px;min-width:44px;padding:0 10px;display:flex;align-items:center;z-index:1';
    const backImg = document.createElement('img');
    backImg.src = w.look.backPicture;
    backImg.alt = '';
    backImg.style.cssText = 'height:20px';
    back.appendChild(backImg);
    const title = document.createElement('div');
    title.className = 'web-viewer-title';
    title.style.cssText =
      'position:absolute;left:48px;right:48px;text-align:center;color:#fff;font-size:16px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis';
    title.textContent = w.title;
    bar.append(back, title);

    const frame = document.createElement('iframe');
    frame.className = 'web-viewer-frame';
    frame.title = w.title || '网页';
    frame.style.cssText = 'flex:1 1 auto;border:0;width:100%';
    frame.setAttribute('sandbox', frameSandbox(w.url, w.trustedOrigins ?? []));
    overlay.append(bar, frame);

    let depth = 0;
    let goingBack = false;
    const close = () => {
      window.removeEventListener('message', onMessage);
      document.removeEventListener('ionBackButton', onBackButton);
      overlay.remove();
    };
    const goBack = () => {
      if (depth > 1) {
        goingBack = true;
        history.back();
      } else {
        close();
      }
    };
    const onBackButton = (e: Event) => {
      // A window taken off the page some other way no longer takes presses.
      if (!overlay.isConnected) return close();
      // A press while a step back is still under way means the frame had no earlier page after all (the
      // browser's own back went back inside it): the window closes rather than going back again.
      const press = () => (goingBack ? close() : goBack());
      (e as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(viewerBackPriority, press);
    };
    const showPageTitle = (text: string | undefined) => {
      if (w.title) return;
      title.textContent = text ?? '';
      overlay.setAttribute('aria-label', text || '网页');
      frame.title = text || '网页';
    };
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow) return;
      const page = (e.data as PageMessage | null)?.vantoriaPage;
      if (!page) return;
      showPageTitle(typeof page.title === 'string' ? page.title : undefined);
      if (typeof page.href === 'string') w.onLoadStart(page.href);
    };
    window.addEventListener('message', onMessage);
    frame.addEventListener('load', () => {
      if (goingBack) {
        depth = Math.max(1, depth - 1);
        goingBack = false;
      } else {
        depth++;
      }
      try {
        showPageTitle(frame.contentDocument?.title);
      } catch {
        // A page of another origin tells its title by message, if at all.
      }
    });
    back.addEventListener('click', goBack);
    document.addEventListener('ionBackButton', onBackButton);
    // The address is set before the frame joins the page, so no blank first page counts as history.
    frame.src = w.url;
    w.onLoadStart(w.url);
    document.body.appendChild(overlay);
  }
}

/**
 * The window for a platform: the overlay everywhere but on Android, whose web view hands every navigation
 * of a frame to another host over to the system browser.
 */
export function browserFor(platform: string): InAppBrowser {
  return platform === 'android' ? new NativeInAppBrowser() : new WebInAppBrowser();
}

/** Chooses the implementation for where the app runs. */
export const provideInAppBrowser = () => ({
  provide: InAppBrowser,
  useFactory: () => browserFor(Capacitor.getPlatform()),
});
