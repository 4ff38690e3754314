import { signal } from '@angular/core';
import type { ConferenceData } from '../../providers/conference-data';
import type { Prompt } from '../../providers/prompt';
import { Codes, codeIs } from '../../protocol/envelope';

/** The SMS-code button: its text, and its countdown of 60 seconds after a tap. */
export class VerifyCode {
  /** The button's text. */
  readonly verifyCodeTips = signal('获取验证码');
  /** True while no countdown runs, so a code may be asked for. */
  readonly disable = signal(true);
  /** Seconds left; 0 ends the countdown at its next tick. */
  countdown = 60;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Starts the countdown: the text stays one more second, then counts 60 … 1. */
  start(): void {
    // A tick still pending from a countdown that a failed reply ended must not run beside the new one.
    clearTimeout(this.timer);
    this.countdown = 61;
    this.disable.set(false);
    this.settime();
  }

  /** One tick of the countdown. */
  settime(): void {
    if (this.countdown === 0) {
      this.verifyCodeTips.set('获取验证码');
      this.disable.set(true);
      return;
    }
    this.countdown -= 1;
    this.timer = setTimeout(() => {
      this.verifyCodeTips.set(`${this.countdown}秒后重新获取`);
      this.settime();
    }, 1000);
  }

  /** Ends the countdown at its next tick and lets a code be asked for at once. */
  end(): void {
    this.countdown = 0;
    this.disable.set(true);
  }

  /** Stops the ticks when the screen goes. */
  destroy(): void {
    clearTimeout(this.timer);
  }

  /** Posts `getVerifyCode` with the countdown running, and answers the reply. */
  async request(conference: ConferenceData, prompt: Prompt, fields: Record<string, string>): Promise<void> {
    this.start();
    const base = await conference.requestBase();
    if (!base) {
      this.end();
      return;
    }
    const reply = await conference.SwRequset('getVerifyCode', 'POST', { ...base, ...fields });
    if (reply === '') {
      this.end();
    } else if (codeIs(reply, Codes.ok)) {
      void prompt.toast(reply.message ?? '');
    } else if (codeIs(reply, Codes.failed)) {
      this.end();
    } else {
      this.end();
      void prompt.alert(reply.responseMsg.msg);
    }
  }
}

/** Mobile numbers the service takes: "1", one of 3, 4, 5, 7, 8, then nine digits. */
export const mobilePattern = /^1[34578]\d{9}$/;
