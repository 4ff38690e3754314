import { Injectable, inject } from '@angular/core';
import { isFinalClose, socketTokenParam } from '../protocol/chat';
import { ConferenceData } from './conference-data';
import { Prompt } from './prompt';
import { UserData } from './user-data';

/** What receives the frames of a connection. */
export type FrameReceiver = (message: { data: unknown }) => void;

/** Delay before a failed or closed connection is made again. */
export const reconnectDelayMs = 3000;

/**
 * The chat socket: one connection at a time, to the conversation named by `URL`. A connection
 * that fails or is closed by the network or the service is made again after a pause, unless the
 * service closed it for good (a newer connection replaced it, or the session ended), which making
 * it again would only repeat; one that is replaced or given up here is closed first, so its frames
 * never reach a screen that is gone.
 */
@Injectable({ providedIn: 'root' })
export class WebSockets {
  private readonly conference = inject(ConferenceData);
  private readonly userData = inject(UserData);
  private readonly prompt = inject(Prompt);

  /** The conversation path: the doctor's user id, "/", the patient's user id. */
  URL = '';
  /** True once the current connection has opened; false after it failed or closed. */
  status = false;
  /** Connection failures since the last opening. */
  retryCount = 0;

  private receiver: FrameReceiver = () => undefined;
  private current: WebSocket | null = null;
  private currentReceiver: FrameReceiver | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  /** Sets the function that the connections made from now on hand their frames to. */
  onMessage(receiver: FrameReceiver): void {
    this.receiver = receiver;
  }

  /** Opens a connection to the conversation of `URL`, closing the one it replaces. */
  connect(): void {
    this.cancelRetry();
    this.drop();
    // The connection it replaces is gone, so nothing may be sent until this one opens.
    this.status = false;
    let socket: WebSocket;
    try {
      socket = new WebSocket(this.address());
    } catch {
      this.retryLater();
      return;
    }
    const receiver = this.receiver;
    this.current = socket;
    this.currentReceiver = receiver;
    let failed = false;
    socket.onmessage = (event) => receiver({ data: event.data });
    socket.onopen = () => {
      this.status = true;
      this.retryCount = 0;
    };
    socket.onerror = () => {
      failed = true;
      this.retryLater();
    };
    // A clean close from the service or the network is made good like a failure; one the service
    // means for good leaves the chat disconnected until a chat screen connects again.
    socket.onclose = (event) => {
      if (this.current !== socket) return;
      if (isFinalClose(event.code)) {
        this.cancelRetry();
        this.status = false;
      } else if (!failed) this.retryLater();
    };
  }

  /**
   * Sends one text frame while connected and yields true; otherwise drops it (with the
   * disconnection toast when exactly six failures have happened) and yields false.
   */
  send(text: string): boolean {
    if (this.status && this.current?.readyState === WebSocket.OPEN) {
      try {
        this.current.send(text);
        return true;
      } catch {
        return false;
      }
    }
    if (this.retryCount === 6) void this.prompt.toast('服务器断开连接! 请检查网络连接！', 5000).catch(() => undefined);
    return false;
  }

  /**
   * Closes the connection that was made for this receiver, if it is still the current one, and lets the
   * receiver go, so that a closed chat screen is not kept alive until the next one opens.
   */
  close(receiver: FrameReceiver): void {
    if (this.receiver === receiver) this.receiver = () => undefined;
    if (this.currentReceiver !== receiver) return;
    this.cancelRetry();
    this.drop();
    this.status = false;
  }

  private address(): string {
    const token = encodeURIComponent(this.userData.tokenId ?? '');
    return `${this.conference.webSocket}/${this.URL}?${socketTokenParam}=${token}`;
  }

  /** Failure of the current connection: not connected, a new attempt in 3 s. */
  private retryLater(): void {
    this.status = false;
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, reconnectDelayMs);
    this.retryCount++;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Closes the current connection without letting it call back. */
  private drop(): void {
    const socket = this.current;
    this.current = null;
    this.currentReceiver = null;
    if (!socket) return;
    socket.onmessage = socket.onopen = socket.onerror = socket.onclose = null;
    try {
      socket.close();
    } catch {
      // already closing
    }
  }
}
