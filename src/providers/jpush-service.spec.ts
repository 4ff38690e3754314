/*
 * Tests how client events become bus payloads and when JPushService talks to its client. The
 * payload cases call notificationPayload directly; the service cases inject a mocked client, store
 * and platform, then look at the calls that initJPush, setAlias and setTags lead to.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/common';
import { JPushClient } from './device/jpush-client';
import { KeyValueStore } from './device/key-value-store';
import { JPushService, notificationPayload } from './jpush-service';

describe('notification payloads', () => {
  // Columns are the case name, kind, Android flag, event and expected payload. Extras are copied
  // over title and message, so their title 'X' replaces 'T'; type is set last and falls back to
  // ''.
  it.each([
    [
      'Android notification',
      'notification',
      true,
      { title: 'T', alert: 'A', extras: { type: 'chat', id: 7 } },
      { title: 'T', message: 'A', type: 'chat', id: 7 },
    ],
    ['iOS notification', 'notification', false, { aps: { title: 'T', alert: 'A' }, extras: {} }, { title: 'T', message: 'A', type: '' }],
    [
      'an extra named title wins',
      'notification',
      true,
      { title: 'T', alert: 'A', extras: { title: 'X' } },
      { title: 'X', message: 'A', type: '' },
    ],
    ['Android custom message', 'message', true, { message: 'M', extras: { type: 'sys' } }, { message: 'M', type: 'sys' }],
    ['iOS custom message', 'message', false, { content: 'C' }, { message: 'C', type: '' }],
  ] as const)('%s', (_, kind, android, event, payload) => {
    expect(notificationPayload(kind, event, android)).toEqual(payload);
  });
});

describe('JPushService', () => {
  // The platform list must be fixed before the service is injected, because its platform flags are
  // read once at construction. The client's mocks return promises since the service calls catch on
  // them.
  function setUp(platforms: string[]) {
    const client = {
      init: vi.fn(async () => undefined),
      setAlias: vi.fn(async () => undefined),
      setTags: vi.fn(async () => undefined),
      on: vi.fn(),
    };
    const store = { get: vi.fn(async () => 'd1001'), set: vi.fn(), remove: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: JPushClient, useValue: client },
        { provide: KeyValueStore, useValue: store },
        { provide: Platform, useValue: { is: (p: string) => platforms.includes(p) } },
      ],
    });
    return { service: TestBed.inject(JPushService), client };
  }

  it('reaches no client off a mobile device', async () => {
    const { service, client } = setUp(['desktop']);
    service.initJPush();
    service.setAlias('d1');
    service.setTags('d1');
    await Promise.resolve();
    expect([client.init, client.setAlias, client.setTags, client.on].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0]);
  });

  it('on Android registers the stored user id as alias and with the tags [id, "android"]', async () => {
    const { service, client } = setUp(['mobile', 'android']);
    service.initJPush();
    // The user id is read asynchronously after initJPush has returned. setTags follows setAlias in
    // the same callback, so waiting for the tags covers both.
    await vi.waitFor(() => expect(client.setTags).toHaveBeenCalled());
    expect(client.setAlias).toHaveBeenCalledWith({ sequence: expect.any(Number), alias: 'd1001' });
    expect(client.setTags).toHaveBeenCalledWith({ sequence: expect.any(Number), tags: ['d1001', 'android'] });
    // One handler for each of the three entries in clientEvents.
    expect(client.on).toHaveBeenCalledTimes(3);
  });
});
