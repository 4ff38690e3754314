/*
 * Opens two windows in turn on one NativeInAppBrowser over a fake plugin, and checks that the
 * closed window's handler hears none of the second's addresses. The fake keeps listeners by event,
 * and firing an event runs those still registered.
 */
import { NativeInAppBrowser } from './in-app-browser';

/** The native plugin: its listeners by event, until they are removed. */
function fakePlugin() {
  let listeners: { event: string; fn: (e?: { url?: string }) => void }[] = [];
  const plugin = {
    addListener: vi.fn(async (event: string, fn: (e?: { url?: string }) => void) => {
      listeners.push({ event, fn });
      return { remove: async () => undefined };
    }),
    removeAllListeners: vi.fn(() => {
      // Dropping the whole list is what keeps the first window's handler silent later.
      listeners = [];
    }),
    openInWebView: vi.fn(async () => undefined),
  };
  const fire = (event: string, e?: { url?: string }) => listeners.filter((l) => l.event === event).forEach((l) => l.fn(e));
  return { plugin, fire };
}

describe('NativeInAppBrowser', () => {
  const look = { color: '#21cbb1', toolbarHeight: 40, backPicture: '' };

  it("hands each window's addresses to that window's handler only", async () => {
    const { plugin, fire } = fakePlugin();
    const browser = new NativeInAppBrowser(plugin as never);
    const first = vi.fn();
    const second = vi.fn();
    browser.open({ url: 'https://a/1#VantoriaApp', title: '', look, onLoadStart: first });
    // open returns before its asynchronous steps are done; openInWebView is the last of them, so
    // both listeners are registered by now.
    await vi.waitFor(() => expect(plugin.openInWebView).toHaveBeenCalledTimes(1));
    fire('browserClosed');
    browser.open({ url: 'https://a/2#VantoriaApp', title: '', look, onLoadStart: second });
    await vi.waitFor(() => expect(plugin.openInWebView).toHaveBeenCalledTimes(2));
    fire('browserPageNavigationCompleted', { url: 'https://a/app.apk' });
    expect(first.mock.calls).toEqual([['https://a/1#VantoriaApp']]);
    // The first address is handed on by open itself before loading, the second by the completed
    // navigation.
    expect(second.mock.calls).toEqual([['https://a/2#VantoriaApp'], ['https://a/app.apk']]);
  });
});
