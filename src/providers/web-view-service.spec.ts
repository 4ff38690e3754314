/*
 * Checks how pages are opened in the in-app window, from both sides of the `InAppBrowser`
 * boundary. The service tests replace the browser with a fake that keeps the window request handed
 * to `open`, then inspect that request or call its `onLoadStart` by hand to play a navigation. The
 * overlay tests build the real `WebInAppBrowser` in the test document and drive it through clicks,
 * posted messages and back-button events. Those elements live in the document shared by the tests,
 * so each overlay test starts from a document cleared of earlier overlays.
 */
import { TestBed } from '@angular/core/testing';
import { ConferenceData } from './conference-data';
import { AppShell } from './device/app-shell';
import { InAppBrowser, NativeInAppBrowser, WebInAppBrowser, browserFor, frameSandbox, type BrowserWindow } from './device/in-app-browser';
import { UserData } from './user-data';
import { WebViewService, isApkAddress, servicePageAddress } from './web-view-service';

describe('WebViewService', () => {
  function setUp(browser: InAppBrowser) {
    const shell = { openExternal: vi.fn(), exit: vi.fn(), dial: vi.fn(), reportBackButton: vi.fn() };
    // The providers must be set before the first `inject`, which creates the service. The token
    // holds "+" and "/" so that a missing escape shows up in the address, and the two bases differ
    // only in port, which makes them separate origins.
    TestBed.configureTestingModule({
      providers: [
        { provide: InAppBrowser, useValue: browser },
        { provide: AppShell, useValue: shell },
        { provide: ConferenceData, useValue: { webBase: 'http://h:8181', IP: 'http://h:8080' } },
        { provide: UserData, useValue: { tokenId: 'a+b/c' } },
      ],
    });
    return { service: TestBed.inject(WebViewService), shell };
  }

  it('opens the address with the in-app fragment and the themed look', () => {
    const opened: BrowserWindow[] = [];
    const { service } = setUp({ open: (w: BrowserWindow) => opened.push(w) });
    service.openWeb('http://h:8181/appRecord/7', '病历夹');
    // `toMatchObject` lets the request also carry `onLoadStart`, which is not compared here. The
    // order of `trustedOrigins` does matter: the web port first, then `IP`.
    expect(opened[0]).toMatchObject({
      url: 'http://h:8181/appRecord/7#VantoriaApp',
      title: '病历夹',
      look: { color: '#21cbb1', toolbarHeight: 40, backPicture: 'assets/icon/backbtn.png' },
      trustedOrigins: ['http://h:8181', 'http://h:8080'],
    });
  });

  it('opens a page of the service with the token before the fragment', () => {
    const opened: BrowserWindow[] = [];
    const { service } = setUp({ open: (w: BrowserWindow) => opened.push(w) });
    service.openServicePage(['mine', 'appMyQuestionDetail', 12, '345'], '随访');
    // The number 12 becomes a path segment like the strings. The query has to precede "#", because
    // whatever follows it belongs to the fragment and is not sent to the server.
    expect(opened[0].url).toBe('http://h:8181/mine/appMyQuestionDetail/12/345?tokenId=a%2Bb%2Fc#VantoriaApp');
  });

  it.each([
    ['ids that would leave the path are escaped', ['appRecord', '../x?y#z'], 't', 'http://w/appRecord/..%2Fx%3Fy%23z?tokenId=t'],
    ['no token, no query', ['appRecord', 'p1'], null, 'http://w/appRecord/p1'],
  ])('%s', (_, segments, token, address) => {
    // In "../x?y#z" the dots stay, but "/" becomes %2F, "?" %3F and "#" %23, so the id remains a
    // single segment.
    expect(servicePageAddress('http://w', segments, token)).toBe(address);
  });

  // URL parsing ignores letter case in the scheme, leading spaces and embedded tabs, so the first
  // four entries all mean a script address despite their spelling.
  it.each([
    'javascript:top.__hit(1)//',
    'JaVaScRiPt:top.__hit(1)',
    ' javascript:top.__hit(1)',
    'java\tscript:top.__hit(1)',
    'data:text/html,x',
    'file:///etc/hosts',
    '',
  ])('opens nothing for %j', (url) => {
    const browser = { open: vi.fn() };
    setUp(browser).service.openWeb(url, 't');
    expect(browser.open).not.toHaveBeenCalled();
  });

  it('hands no address but a web address to the system browser', () => {
    let window: BrowserWindow | undefined;
    const { service, shell } = setUp({ open: (w: BrowserWindow) => (window = w) });
    service.openWeb('http://h/start', '');
    // ".apk" stands well past the first character, so `isApkAddress` alone would accept this
    // address; the web address check has to stop it.
    window!.onLoadStart('javascript:alert(1)//.apk');
    expect(shell.openExternal).not.toHaveBeenCalled();
  });

  it.each([
    ['http://h/download/app.apk', true],
    ['http://h/app.apk?v=2', true],
    ['.apk', false],
    ['http://h/page.html', false],
  ])('hands %s to the system browser: %s', (url, handed) => {
    let window: BrowserWindow | undefined;
    const { service, shell } = setUp({ open: (w: BrowserWindow) => (window = w) });
    service.openWeb('http://h/start', '');
    window!.onLoadStart(url);
    expect(shell.openExternal).toHaveBeenCalledTimes(handed ? 1 : 0);
    expect(isApkAddress(url)).toBe(handed);
  });
});

describe('the browser overlay', () => {
  // `open` returns the first overlay in the document, so one left by an earlier test would be
  // picked up instead of the new one.
  afterEach(() => document.querySelectorAll('.web-viewer').forEach((e) => e.remove()));

  function open(title: string) {
    new WebInAppBrowser().open({
      url: 'about:blank#VantoriaApp',
      title,
      look: { color: '#21cbb1', toolbarHeight: 40, backPicture: 'assets/icon/backbtn.png' },
      trustedOrigins: ['http://h:8181'],
      onLoadStart: () => undefined,
    });
    return document.querySelector<HTMLElement>('.web-viewer')!;
  }

  it('lies over the screens with a 40-high toolbar in the primary colour, the title and the back picture', () => {
    const overlay = open('病历夹');
    const bar = overlay.querySelector<HTMLElement>('.web-viewer-toolbar')!;
    expect(bar.style.height).toBe('40px');
    // A DOM may keep the hex form or serialise it as rgb; 0x21, 0xcb and 0xb1 are 33, 203 and 177.
    expect(bar.style.background).toMatch(/#21cbb1|rgb\(33, 203, 177\)/);
    expect(overlay.querySelector('.web-viewer-title')!.textContent).toBe('病历夹');
    expect(overlay.querySelector('img')!.getAttribute('src')).toBe('assets/icon/backbtn.png');
  });

  it('shows the title a page of the service posts when none was given', () => {
    const overlay = open('');
    const frame = overlay.querySelector('iframe')!;
    // `source` is set to the frame's own window, as it would be for a message the framed page
    // posts.
    window.dispatchEvent(new MessageEvent('message', { data: { vantoriaPage: { title: '健康资讯' } }, source: frame.contentWindow }));
    expect(overlay.querySelector('.web-viewer-title')!.textContent).toBe('健康资讯');
  });

  // The port counts as part of the origin: 8181 and 8080 on host h are listed, 9999 on the same
  // host is not.
  it.each([
    ['http://h:8181/pages/banner/1', true],
    ['https://www.example.org/', false],
    ['http://h:8080/pages/banner/1', true],
    ['http://h:9999/pages/banner/1', false],
    [`${window.location.origin}/index.html`, false],
  ])('frames %s with its own origin: %s', (url, own) => {
    const sandbox = frameSandbox(url, ['http://h:8181', 'http://h:8080']).split(' ');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox.includes('allow-same-origin')).toBe(own);
  });

  // A framed page that has both scripts and the embedding page's origin could reach its own frame
  // element and lift the sandbox, so being listed as trusted is not enough here.
  it("never frames a page of the app itself with the app's origin, even when it is the trusted one", () => {
    expect(frameSandbox(`${window.location.origin}/x`, [window.location.origin])).not.toContain('allow-same-origin');
  });

  it('closes on back when the frame has no earlier page', () => {
    const overlay = open('x');
    overlay.querySelector<HTMLElement>('.web-viewer-back')!.click();
    expect(document.querySelector('.web-viewer')).toBeNull();
  });

  it('takes the hardware back press before the screens while it is open, and only then', () => {
    // Collects the handlers offered during the event without running them, so a test can look at
    // the priorities first and choose when the press takes effect.
    const pressBack = () => {
      const handlers: [number, () => void][] = [];
      const register = (priority: number, handler: () => void) => handlers.push([priority, handler]);
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      return handlers;
    };
    open('x');
    const taken = pressBack();
    // Above the framework's overlays (100), since the window lies over them.
    expect(taken.map(([priority]) => priority)).toEqual([150]);
    taken[0][1]();
    expect(document.querySelector('.web-viewer')).toBeNull();
    // After closing, a further press finds no handler, which leaves it to the screens.
    expect(pressBack()).toEqual([]);
  });

  it('closes on a back press that comes while a step back inside the frame is still under way', () => {
    const overlay = open('x');
    const frame = overlay.querySelector('iframe')!;
    // Two pages of its own: a tap steps back inside the frame.
    frame.dispatchEvent(new Event('load'));
    frame.dispatchEvent(new Event('load'));
    // The stub keeps the step back from completing: no further `load` arrives, so the second press
    // meets it still pending.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    try {
      overlay.querySelector<HTMLElement>('.web-viewer-back')!.click();
      expect(back).toHaveBeenCalledOnce();
      const handlers: (() => void)[] = [];
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (_: number, h: () => void) => handlers.push(h) } }));
      handlers[0]();
      // Still one call in total: the second press closed the window rather than stepping back
      // again.
      expect(back).toHaveBeenCalledOnce();
      expect(document.querySelector('.web-viewer')).toBeNull();
    } finally {
      // `history` is shared with the other tests, so the stub is removed even when an expectation
      // fails.
      back.mockRestore();
    }
  });

  it.each([
    ['ios', WebInAppBrowser],
    ['web', WebInAppBrowser],
    ['android', NativeInAppBrowser],
  ])('on %s the window is the %O', (platform, kind) => {
    expect(browserFor(platform)).toBeInstanceOf(kind);
  });
});
