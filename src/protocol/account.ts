import { pictureAddress } from './addresses';
import type { CommonFields } from './common';
import { id, num, record, text } from './read';

/** A user id as the server sends it. */
export type UserId = string | number;

/** The common fields of a request that carries the sign-in token. */
export interface TokenFields extends CommonFields {
  tokenId: string | null;
}

/** The common fields of a signed-in doctor's request: the token and user id held in memory. */
export interface SignedInFields extends TokenFields {
  userId: UserId | null;
}

/** `checkLogin`: is the stored token still good? */
export interface CheckLoginRequest extends CommonFields {
  userId: UserId | null;
  tokenId: string | null;
  recordKey: string;
}
export interface CheckLoginData {
  status: string | number;
}

/** `login` with mobile number and password. */
export interface LoginRequest extends CommonFields {
  mobile: string;
  password: string;
}

/** The doctor's reviewed profile inside the doctor record. */
export interface DoctorDetail {
  status?: string | number;
  remarks?: string;
  majorLabel?: string;
  myLabel?: string;
  adept?: string;
  personalResume?: string;
  reminderCycle?: string;
  qcode?: string;
  doctorCertificate?: string;
  office?: { id: string; name?: string };
  department?: { id: string; name?: string };
  user?: { name: string; photo: string };
}

/** The doctor record returned by `login`, `getDoctorInfo` and `updateDoctorInfo`. */
export interface DoctorRecord {
  userId: UserId;
  userName: string;
  userImg: string;
  tokenId?: string;
  isNew?: number;
  userDetail: DoctorDetail;
}

/** `getDoctorInfo`. */
export interface GetDoctorInfoRequest extends CommonFields {
  recordKey: string;
  tokenId: string | null;
  doctorId: UserId | null;
  personalResume: string;
}

/** `logout`. */
export interface LogoutRequest extends CommonFields {
  memberID: string;
  accessToken: string;
  tokenId: string | null;
  recordKey: string;
}

/** The doctor record of a reply, every field read as its type or left absent; none without a record. */
export function readDoctorRecord(value: unknown): DoctorRecord | undefined {
  const r = record(value);
  if (!r) return undefined;
  const d = record(r['userDetail']);
  const t = (name: string) => text(d?.[name]);
  const place = (name: string) => {
    const p = record(d?.[name]);
    return p && { id: text(p['id']) ?? '', name: text(p['name']) ?? '' };
  };
  const user = record(d?.['user']);
  const detail: DoctorDetail = {};
  for (const name of [
    'status',
    'remarks',
    'majorLabel',
    'myLabel',
    'adept',
    'personalResume',
    'reminderCycle',
    'doctorCertificate',
  ] as const) {
    const v = t(name);
    if (v !== undefined) detail[name] = v;
  }
  const qcode = pictureAddress(d?.['qcode']);
  if (qcode !== null) detail.qcode = qcode;
  const office = place('office');
  const department = place('department');
  if (office) detail.office = office;
  if (department) detail.department = department;
  if (user) detail.user = { name: text(user['name']) ?? '', photo: pictureAddress(user['photo']) ?? '' };
  const tokenId = text(r['tokenId']);
  const isNew = num(r['isNew']);
  return {
    // Kept as the server sent it: a numeric id goes back as a number in every later request.
    userId: id(r['userId']) ?? '',
    userName: text(r['userName']) ?? '',
    userImg: pictureAddress(r['userImg']) ?? '',
    ...(tokenId !== undefined && { tokenId }),
    ...(isNew !== undefined && { isNew }),
    userDetail: detail,
  };
}
