import { record, text } from './read';

/** Outcome codes that the app tells apart. */
export const Codes = {
  ok: '0',
  failed: '1',
  tokenInvalid: '1011',
  noRecords: '1018',
  notApproved: '1019',
} as const;

/** The outcome part of every reply. */
export interface ResponseMsg {
  code: string | number;
  msg: string;
  /** Only the picture upload carries the stored picture's address here. */
  url?: string;
}

/** The reply envelope of every operation. */
export interface Reply<T = unknown> {
  responseMsg: ResponseMsg;
  data?: T;
  /** `getVerifyCode` carries its user message at the top level. */
  message?: string;
}

/** What `SwRequset` yields: the reply, or the empty text when none came. */
export type ReplyOrEmpty<T = unknown> = Reply<T> | '';

/** Codes are compared by value: "0" and 0 are the same code. */
export function codeIs(reply: ReplyOrEmpty<unknown>, code: string): boolean {
  return reply !== '' && String(reply.responseMsg.code) === code;
}

/**
 * The envelope of a parsed body with its code, message and address read as texts (one of another
 * type is the empty text or absent), so every screen can show them; null for a body that is no reply.
 */
export function readReply<T>(body: unknown): Reply<T> | null {
  const r = record(body);
  const m = record(r?.['responseMsg']);
  if (!r || !m) return null;
  const url = text(m['url']);
  return {
    ...(r as unknown as Reply<T>),
    responseMsg: { code: text(m['code']) ?? '', msg: text(m['msg']) ?? '', ...(url !== undefined && { url }) },
    message: text(r['message']),
  };
}
