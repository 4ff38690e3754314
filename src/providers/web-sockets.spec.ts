/*
 * Drives WebSockets with a hand-operated socket class in place of the browser's and with fake
 * timers, so that retries happen only when a test moves the clock. Each socket made is added to a
 * shared list: its length counts the connection attempts, and its last entry is the current
 * connection. setUp must run before the first connect, since it empties that list and installs
 * both fakes.
 */
import { TestBed } from '@angular/core/testing';
import { ConferenceData } from './conference-data';
import { Prompt } from './prompt';
import { UserData } from './user-data';
import { WebSockets } from './web-sockets';

/** A WebSocket that the test opens, fails and closes by hand. */
class FakeSocket {
  /**
   * The numbers are those of the standard readyState. They sit on the class because it replaces
   * the global, so code that reads WebSocket.OPEN finds them here.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 3;
  static made: FakeSocket[] = [];
  readyState = FakeSocket.CONNECTING;
  sent: string[] = [];
  closedByApp = false;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string) {
    // Stricter than a browser's socket, which throws only while connecting and silently drops text
    // once closed: here a send after a close shows up as an error.
    if (this.readyState !== FakeSocket.OPEN) throw new Error('InvalidStateError');
    this.sent.push(text);
  }
  /**
   * Does not call onclose, unlike a browser's socket, which reports the close later; a test that
   * needs the event uses fail or closeCleanly.
   */
  close() {
    this.closedByApp = true;
    this.readyState = FakeSocket.CLOSED;
  }
  open() {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }
  /**
   * Follows the browser's order for a lost connection: the state is already closed when error
   * fires, then close comes with code 1006.
   */
  fail() {
    this.readyState = FakeSocket.CLOSED;
    this.onerror?.();
    this.onclose?.({ code: 1006 });
  }
  closeCleanly(code = 1000) {
    this.readyState = FakeSocket.CLOSED;
    this.onclose?.({ code });
  }
  /**
   * Does not look at readyState, so a test can deliver a late frame from a socket already closed.
   */
  frame(data: string) {
    this.onmessage?.({ data });
  }
}

function setUp() {
  FakeSocket.made = [];
  // In place before any connection is made, so that the 3 s retry timer is set on the fake clock.
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
  const toast = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: ConferenceData, useValue: { webSocket: 'ws://api.test/websocket' } },
      { provide: UserData, useValue: { tokenId: 'tok+/=', userId: 'd1' } },
      { provide: Prompt, useValue: { toast } },
    ],
  });
  const ws = TestBed.inject(WebSockets);
  ws.URL = 'd1/p1';
  // A function, because each retry makes a new socket and a kept reference would go on pointing at
  // the old one.
  const last = () => FakeSocket.made[FakeSocket.made.length - 1];
  return { ws, toast, last };
}

describe('WebSockets', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('opens the conversation path with the sign-in token as a query parameter', () => {
    const { ws, last } = setUp();
    ws.connect();
    // The token tok+/= holds three characters with a meaning in URLs; left bare, the plus could be
    // read as a space.
    expect(last().url).toBe('ws://api.test/websocket/d1/p1?tokenId=tok%2B%2F%3D');
  });

  it('sends only while open, and hands every frame to the receiver set when it was made', () => {
    const { ws, last } = setUp();
    const first = vi.fn();
    ws.onMessage(first);
    ws.connect();
    expect(ws.send('early')).toBe(false);
    last().open();
    expect(ws.status).toBe(true);
    expect(ws.send('x')).toBe(true);
    expect(last().sent).toEqual(['x']);
    // Set after the connection was made, so it must not take over the frames of the open socket.
    ws.onMessage(vi.fn());
    last().frame('hello');
    expect(first).toHaveBeenCalledWith({ data: 'hello' });
  });

  // After failure n there are n sockets at 2999 ms and n + 1 at 3000 ms. Failure 7 is there to
  // prove that the toast does not come again.
  it('retries every 3 s while the service cannot be reached; the toast shows only on the sixth failure', () => {
    const { ws, toast, last } = setUp();
    ws.connect();
    const toastAt: number[] = [];
    for (let failure = 1; failure <= 7; failure++) {
      last().fail();
      expect(ws.retryCount).toBe(failure);
      expect(ws.status).toBe(false);
      // Cleared after the failure, so only a toast brought by the refused send below is counted.
      toast.mockClear();
      expect(ws.send('lost')).toBe(false);
      if (toast.mock.calls.length) toastAt.push(failure);
      vi.advanceTimersByTime(2999);
      expect(FakeSocket.made.length).toBe(failure);
      vi.advanceTimersByTime(1);
      expect(FakeSocket.made.length).toBe(failure + 1);
    }
    expect(toastAt).toEqual([6]);
    last().open();
    expect(ws.retryCount).toBe(0);
    expect(ws.send('back')).toBe(true);
    // Leaves out the last socket, which did send; none of the earlier ones may have been handed
    // text.
    expect(FakeSocket.made.slice(0, -1).every((s) => s.sent.length === 0)).toBe(true);
  });

  it('shows the toast for 5000 ms with the disconnection text', () => {
    const { ws, toast, last } = setUp();
    ws.connect();
    for (let i = 0; i < 6; i++) {
      last().fail();
      // No wait after the sixth failure, so the send below happens while that failure is the
      // latest event and the retry is still pending.
      if (i < 5) vi.advanceTimersByTime(3000);
    }
    ws.send('x');
    expect(toast).toHaveBeenCalledWith('服务器断开连接! 请检查网络连接！', 5000);
  });

  it('makes a connection that the service closed cleanly again after 3 s', () => {
    const { ws, last } = setUp();
    ws.connect();
    last().open();
    last().closeCleanly();
    expect(ws.status).toBe(false);
    expect(ws.send('x')).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(FakeSocket.made.length).toBe(2);
    last().open();
    expect(ws.send('y')).toBe(true);
  });

  // The last column tells whether a retry follows: the three standard codes bring one, while 4000
  // and 4001 are final, so that a replaced connection does not come back and displace its
  // successor.
  it.each([
    [1000, 'a normal close', true],
    [1001, 'the service going away', true],
    [1011, 'a failure of the service', true],
    [4000, 'replaced by a newer connection', false],
    [4001, 'the session ended', false],
  ])('after close code %i (%s) reconnects in 3 s: %s', (code, _why, again) => {
    const { ws, last } = setUp();
    ws.connect();
    last().open();
    last().closeCleanly(code);
    expect(ws.status).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(FakeSocket.made.length).toBe(again ? 2 : 1);
    // Another 30 s bring nothing more: the retried socket is left connecting and counts once, and
    // a final close stays final.
    vi.advanceTimersByTime(30000);
    expect(FakeSocket.made.length).toBe(again ? 2 : 1);
  });

  it('after a final close a chat screen connects again when it opens', () => {
    const { ws, last } = setUp();
    ws.connect();
    last().open();
    last().closeCleanly(4000);
    ws.connect();
    last().open();
    expect(ws.send('x')).toBe(true);
    vi.advanceTimersByTime(3000);
    // Two sockets, one for each explicit connect: the final close left no timer that would add a
    // third.
    expect(FakeSocket.made.length).toBe(2);
  });

  it('an error followed by its close retries once', () => {
    const { ws, last } = setUp();
    ws.connect();
    last().fail();
    // Long enough for three retry periods. A retry from both error and close would show as a count
    // of 2 or as a third socket.
    vi.advanceTimersByTime(10000);
    expect(ws.retryCount).toBe(1);
    expect(FakeSocket.made.length).toBe(2);
  });

  it('closes the connection it replaces, whose frames then reach nobody', () => {
    const { ws, last } = setUp();
    const old = vi.fn();
    ws.onMessage(old);
    ws.connect();
    const first = last();
    first.open();
    ws.onMessage(vi.fn());
    ws.connect();
    expect(first.closedByApp).toBe(true);
    expect(ws.status).toBe(false);
    first.frame('late');
    // The failure of a replaced socket must not start a retry either, or a third socket would
    // appear after 3 s.
    first.fail();
    vi.advanceTimersByTime(3000);
    expect(old).not.toHaveBeenCalled();
    expect(FakeSocket.made.length).toBe(2);
  });

  it('a reconnection uses the URL of its time; the open connection keeps its own', () => {
    const { ws, last } = setUp();
    ws.connect();
    ws.URL = 'd1/p2';
    expect(last().url).toContain('/d1/p1?');
    // The retry is already waiting when the clock moves, and it reads the path only when it
    // connects.
    last().fail();
    vi.advanceTimersByTime(3000);
    expect(last().url).toContain('/d1/p2?');
  });

  // The receiver passed to close tells whose connection is meant, so a screen that closes late
  // cannot cut off the screen that followed it.
  it('close ends its own connection and any pending retry, and leaves a newer one alone', () => {
    const { ws, last } = setUp();
    const a = vi.fn();
    const b = vi.fn();
    ws.onMessage(a);
    ws.connect();
    last().fail();
    ws.close(a);
    // Well past the 3 s at which the cancelled retry would have made a second socket.
    vi.advanceTimersByTime(10000);
    expect(FakeSocket.made.length).toBe(1);
    expect(ws.status).toBe(false);

    ws.onMessage(b);
    ws.connect();
    last().open();
    ws.close(a);
    expect(last().closedByApp).toBe(false);
    ws.close(b);
    expect(last().closedByApp).toBe(true);
    expect(ws.send('x')).toBe(false);
  });

  it('lets a closed receiver go: a connection made after the close hands it nothing', () => {
    const { ws, last } = setUp();
    const closed = vi.fn();
    ws.onMessage(closed);
    ws.connect();
    ws.close(closed);
    // No receiver is set between the close and this connect, so one still remembered would get the
    // frame.
    ws.connect();
    last().open();
    last().frame('later');
    expect(closed).not.toHaveBeenCalled();
  });
});
