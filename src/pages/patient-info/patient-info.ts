import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '../../ionic/button';
import { IonCheckbox } from '../../ionic/checkbox';
import { IonChip } from '../../ionic/chip';
import { IonContent } from '../../ionic/content';
import { IonIcon } from '../../ionic/icon';
import { IonItem, IonLabel, IonList } from '../../ionic/list';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import type { UserId } from '../../protocol/account';
import { Codes, codeIs } from '../../protocol/envelope';
import type { GetPatientMarkRequest, MarkGroup, PatientMark, UpdatePatientMarkRequest } from '../../protocol/patients';
import { ConferenceData } from '../../providers/conference-data';
import { Prompt } from '../../providers/prompt';
import { WebViewService } from '../../providers/web-view-service';
import { emptyAvatar } from '../components/patient-line/patient-line';
import { emptyMark, groupIdOf, tagsOfLabel, withoutTag } from './patient-mark';
import { readPatientMark } from '../../protocol/patients';

/** 患者信息: the doctor's tags, important characteristics and groups of one patient, each change saved at once. */
@Component({
  selector: 'page-patient-info',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonChip,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonCheckbox,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './patient-info.html',
  styleUrl: './patient-info.scss',
})
export class PatientInfoPage implements OnInit {
  private readonly conference = inject(ConferenceData);
  private readonly prompt = inject(Prompt);
  private readonly webView = inject(WebViewService);

  /** The patient's user id. */
  readonly id = input<UserId>();
  /** The patient's name. */
  readonly name = input<string>();
  /** Address of the patient's photo. */
  readonly photo = input<string>();

  /** The patient as the navigation parameters give him. */
  readonly toUser = computed(() => ({ id: this.id(), name: this.name() ?? '', avatar: this.photo() ?? '' }));
  /** The record as shown and saved. */
  readonly patientMark = signal<PatientMark>(emptyMark());
  /** The tag chips. */
  readonly tags = signal<string[]>([]);
  /** True while a save is on its way; the controls wait for it, so saves reach the service in order. */
  readonly saving = signal(false);
  protected readonly emptyAvatar = emptyAvatar;

  requestData?: GetPatientMarkRequest;
  requestDataSave?: UpdatePatientMarkRequest;

  constructor() {
    addIcons({ closeCircle });
  }

  ngOnInit(): void {
    void this.loadMark();
  }

  /** Loads the record once, when the screen is made. */
  async loadMark(): Promise<void> {
    const base = await this.conference.tokenBase();
    if (!base) return;
    const request: GetPatientMarkRequest = { ...base, recordKey: '', userId: this.id() ?? '' };
    this.requestData = request;
    const reply = await this.conference.SwRequset<PatientMark>('getPatientMark', 'POST', request);
    const mark = codeIs(reply, Codes.ok) && reply !== '' ? readPatientMark(reply.data) : undefined;
    if (mark) {
      this.patientMark.set(mark);
      this.tags.set(tagsOfLabel(mark.label));
      return;
    }
    if (codeIs(reply, Codes.failed)) return;
    await this.prompt.subtitled('请求服务器失败！');
  }

  /** Opens the patient's medical-record folder. */
  openRecord(): void {
    this.webView.openServicePage(['appRecord', this.id() ?? ''], '病历夹');
  }

  /** Removes the first chip with this text. */
  delete(tag: string): void {
    this.setTags(withoutTag(this.tags(), tag));
  }

  /** Asks for a tag and appends it, even an empty one. */
  async tagPresentPrompt(): Promise<void> {
    const text = await this.prompt.ask('标签', '填写标签', '添加');
    if (text !== null) this.setTags([...this.tags(), text]);
  }

  /** Asks for the important characteristics; an empty text clears them. */
  async permanentPresentPrompt(): Promise<void> {
    const text = await this.prompt.ask('重要特征', '填写重要特征', '保存');
    if (text === null) return;
    this.patientMark.update((m) => ({ ...m, permanentRemarks: text }));
    void this.save();
  }

  /** Flips a group's box and saves the groups the patient is now in. */
  updatePatientGroups(group: MarkGroup): void {
    const groups = (this.patientMark().groups ?? []).map((g) => (g === group ? { ...g, status: !g.status } : g));
    this.patientMark.update((m) => ({ ...m, groups, groupId: groupIdOf(groups) }));
    void this.save();
  }

  private setTags(tags: string[]): void {
    this.tags.set(tags);
    this.patientMark.update((m) => ({ ...m, label: tags.join(',') }));
    void this.save();
  }

  /** Saves the whole record as it stands. */
  async save(): Promise<void> {
    this.saving.set(true);
    try {
      const base = await this.conference.tokenBase();
      if (!base) return;
      const m = this.patientMark();
      const request: UpdatePatientMarkRequest = {
        ...base,
        recordKey: '',
        id: m.id,
        permanentRemarks: m.permanentRemarks,
        temporaryRemarks: m.temporaryRemarks,
        groupId: m.groupId,
        label: m.label,
      };
      this.requestDataSave = request;
      const reply = await this.conference.SwRequset('updatePatientMark', 'POST', request);
      if (!codeIs(reply, Codes.ok) && !codeIs(reply, Codes.failed)) await this.prompt.subtitled('请求服务器失败！');
    } finally {
      this.saving.set(false);
    }
  }
}
