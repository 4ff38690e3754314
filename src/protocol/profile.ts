import type { CommonFields } from './common';
import type { UserId } from './account';
import { pictureAddress } from './addresses';
import { record, text, type Fields } from './read';

/** `getVerifyCode`: asks the service to send an SMS code to a mobile number. */
export interface GetVerifyCodeRequest extends CommonFields {
  mobile: string;
  recordKey: string;
  /** Sent empty by password recovery; an empty field is neither signed nor used. */
  password?: string;
  /** Sent empty by password recovery. */
  verifyCode?: string;
}

/** `register`: a new account from a mobile number, a password twice and the SMS code. */
export interface RegisterRequest extends CommonFields {
  mobile: string;
  password: string;
  confirmPassword: string;
  verifyCode: string;
  recordKey: string;
}
/** The reply data of `register`. */
export interface RegisterData {
  tokenId: string;
  userId: UserId;
}

/** `forgetPwd`: a new password for a mobile number, proven by the SMS code. */
export interface ForgetPwdRequest extends CommonFields {
  mobile: string;
  password: string;
  verifyCode: string;
  recordKey: string;
}

/** `modifyPwd`: the signed-in doctor changes his password. */
export interface ModifyPwdRequest extends CommonFields {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
  memberID: string;
  tokenId: string | null;
  recordKey: string;
}

/** `getProtoco`: the registration agreement; open to everyone. */
export interface GetProtocoRequest extends CommonFields {
  recordKey: string;
}

/** `getAbout`: the introduction of the about page. */
export interface GetAboutRequest extends CommonFields {
  memberID: string;
  accessToken: string;
  recordKey: string;
}

/** The reply data of `getProtoco` and `getAbout`: rich text as HTML. */
export interface ArticleData {
  articleData: { content: string };
}

/** `updateDoctorInfo`: the whole profile, put under review unless it was approved. */
export interface UpdateDoctorInfoRequest extends CommonFields {
  recordKey: string;
  tokenId: string | null;
  photo: string;
  name: string;
  officeId: string;
  departmentId: string;
  adept: string;
  doctorCertificate: string;
  myLabel: string;
  personalResume: string;
}

/** `getOfficeTreeData`: hospitals (`type` "5") or the departments of one hospital (`type` "6"). */
export interface GetOfficeTreeRequest extends CommonFields {
  tokenId: string | null;
  userId: UserId | null;
  type: '5' | '6';
  parentId?: string;
}
/** One hospital or department. */
export interface OfficeEntry {
  id: string;
  name: string;
}

/** `setSuggest`: the doctor's feedback text, as typed. */
export interface SetSuggestRequest extends CommonFields {
  tokenId: string | null;
  content: string;
}

/** The reply of the picture upload: the stored picture's address is `responseMsg.url`. */
export interface UploadReply {
  responseMsg: { code: string | number; msg: string; url?: string };
}

/** The reply data of `register`; none unless both the token and the user id are there. */
export function readRegisterData(value: unknown): RegisterData | undefined {
  const r = record(value);
  const tokenId = text(r?.['tokenId']);
  const userId = text(r?.['userId']);
  return tokenId && userId ? { tokenId, userId } : undefined;
}

/** The rich text of `getProtoco` and `getAbout` (`data.articleData.content`), or none. */
export function readArticleContent(value: unknown): string | undefined {
  return text(record(record(value)?.['articleData'])?.['content']);
}

/** One hospital or department; an entry without an id is no choice. */
export function readOfficeEntry(e: Fields): OfficeEntry | undefined {
  const id = text(e['id']);
  return id === undefined ? undefined : { id, name: text(e['name']) ?? '' };
}

/** The stored picture's address of an upload reply, or none. */
export function readUploadUrl(reply: unknown): string | undefined {
  return pictureAddress(record(record(reply)?.['responseMsg'])?.['url']) ?? undefined;
}
