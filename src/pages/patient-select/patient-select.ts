import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '../../ionic/button';
import { IonCheckbox } from '../../ionic/checkbox';
import { IonContent } from '../../ionic/content';
import { IonIcon } from '../../ionic/icon';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { addIcons } from 'ionicons';
import { chevronDown, chevronForward } from 'ionicons/icons';
import { Codes, codeIs } from '../../protocol/envelope';
import type { GetPatientGroupsRequest } from '../../protocol/patients';
import type { Questionnaire, SendQuestionnaireRequest } from '../../protocol/questionnaires';
import { ConferenceData } from '../../providers/conference-data';
import { injectNav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { PatientLine } from '../components/patient-line/patient-line';
import { requestPatientGroups } from '../shared/list-requests';
import { tickGroup, tickPatient, tickableGroups, tickedIds, toggleExpanded, type TickedGroup, type TickedPatient } from './selection';
import { listOf } from '../../protocol/read';
import { readPatientGroup } from '../../protocol/patients';
import { SendButton } from '../components/send-button/send-button';

/** 我的患者 of the sending: the doctor ticks patients group by group and sends the chosen questionnaire. */
@Component({
  selector: 'page-patient-select',
  imports: [
    SendButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonCheckbox,
    IonIcon,
    PatientLine,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './patient-select.html',
  styleUrl: './patient-select.scss',
})
export class PatientSelectPage implements OnInit {
  private readonly conference = inject(ConferenceData);
  private readonly prompt = inject(Prompt);
  readonly nav = injectNav();

  /** The questionnaire chosen on the screen before. */
  readonly item = input<Questionnaire>();
  /** The groups with their ticks; none until the first successful reply. */
  readonly patientGroups = signal<TickedGroup[] | null>(null);
  requestData?: GetPatientGroupsRequest;
  requestDataSend?: SendQuestionnaireRequest;

  constructor() {
    addIcons({ chevronDown, chevronForward });
  }

  ngOnInit(): void {
    void this.loadGroups();
  }

  /** Loads the groups once; they start collapsed and unticked. */
  async loadGroups(): Promise<void> {
    const sent = await requestPatientGroups(this.conference);
    if (!sent) return;
    const { request, reply } = sent;
    this.requestData = request;
    if (reply === '') return this.prompt.alert('请求服务器失败！');
    const groups = codeIs(reply, Codes.ok) ? listOf(reply.data, readPatientGroup) : undefined;
    if (groups) this.patientGroups.set(tickableGroups(groups));
  }

  /** The group's box: all its patients take its new state. */
  tickGroup(gi: number): void {
    this.patientGroups.update((groups) => groups && tickGroup(groups, gi));
  }

  /** One patient's box. */
  tickPatient(gi: number, pi: number): void {
    this.patientGroups.update((groups) => groups && tickPatient(groups, gi, pi));
  }

  /** Expands or collapses a group. */
  toggleGroup(gi: number): void {
    this.patientGroups.update((groups) => groups && toggleExpanded(groups, gi));
  }

  /** Opens the patient's record with his record as it came, without the tick. */
  openPatient(patient: TickedPatient): void {
    const { checked: _checked, ...record } = patient;
    void this.nav.push('PatientInfoPage', record);
  }

  /** Sends the questionnaire to every ticked patient; back to the tab's first screen once it went out. */
  async send(): Promise<void> {
    const userIds = tickedIds(this.patientGroups());
    if (!userIds) return this.prompt.alert('至少选择一位患者。');
    const base = await this.conference.tokenBase();
    if (!base) return;
    const request: SendQuestionnaireRequest = {
      ...base,
      questionnaireId: this.item()?.id ?? '',
      userIds,
    };
    this.requestDataSend = request;
    const reply = await this.conference.SwRequset('sendQuestionnaire', 'POST', request);
    if (reply === '') return this.prompt.alert('请求服务器失败！');
    // A refusal shows its message as the success does; the screen stays with the selection.
    void this.prompt.toast(reply.responseMsg.msg, 2000);
    if (codeIs(reply, Codes.ok)) await this.nav.popToRoot();
  }
}
