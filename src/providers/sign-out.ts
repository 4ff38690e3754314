import { Injectable, inject } from '@angular/core';
import type { LogoutRequest } from '../protocol/account';
import { Codes, codeIs } from '../protocol/envelope';
import { ConferenceData } from './conference-data';
import { Nav } from './nav';
import { Prompt } from './prompt';
import { UserData } from './user-data';

/** Signing out from the doctor's own area. */
@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly conference = inject(ConferenceData);
  private readonly userData = inject(UserData);
  private readonly nav = inject(Nav);
  private readonly prompt = inject(Prompt);

  /** Sends `logout` and returns to the sign-in screen; with no reply the doctor stays where he is. */
  async exit(): Promise<void> {
    const base = await this.conference.tokenBase();
    if (!base) return;
    const requestData: LogoutRequest = { ...base, memberID: '', accessToken: '', recordKey: '' };
    const reply = await this.conference.SwRequset('logout', 'POST', requestData);
    if (reply === '') return;
    if (codeIs(reply, Codes.ok)) {
      for (const key of ['userInfo', 'token', 'userId', 'userName'] as const) this.userData.removeKey(key);
      await this.nav.toSignIn();
      return;
    }
    if (codeIs(reply, Codes.failed)) {
      void this.prompt.toast(reply.responseMsg.msg);
    } else {
      // Overlays live above the stacks, so the alert stays over the sign-in screen until confirmed.
      void this.prompt.alert(reply.responseMsg.msg);
    }
    this.userData.removeKey('userId');
    await this.nav.toSignIn();
  }
}
