/*
 * Checks that NativeJPushClient holds a call back until "deviceready", and that a call still
 * resolves when no plugin is bound.
 */
import { NativeJPushClient } from './jpush-client';

describe('NativeJPushClient', () => {
  type Shell = Window & { cordova?: unknown; JPush?: unknown };
  afterEach(() => {
    delete (window as Shell).cordova;
    delete (window as Shell).JPush;
  });

  it('reaches the Cordova plugin once the shell is ready, and nothing without a plugin', async () => {
    // Must be set before the client is made, which looks for cordova during construction and
    // without it does not wait for "deviceready".
    (window as Shell).cordova = {};
    const client = new NativeJPushClient();
    // Calling ok settles the promise that the client's setAlias returns.
    const setAlias = vi.fn((_args: unknown, ok: () => void) => ok());
    const done = client.setAlias({ sequence: 1, alias: 1001 });
    // The plugin's script binds it after the client was made, before "deviceready".
    (window as Shell).JPush = { init: vi.fn(), setAlias, setTags: vi.fn() };
    await Promise.resolve();
    expect(setAlias).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('deviceready'));
    await done;
    expect(setAlias).toHaveBeenCalledWith({ sequence: 1, alias: '1001' }, expect.any(Function), expect.any(Function));

    delete (window as Shell).JPush;
    delete (window as Shell).cordova;
    // Without cordova the client reads JPush at once, finds it undefined and resolves.
    await expect(new NativeJPushClient().setTags({ sequence: 2, tags: ['1001', 'ios'] })).resolves.toBeUndefined();
  });
});
