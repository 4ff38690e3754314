import type { Reply } from '../../src/protocol/envelope';

/** Refusal codes of the service's own checks, each distinct from the app's codes. */
export const Refusal = {
  badSignature: { code: '2001', msg: '签名校验失败' },
  staleRequest: { code: '2002', msg: '请求时间无效，请校准手机时间' },
  malformed: { code: '2003', msg: '请求格式错误' },
  unknownOperation: { code: '2004', msg: '未知的接口' },
  badAppKey: { code: '2005', msg: '应用密钥无效' },
  badInput: { code: '2006', msg: '请求参数错误' },
  replayed: { code: '2007', msg: '请求重复，请勿重复提交' },
  /** Too many requests of one kind; the message names the wait. */
  tooMany: { code: '2008', msg: '操作过于频繁，请稍后再试' },
  /** Locked after too many wrong passwords or codes; the message names the wait. */
  locked: { code: '2009', msg: '错误次数过多，请稍后再试' },
} as const;

/** Code and message for a doctor whose profile is not approved, wherever his token reaches too far. */
export const notApproved = { code: '1019', msg: '您的资料尚未审核通过，请完善资料' } as const;

/** A success reply. */
export function ok<T>(data: T, msg = '操作成功'): Reply<T> {
  return { responseMsg: { code: '0', msg }, data };
}

/** A refusal with a code and a message. */
export function fail(code: string, msg: string, data: unknown = null): Reply<unknown> {
  return { responseMsg: { code, msg }, data };
}

/** The refusal of bad input, with a message saying what is wrong. */
export function badInput(msg: string = Refusal.badInput.msg): Reply<unknown> {
  return fail(Refusal.badInput.code, msg);
}

/** The reply for a missing, expired or signed-out token. */
export function tokenRefused(): Reply<unknown> {
  return fail('1011', '登录已失效，请重新登录');
}

/** The reply for a list without records. */
export function noRecords(msg = '暂无数据'): Reply<unknown> {
  return fail('1018', msg);
}
