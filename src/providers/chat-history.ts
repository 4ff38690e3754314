import { Injectable, inject } from '@angular/core';
import type { GetChatHistoryListReply, GetChatHistoryListRequest } from '../protocol/chat';
import type { ReplyOrEmpty } from '../protocol/envelope';
import { ConferenceData } from './conference-data';
import { UserData } from './user-data';

/** A history request as it was sent, with its reply. */
export interface SentHistory {
  request: GetChatHistoryListRequest;
  reply: ReplyOrEmpty<GetChatHistoryListReply>;
}

/**
 * The chat's history request. A list that opens a chat sends it with the tap (`sendAhead`) and the
 * chat screen then takes that request (`take`) instead of sending its own: the reply is in before the
 * screen is made and its arrival begins, whose frames would otherwise come first.
 */
@Injectable({ providedIn: 'root' })
export class ChatHistory {
  private readonly conference = inject(ConferenceData);
  private readonly userData = inject(UserData);
  private ahead: { patientId: string; sent: Promise<SentHistory | null> } | null = null;

  /** Sends the history request of the conversation with this patient; null when there is no device profile. */
  async send(patientId: string): Promise<SentHistory | null> {
    // From memory when it can be, so that the request leaves in the task that asks for it.
    const base = this.conference.tokenBaseNow() ?? (await this.conference.tokenBase());
    if (!base) return null;
    const request: GetChatHistoryListRequest = { ...base, uid: patientId, fid: this.userData.userId, pageNo: 1 };
    const reply = await this.conference.SwRequset<GetChatHistoryListReply>('getChatHistoryList', 'POST', request);
    return { request, reply };
  }

  /**
   * Sends the request now for the chat with this patient that is about to open, which takes it with
   * `take`; yields the request, for `drop` once the opening is over.
   */
  sendAhead(patientId: string): Promise<SentHistory | null> {
    const sent = this.send(patientId);
    this.ahead = { patientId, sent };
    return sent;
  }

  /** The request sent ahead for this patient, handed out once; null when none waits. */
  take(patientId: string): Promise<SentHistory | null> | null {
    const ahead = this.ahead;
    if (ahead?.patientId !== patientId) return null;
    this.ahead = null;
    return ahead.sent;
  }

  /** Forgets this request sent ahead if no chat took it (the chat did not open), so none takes it later. */
  drop(sent: Promise<SentHistory | null>): void {
    if (this.ahead?.sent === sent) this.ahead = null;
  }
}
