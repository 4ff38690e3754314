import { Injectable, inject } from '@angular/core';
import { readDoctorRecord, type DoctorRecord, type GetDoctorInfoRequest } from '../protocol/account';
import { Codes, codeIs } from '../protocol/envelope';
import { ConferenceData } from './conference-data';
import { UserData } from './user-data';

/** The signed-in doctor's record as the service has it now. */
@Injectable({ providedIn: 'root' })
export class DoctorInfo {
  private readonly conference = inject(ConferenceData);
  private readonly userData = inject(UserData);

  /** Asks `getDoctorInfo` for the signed-in doctor; the record read from a code-"0" reply, otherwise undefined. */
  async fetch(): Promise<DoctorRecord | undefined> {
    const base = await this.conference.tokenBase();
    if (!base) return undefined;
    const requestData: GetDoctorInfoRequest = {
      ...base,
      recordKey: '',
      doctorId: this.userData.userId,
      personalResume: '',
    };
    const reply = await this.conference.SwRequset<DoctorRecord>('getDoctorInfo', 'POST', requestData);
    return reply !== '' && codeIs(reply, Codes.ok) ? readDoctorRecord(reply.data) : undefined;
  }
}
