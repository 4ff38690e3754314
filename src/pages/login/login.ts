import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '../../ionic/button';
import { IonContent } from '../../ionic/content';
import { IonInput } from '../../ionic/input';
import { IonItem, IonList } from '../../ionic/list';
import { SETTINGS } from '../../providers/settings';
import { readDoctorRecord, type DoctorRecord, type LoginRequest } from '../../protocol/account';
import { Codes, codeIs } from '../../protocol/envelope';
import { ConferenceData } from '../../providers/conference-data';
import { JPushService } from '../../providers/jpush-service';
import { Nav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { nextUrgentTask } from '../../providers/tasks';
import { UserData } from '../../providers/user-data';
import { SendButton } from '../components/send-button/send-button';
import { Tap } from '../components/tap/tap';

// The screens the sign-in screen leads to are loaded when first needed, so start-up has less to load.
const registerPage = () => import('../register/register').then((m) => m.RegisterPage);
const forgetPwdPage = () => import('../forgetPwd/forgetPwd').then((m) => m.ForgetPwdPage);
const mineEditPage = () => import('../mine-edit/mine-edit').then((m) => m.MineEditPage);

/** Sign-in with mobile number and password. */
@Component({
  selector: 'page-login',
  imports: [ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton, SendButton, Tap],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.html',
  styleUrl: './login.scss',
})
export class LoginPage {
  private readonly conference = inject(ConferenceData);
  private readonly userData = inject(UserData);
  private readonly jpush = inject(JPushService);
  private readonly nav = inject(Nav);
  private readonly prompt = inject(Prompt);
  /** The service telephone number of the footer. */
  readonly serviceTel = inject(SETTINGS).serviceTel;

  readonly loginForm = new FormGroup({
    tel: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(32)] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(4)] }),
  });
  /** Re-evaluates the template's form-state reads whenever the form changes. */
  readonly formState = toSignal(this.loginForm.events, { initialValue: null });
  /** The last sign-in request record. */
  requestData?: LoginRequest;
  /** False until the screen's fields are made, a task after the rest of it. */
  protected readonly fieldsMade = signal(false);

  constructor() {
    // Made in two tasks rather than one long one, the second ahead of the next frame (which would only
    // draw half a screen nobody sees); the stack shows the screen once it is whole (`Nav.signInMade`).
    const view = inject(ChangeDetectorRef);
    let gone = false;
    inject(DestroyRef).onDestroy(() => (gone = true));
    void nextUrgentTask().then(() => {
      if (gone) return;
      this.fieldsMade.set(true);
      view.detectChanges();
      this.nav.signInReady();
    });
  }

  /** True while a rule of the field is broken and the field was changed or touched. */
  protected shows(control: 'tel' | 'password', error: string): boolean {
    const c = this.loginForm.controls[control];
    return c.hasError(error) && (c.dirty || c.touched);
  }

  /** Signs in and chooses where to go from the reply. */
  async login(): Promise<void> {
    const base = await this.conference.requestBase();
    if (!base) return;
    const { tel, password } = this.loginForm.getRawValue();
    this.requestData = { ...base, mobile: tel, password };
    const reply = await this.conference.SwRequset<DoctorRecord>('login', 'POST', this.requestData);
    if (reply === '') {
      await this.prompt.alert('请求服务器失败!');
      return;
    }
    const data = readDoctorRecord(reply.data);
    if (codeIs(reply, Codes.notApproved) && data && String(data.userDetail?.status) !== '1') {
      await this.userData.saveDoctorRecord(data);
      await this.userData.setToken(String(data.tokenId));
      void this.userData.setUserId(data.userId);
      const editor = await mineEditPage();
      await this.nav.toSignIn();
      await this.nav.pushRoot(editor);
      return;
    }
    if (codeIs(reply, Codes.ok) && data) {
      // Handed to the store in this order and written together rather than one after another; the token
      // and user id are in memory at once.
      await Promise.all([
        this.userData.saveDoctorRecord(data),
        this.userData.setToken(String(data.tokenId)),
        this.userData.setUserId(data.userId),
      ]);
      this.jpush.setAlias(data.userId);
      this.jpush.setTags(data.userId);
      if (Number(data.isNew) === 1) {
        return;
      }
      await this.nav.toTabs();
      return;
    }
    await this.prompt.toast(reply.responseMsg.msg);
  }

  /** Opens registration above a fresh sign-in screen. */
  protected async register(): Promise<void> {
    const screen = await registerPage();
    await this.nav.toSignIn();
    await this.nav.pushRoot(screen);
  }

  /** Opens password recovery above a fresh sign-in screen. */
  protected async forgetPwd(): Promise<void> {
    const screen = await forgetPwdPage();
    await this.nav.toSignIn();
    await this.nav.pushRoot(screen);
  }
}
