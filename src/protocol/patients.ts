import type { TokenFields, UserId } from './account';
import { id as recordId, listOf, num, record, text, texts, type Fields } from './read';
import { pictureAddress } from './addresses';

// Request records and reply data of the patient groups, the patient record and the statistics.

/** A group or record id as the server sends it. */
export type RecordId = string | number;

/** A patient of a group. */
export interface GroupPatient {
  id: string;
  name: string;
  photo?: string;
  /** The important characteristics, shown in red after the name. */
  permanent_remarks?: string;
  /** Tags separated by ",". */
  remarks?: string;
}

/** One of the doctor's patient groups. */
export interface PatientGroup {
  id: RecordId;
  name: string;
  count: number;
  patientGroupList?: GroupPatient[];
}

// ---- getPatientGroups, addPatientGroup, updatePatientGroup, deletePatientGroup ----

/** `getPatientGroups`: every group of the signed-in doctor with its patients. */
export type GetPatientGroupsRequest = TokenFields;
/** The reply `data` of `getPatientGroups`. */
export type GetPatientGroupsReply = PatientGroup[];

/** `addPatientGroup`: a new, empty group. */
export interface AddPatientGroupRequest extends TokenFields {
  name: string;
  /** Always the empty text. */
  patients: string;
}
/** `updatePatientGroup`: a group's new name. */
export interface UpdatePatientGroupRequest extends AddPatientGroupRequest {
  id: RecordId;
}
/** `deletePatientGroup`: removes a group and its memberships, never its patients. */
export interface DeletePatientGroupRequest extends TokenFields {
  id: RecordId;
  patients: string;
}

// ---- getPatientMark, updatePatientMark ----

/** A group as the patient record lists it: `status` is true when the patient belongs to it. */
export interface MarkGroup {
  id: RecordId;
  name: string;
  status: boolean;
}

/** The doctor's record of one patient. */
export interface PatientMark {
  id: RecordId;
  cardId: string;
  photo: string;
  name: string;
  /** Tags joined by ","; the empty list before the first load. */
  label: string | string[] | null;
  permanentRemarks: string;
  temporaryRemarks: string;
  /** Ids of the patient's groups joined by ",". */
  groupId?: string;
  groups?: MarkGroup[];
}

/** `getPatientMark`: one patient's record; `userId` is the patient's id. */
export interface GetPatientMarkRequest extends TokenFields {
  recordKey: string;
  userId: UserId;
}
/** `updatePatientMark`: saves the tags, the important characteristics and the groups. */
export interface UpdatePatientMarkRequest extends TokenFields {
  recordKey: string;
  id: RecordId;
  permanentRemarks: string;
  temporaryRemarks: string;
  groupId?: string;
  label: string | string[] | null;
}

// ---- getSexGroupReport, getAgeGroupReport, getDiseaseGroupReport ----

/** The three statistics reports; `memberID` is the doctor's user id. */
export interface GroupReportRequest extends TokenFields {
  memberID: UserId | null;
  recordKey: string;
}
/** A report: the labels, and the value of each label at the same position. */
export type GroupReport = [string[], number[]];

/** The report operations, by chart. */
export type ReportOperation = 'getSexGroupReport' | 'getAgeGroupReport' | 'getDiseaseGroupReport';

// ---- readers: replies of the wrong shape read as absent fields ----

/** A patient of a group; an entry without an id is no patient. */
export function readGroupPatient(e: Fields): GroupPatient | undefined {
  const id = text(e['id']);
  if (id === undefined) return undefined;
  // A photo given as text stays, emptied when it is no picture address; one of another type is absent.
  const photo = typeof e['photo'] === 'string' ? (pictureAddress(e['photo']) ?? '') : undefined;
  const permanent = text(e['permanent_remarks']);
  const remarks = text(e['remarks']);
  return {
    id,
    name: text(e['name']) ?? '',
    ...(photo !== undefined && { photo }),
    ...(permanent !== undefined && { permanent_remarks: permanent }),
    ...(remarks !== undefined && { remarks }),
  };
}

/** One patient group with its patients; an entry without an id is no group. */
export function readPatientGroup(e: Fields): PatientGroup | undefined {
  const id = recordId(e['id']);
  if (id === undefined) return undefined;
  return {
    id,
    name: text(e['name']) ?? '',
    count: num(e['count']) ?? 0,
    patientGroupList: listOf(e['patientGroupList'], readGroupPatient) ?? [],
  };
}

/** The doctor's record of one patient; none when the reply holds no record. */
export function readPatientMark(value: unknown): PatientMark | undefined {
  const r = record(value);
  if (!r) return undefined;
  const label = Array.isArray(r['label']) ? (texts(r['label']) ?? []) : (text(r['label']) ?? null);
  const groupId = text(r['groupId']);
  return {
    id: recordId(r['id']) ?? '',
    cardId: text(r['cardId']) ?? '',
    photo: pictureAddress(r['photo']) ?? '',
    name: text(r['name']) ?? '',
    label,
    permanentRemarks: text(r['permanentRemarks']) ?? '',
    temporaryRemarks: text(r['temporaryRemarks']) ?? '',
    ...(groupId !== undefined && { groupId }),
    groups:
      listOf(r['groups'], (g) => {
        const id = recordId(g['id']);
        return id === undefined ? undefined : { id, name: text(g['name']) ?? '', status: g['status'] === true };
      }) ?? [],
  };
}
