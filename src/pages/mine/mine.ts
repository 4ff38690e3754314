import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '../../ionic/button';
import { IonContent } from '../../ionic/content';
import { IonItem, IonLabel, IonList } from '../../ionic/list';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ionic/toolbar';
import type { DoctorRecord } from '../../protocol/account';
import { DoctorInfo } from '../../providers/doctor-info';
import { injectNav, type ScreenRef } from '../../providers/nav';
import { SignOut } from '../../providers/sign-out';
import { UserData } from '../../providers/user-data';
import { CodePage } from '../code/code';
import { MineEditPage } from '../mine-edit/mine-edit';
import { QuestionPage } from '../question/question';
import { SuggestPage } from '../suggest/suggest';
import { WorkTimePage } from '../work-time/work-time';
import { SendButton } from '../components/send-button/send-button';
import { Tap } from '../components/tap/tap';

/** The placeholder shown when the doctor has no picture. */
export const emptyAvatar = 'assets/icon/avatar_empty.png';

/** The review badge over the avatar, or null when the state is missing or unknown. */
export function reviewBadge(status: unknown): { text: string; kind: 'yellow' | 'red' } | null {
  if (status === undefined || status === null) return null;
  const s = String(status);
  if (s === '0' || s === '') return { text: '待审核', kind: 'yellow' };
  if (s === '1') return { text: '审核通过', kind: 'yellow' };
  if (s === '2') return { text: '审核失败', kind: 'red' };
  return null;
}

/** Expertise texts longer than this get the expand toggle. */
export const adeptClipLength = 50;

/** Whether the expertise gets the expand toggle. */
export function needsToggle(adept: string): boolean {
  return adept.length > adeptClipLength;
}

/** One entry of the menu. */
interface MenuEntry {
  title: string;
  icon: string;
  screen: ScreenRef;
  params?: Record<string, unknown>;
}

/** The fourth tab: the doctor's card, the menu of his own area, and sign-out. */
@Component({
  selector: 'page-mine',
  imports: [SendButton, Tap, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './mine.html',
  styleUrl: './mine.scss',
})
export class MinePage {
  private readonly doctorInfo = inject(DoctorInfo);
  private readonly userData = inject(UserData);
  private readonly signOut = inject(SignOut);
  readonly nav = injectNav();

  /** The doctor record shown. */
  readonly userInfo = signal<DoctorRecord>({ userId: '', userName: '', userImg: '', userDetail: { majorLabel: '', adept: '' } });
  readonly username = computed(() => this.userInfo().userName);
  readonly headImg = computed(() => this.userInfo().userImg || emptyAvatar);
  readonly badge = computed(() => reviewBadge(this.userInfo().userDetail?.status));
  readonly adept = computed(() => this.userInfo().userDetail?.adept ?? '');
  protected readonly hasToggle = computed(() => needsToggle(this.adept()));
  /** The expertise shown in full. */
  protected readonly isOpen = signal(false);

  protected readonly menu: MenuEntry[] = [
    { title: '我的患者', icon: 'assets/icon/我的患者2.png', screen: 'PatientPage' },
    { title: '我的出诊时间设置', icon: 'assets/icon/出诊时间设置.png', screen: WorkTimePage },
    { title: '患者随访', icon: 'assets/icon/患者随访2.png', screen: QuestionPage, params: { type: '1' } },
    { title: '问卷调查', icon: 'assets/icon/问卷调查.png', screen: QuestionPage, params: { type: '2' } },
    { title: '修改密码', icon: 'assets/icon/修改密码.png', screen: 'ModifypwdPage' },
    { title: '意见反馈', icon: 'assets/icon/意见反馈.png', screen: SuggestPage },
    { title: '关于我们', icon: 'assets/icon/关于我们.png', screen: 'AboutPage' },
  ];

  ionViewWillEnter(): void {
    void this.refreshCard();
  }

  /** Shows the stored record, then the service's fresh one. */
  async refreshCard(): Promise<void> {
    const stored = await this.userData.doctorRecord();
    if (stored) this.userInfo.set(stored);
    const record = await this.doctorInfo.fetch();
    if (!record) return;
    await this.userData.saveDoctorRecord(record);
    this.userInfo.set(record);
  }

  /** Opens a menu entry. */
  open(entry: MenuEntry): Promise<void> {
    return this.nav.push(entry.screen, entry.params);
  }

  /** Opens the QR-code card. */
  protected openCode(): Promise<void> {
    return this.nav.push(CodePage);
  }

  /** Opens profile editing. */
  protected editProfile(): Promise<void> {
    return this.nav.push(MineEditPage, { pageType: 'minePage' });
  }

  /** Shows or clips the expertise. */
  protected toggleAdept(): void {
    this.isOpen.update((v) => !v);
  }

  /** Signs out at once, without asking. */
  exit(): Promise<void> {
    return this.signOut.exit();
  }
}
