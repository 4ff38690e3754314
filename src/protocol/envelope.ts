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

/** True for a JSON object that carries `responseMsg`. */
export function isReply(body: unknown): body is Reply<unknown> {
  return (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    typeof (body as { responseMsg?: unknown }).responseMsg === 'object' &&
    (body as { responseMsg?: unknown }).responseMsg !== null
  );
}
