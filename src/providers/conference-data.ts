import { Injectable, inject } from '@angular/core';
import { SETTINGS } from './settings';
import type { SignedInFields, TokenFields } from '../protocol/account';
import type { CommonFields, DeviceProfile } from '../protocol/common';
import { Codes, readReply, type ReplyOrEmpty } from '../protocol/envelope';
import { signRecord, type RequestRecord } from '../protocol/signing';
import { NetworkInfo } from './device/network-info';
import { Prompt, shownHeader } from './prompt';
import { Events } from './events';
import { UserData } from './user-data';

/** A request's `ts`: the time in whole seconds. */
function requestTime(): number {
  return Math.floor(Date.now() / 1000);
}

/** The one road to the server: base addresses, signing, the network check and the reply envelope. */
@Injectable({ providedIn: 'root' })
export class ConferenceData {
  private readonly settings = inject(SETTINGS);
  private readonly network = inject(NetworkInfo);
  private readonly events = inject(Events);
  private readonly userData = inject(UserData);
  private readonly prompt = inject(Prompt);
  private networkToastShown = false;

  /** Server root address: scheme and host, no trailing slash. */
  get IP(): string {
    return this.settings.serverRoot;
  }
  // Spelt as the product spells it.
  /** API base address; every operation is posted to it followed by its name. */
  get ServierIP(): string {
    return `${this.IP}/m/`;
  }
  /** Chat socket address. */
  get webSocket(): string {
    return `${this.IP.replace(/^http/, 'ws')}/websocket`;
  }
  /** Base address of the pages shown in the in-app browser: the same host on the web port. */
  get webBase(): string {
    const u = new URL(this.IP);
    return `${u.protocol}//${u.hostname}:${this.settings.webPort}`;
  }

  /** The common request fields from the stored device profile, with a fresh `ts`; null without a profile. */
  async requestBase(): Promise<CommonFields | null> {
    return this.baseOf(await this.userData.profile());
  }

  private baseOf(profile: DeviceProfile | null): CommonFields | null {
    return profile && { ...profile, ts: requestTime(), sign: '' };
  }

  /** The common fields with the signed-in doctor's `tokenId` and `userId` from memory; null without a profile. */
  async signedInBase(): Promise<SignedInFields | null> {
    const base = await this.requestBase();
    return base && { ...base, tokenId: this.userData.tokenId, userId: this.userData.userId };
  }

  /** The common fields with only the signed-in doctor's `tokenId`, for records that name no user; null without a profile. */
  async tokenBase(): Promise<TokenFields | null> {
    const base = await this.requestBase();
    return base && { ...base, tokenId: this.userData.tokenId };
  }

  /**
   * The fields of `tokenBase` at once, when the device profile is in memory (stored at every start); null
   * when it must first be read from the store. A screen can so send its requests in the very task it is
   * made in.
   */
  tokenBaseNow(): TokenFields | null {
    const base = this.baseOf(this.userData.profileNow());
    return base && { ...base, tokenId: this.userData.tokenId };
  }

  /** The fields of `signedInBase` at once, when the device profile is in memory; null as for `tokenBaseNow`. */
  signedInBaseNow(): SignedInFields | null {
    const base = this.baseOf(this.userData.profileNow());
    return base && { ...base, tokenId: this.userData.tokenId, userId: this.userData.userId };
  }

  // Spelt as the product spells it.
  /**
   * Signs the record (setting its `sign`), posts it to the operation and yields the parsed reply,
   * or the empty text when no usable reply came. Never throws.
   */
  async SwRequset<T = unknown>(API: string, RequestType: 'POST', request: object): Promise<ReplyOrEmpty<T>> {
    this.checkNetwork();
    const data = request as RequestRecord;
    try {
      data['sign'] = '';
      data['sign'] = signRecord(data, this.settings.signSuffix);
      const res = await fetch(this.ServierIP + API, {
        method: RequestType,
        headers: { 'Content-Type': 'application/json;charset=utf-8', 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify(data),
      });
      if (!res.ok) return '';
      const body = readReply<T>(await res.json());
      if (!body) return '';
      if (String(body.responseMsg.code) === Codes.tokenInvalid) {
        this.events.publish('tokenInvalid', { msg: body.responseMsg.msg });
      }
      return body;
    } catch {
      return '';
    }
  }

  /** Shows the no-network toast at most once per run when the current type is "none" or "6". */
  checkNetwork(): void {
    // The code of the alerts and toasts that report failures is fetched with the first request, while
    // the connection still serves it, so they can show once the connection or the service is lost later.
    this.prompt.preload();
    const type = this.network.current();
    if ((type === 'none' || type === '6') && !this.networkToastShown) {
      this.networkToastShown = true;
      void this.prompt
        .toasts()
        .then((toasts) =>
          toasts.create({ message: '当前网络不可用，请检查网络设置！', duration: 3000, position: 'top', positionAnchor: shownHeader() }),
        )
        .then((t) => t.present())
        .catch(() => undefined);
    }
  }
}
