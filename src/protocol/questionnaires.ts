import type { SignedInFields, TokenFields } from './account';
import type { GroupPatient, RecordId } from './patients';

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
