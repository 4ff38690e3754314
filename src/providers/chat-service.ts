import { Injectable } from '@angular/core';
import type { MessageType } from '../protocol/chat';

/** How a message stands: just sent and unconfirmed, shown, or not taken by the socket. */
export type MessageStatus = 'pending' | 'success' | 'failed';

/** One message as the chat holds and shows it. */
export interface ChatMessage {
  /** Made here: the time of making in ms as digits; from the history: the service's id. */
  messageId: string;
  userId: string;
  userName: string;
  userAvatar: string;
  toUserId: string;
  /** Made here: ms since the epoch; from the history: the service's `createDate` text. */
  time: number | string;
  /** The readable text, or the picture's address. */
  message: string;
  type: MessageType;
  status: MessageStatus;
}

/** The chat's confirmation of a sent message: it talks to no server and completes within a second. */
@Injectable({ providedIn: 'root' })
export class ChatService {
  /** Completes after a random delay between 0 and 1000 ms. */
  sendMsg(_message: ChatMessage): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, Math.random() * 1000));
  }
}
