import type { TokenFields, UserId } from './account';
import type { CommonFields } from './common';
import { num, record, text, type Fields } from './read';
import { pictureAddress } from './addresses';

// Request records, replies and frames of the consultation list, the chat and the message list.

/** A person of a conversation as lists and histories carry him. */
export interface ChatUser {
  id: string;
  name: string;
  photo: string;
}

// ---- getFList ----

/** `getFList`: the patients who consult the signed-in doctor (first page only). */
export interface GetFListRequest extends TokenFields {
  pageNo: number;
}
/** One consultation row. */
export interface ConsultationRow {
  uUser: ChatUser;
  /** Messages from this patient the doctor has not seen yet. */
  count: number;
  /** Last change of the conversation, shown as sent. */
  updateDate: string;
  /** The patient's tags, comma-joined; empty when he has none. */
  remarks: string;
}
/** The reply `data` of `getFList`. */
export interface GetFListReply {
  list: ConsultationRow[];
}

// ---- getChatHistoryList ----

/** `getChatHistoryList`: the first page of one conversation, newest first. */
export interface GetChatHistoryListRequest extends TokenFields {
  /** The patient's user id. */
  uid: string;
  /** The doctor's user id. */
  fid: UserId | null;
  pageNo: number;
  /** Never given a value, so neither signed nor sent. */
  createDate?: string;
}
/** One stored message. */
export interface HistoryMessage {
  id: string;
  /** The author's user id. */
  uid: string;
  /** The recipient's user id. */
  fid: string;
  /** The author. */
  uUser: { name: string; photo: string };
  /** When it was sent: "yyyy-MM-dd HH:mm:ss" in UTC+8. */
  createDate: string;
  /** Escaped text, or a picture address. */
  content: string;
  type: MessageType;
}
/** The reply `data` of `getChatHistoryList`. */
export interface GetChatHistoryListReply {
  list: HistoryMessage[];
}

// ---- the chat socket ----

/** "TEXT" or "IMAGE"; any other value is carried but shows nothing. */
export type MessageType = 'TEXT' | 'IMAGE' | (string & {});

/** The JSON text of every chat frame: exactly these two fields, in this order. */
export interface SocketMessage {
  content: string;
  type: MessageType;
}

/** The query parameter of the doctor's socket address that carries his sign-in token. */
export const socketTokenParam = 'tokenId';
/** The query parameter of the patient's socket address that carries his key. */
export const socketKeyParam = 'key';
/**
 * Close codes of the service's own: the connection ends for good, and making it again would only
 * end it again (a newer connection of the same side took its place, or its session ended).
 */
export const SocketClose = {
  /** A fourth connection of the same side of a conversation replaced this, the oldest one. */
  replaced: 4000,
  /** The doctor's session ended (sign-out, a password change) or no longer reaches the chat. */
  sessionEnded: 4001,
} as const;

/** Whether a close code means the service ended the connection for good. */
export function isFinalClose(code: number): boolean {
  return code === SocketClose.replaced || code === SocketClose.sessionEnded;
}

/** The largest frame, in UTF-16 code units, that the service relays. */
export const maxFrameLength = 64 * 1024;

/** The socket frame of a message; fields in the fixed order. */
export function socketFrame(content: string, type: MessageType): string {
  const frame: SocketMessage = { content, type };
  return JSON.stringify(frame);
}

/** Reads a frame; null unless it is a JSON object with a text `content` and a text `type`. */
export function readSocketFrame(text: unknown): SocketMessage | null {
  if (typeof text !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { content, type } = parsed as Record<string, unknown>;
  return typeof content === 'string' && typeof type === 'string' ? { content, type } : null;
}

/** Escapes every UTF-16 code unit as a backslash, "u" and four lowercase hex digits. */
export function encodeUnicode(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += '\\u' + text.charCodeAt(i).toString(16).padStart(4, '0');
  return out;
}

/**
 * Reads the escaped form back: each piece between backslash-u pairs is one code unit from its
 * leading hex digits (low 16 bits); a piece without one is U+0000. An empty piece before a
 * leading, or after a trailing, backslash-u is dropped.
 */
export function decodeUnicode(text: string): string {
  if (text === '') return '';
  const pieces = text.split('\\u');
  if (text.startsWith('\\u')) pieces.shift();
  if (text.endsWith('\\u') && pieces.length) pieces.pop();
  let out = '';
  for (const piece of pieces) {
    const digits = /^[0-9a-fA-F]+/.exec(piece)?.[0];
    // The low 16 bits of a hex number are its last four digits.
    out += String.fromCharCode(digits ? parseInt(digits.slice(-4), 16) : 0);
  }
  return out;
}

/** True for an address a picture message may show: http or https only. */
export function isPictureAddress(address: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(address);
}

// ---- queryMyNews, delMsgNotice ----

/** `queryMyNews` and `delMsgNotice`: the signed-in doctor's notices; no `tokenId` field. */
export interface NoticesRequest extends CommonFields {
  memberID: UserId | null;
  accessToken: string | null;
  /** The empty text: sent, not signed. */
  recordKey: string;
}
/** One notice. */
export interface Notice {
  mesTitle: string;
  bizDate: string;
  content: string;
}
/** The envelope of these two operations, beside the usual one. */
export interface NoticesEnvelope {
  error?: { returnCode: string | number; returnUserMessage: string };
  data?: { list?: Notice[] } | null;
}

// ---- readers: replies of the wrong shape read as absent fields ----

/** A person of a conversation; a missing one reads as one without name or photo. */
export function readChatUser(value: unknown): ChatUser {
  const r = record(value);
  return { id: text(r?.['id']) ?? '', name: text(r?.['name']) ?? '', photo: pictureAddress(r?.['photo']) ?? '' };
}

/** One consultation row. */
export function readConsultationRow(e: Fields): ConsultationRow {
  return {
    uUser: readChatUser(e['uUser']),
    count: num(e['count']) ?? 0,
    updateDate: text(e['updateDate']) ?? '',
    remarks: text(e['remarks']) ?? '',
  };
}

/** One stored message; a picture message keeps only an address the app may show. */
export function readHistoryMessage(e: Fields): HistoryMessage | undefined {
  const type = text(e['type']);
  const content = text(e['content']);
  if (type === undefined || content === undefined) return undefined;
  const user = readChatUser(e['uUser']);
  return {
    id: text(e['id']) ?? '',
    uid: text(e['uid']) ?? '',
    fid: text(e['fid']) ?? '',
    uUser: { name: user.name, photo: user.photo },
    createDate: text(e['createDate']) ?? '',
    content: type === 'IMAGE' ? (pictureAddress(content) ?? '') : content,
    type,
  };
}

/** One notice of the message list. */
export function readNotice(e: Fields): Notice {
  return { mesTitle: text(e['mesTitle']) ?? '', bizDate: text(e['bizDate']) ?? '', content: text(e['content']) ?? '' };
}
