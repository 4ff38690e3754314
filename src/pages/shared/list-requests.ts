import type { ReplyOrEmpty } from '../../protocol/envelope';
import type { GetPatientGroupsReply, GetPatientGroupsRequest } from '../../protocol/patients';
import type { GetDoctorQuestionnaireRequest, GetQuestionnaireListRequest, ListPage } from '../../protocol/questionnaires';
import type { ConferenceData } from '../../providers/conference-data';

// Requests that several screens send alike; each screen reads the reply its own way.

/** A request record as sent, with its reply. */
export interface Sent<R, T> {
  request: R;
  reply: ReplyOrEmpty<T>;
}

/** Asks for the doctor's patient groups; null without a device profile. */
export async function requestPatientGroups(
  conference: ConferenceData,
): Promise<Sent<GetPatientGroupsRequest, GetPatientGroupsReply> | null> {
  const base = await conference.tokenBase();
  if (!base) return null;
  const request: GetPatientGroupsRequest = { ...base };
  return { request, reply: await conference.SwRequset<GetPatientGroupsReply>('getPatientGroups', 'POST', request) };
}

/** Asks for the first page of the doctor's questionnaires or sendings of a kind (a missing kind is not sent). */
export async function requestKindPage<T>(
  conference: ConferenceData,
  op: 'getQuestionnaireList' | 'getDoctorQuestionnaire',
  type: string | undefined,
): Promise<Sent<GetQuestionnaireListRequest & GetDoctorQuestionnaireRequest, ListPage<T>> | null> {
  const base = await conference.signedInBase();
  if (!base) return null;
  const request = { ...base, type, pageNo: 1 };
  return { request, reply: await conference.SwRequset<ListPage<T>>(op, 'POST', request) };
}
