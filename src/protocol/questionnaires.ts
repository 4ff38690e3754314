import type { SignedInFields, TokenFields } from './account';
import { readGroupPatient, type GroupPatient, type RecordId } from './patients';
import { id as recordId, num, record, text, type Fields } from './read';

// Request records and reply data of the questionnaire list, the sending and the replies.

/** Questionnaire kind: "1" patient follow-up, "2" survey. */
export type QuestionnaireType = '1' | '2';

/** One sending of a questionnaire, as the list shows it. */
export interface SentQuestionnaire {
  id: RecordId;
  title: string;
  /** When the sending was made; sent back unchanged to name the sending. */
  createDate: string;
  userCount: number;
  replyCount: number;
  noReplyCount: number;
}

/** One of the doctor's questionnaires. */
export interface Questionnaire {
  id: RecordId;
  title: string;
  createDate: string;
}

/** One patient a sending went to. */
export interface QuestionnaireReply {
  user: GroupPatient;
  updateDate: string;
  remarks?: string;
  /** "1" once the patient has answered. */
  isReply?: string | number;
  questionnaireId: RecordId;
  title?: string;
}

/** A first page of records. */
export interface ListPage<T> {
  list: T[];
}

/** `getQuestionnaireList`: the doctor's sendings of one kind; `type` is left out when the opener gave none. */
export interface GetQuestionnaireListRequest extends SignedInFields {
  type?: string;
  pageNo: number;
}

/** `getDoctorQuestionnaire`: the doctor's questionnaires of one kind. */
export interface GetDoctorQuestionnaireRequest extends SignedInFields {
  type?: string;
  pageNo: number;
}

/** `sendQuestionnaire`: one questionnaire to the patients named, ids joined by ",". */
export interface SendQuestionnaireRequest extends TokenFields {
  questionnaireId: RecordId;
  userIds: string;
}

/** `getQuestionnaireReplay`: the patients of one sending and whether each has answered. */
export interface GetQuestionnaireReplayRequest extends SignedInFields {
  questionnaireId: RecordId;
  createDate: string;
  pageNo: number;
}

// ---- readers: replies of the wrong shape read as absent fields ----

/** One sent questionnaire of the list. */
export function readSentQuestionnaire(e: Fields): SentQuestionnaire | undefined {
  const id = recordId(e['id']);
  if (id === undefined) return undefined;
  return {
    id,
    title: text(e['title']) ?? '',
    createDate: text(e['createDate']) ?? '',
    userCount: num(e['userCount']) ?? 0,
    replyCount: num(e['replyCount']) ?? 0,
    noReplyCount: num(e['noReplyCount']) ?? 0,
  };
}

/** One questionnaire to choose from. */
export function readQuestionnaire(e: Fields): Questionnaire | undefined {
  const id = recordId(e['id']);
  if (id === undefined) return undefined;
  return { id, title: text(e['title']) ?? '', createDate: text(e['createDate']) ?? '' };
}

/** One patient's reply to a sending. */
export function readQuestionnaireReply(e: Fields): QuestionnaireReply | undefined {
  const user = record(e['user']) && readGroupPatient(record(e['user'])!);
  const questionnaireId = recordId(e['questionnaireId']);
  if (!user || questionnaireId === undefined) return undefined;
  const isReply = recordId(e['isReply']);
  return {
    user,
    updateDate: text(e['updateDate']) ?? '',
    remarks: text(e['remarks']) ?? '',
    ...(isReply !== undefined && { isReply }),
    questionnaireId,
    title: text(e['title']) ?? '',
  };
}
