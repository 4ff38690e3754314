import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '../../ionic/button';
import { IonContent } from '../../ionic/content';
import { IonIcon } from '../../ionic/icon';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../../ionic/item-sliding';
import { IonItem, IonLabel } from '../../ionic/list';
import { PopoverController } from '../../ionic/popover-controller';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { addIcons } from 'ionicons';
import { chevronDown, chevronForward, ellipsisHorizontal } from 'ionicons/icons';
import { Codes, codeIs, type ReplyOrEmpty } from '../../protocol/envelope';
import type {
  AddPatientGroupRequest,
  DeletePatientGroupRequest,
  GetPatientGroupsRequest,
  GroupPatient,
  UpdatePatientGroupRequest,
} from '../../protocol/patients';
import { ConferenceData } from '../../providers/conference-data';
import { Events } from '../../providers/events';
import { injectNav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { PatientLine } from '../components/patient-line/patient-line';
import { requestPatientGroups } from '../shared/list-requests';
import { StatisticsPage } from '../statistics/statistics';
import { ToplabPage } from '../toplab/toplab';
import { groupsToShow, type ShownGroup } from './patient-groups';
import { listOf } from '../../protocol/read';
import { readPatientGroup } from '../../protocol/patients';

/** The longest group name, in characters. */
export const groupNameLength = 10;

/** 我的患者: the doctor's patients by group; groups are opened, created, renamed and deleted here. */
@Component({
  selector: 'page-patient',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    PatientLine,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './patient.html',
  styleUrl: './patient.scss',
})
export class PatientPage {
  private readonly conference = inject(ConferenceData);
  private readonly prompt = inject(Prompt);
  private readonly events = inject(Events);
  private readonly popovers = inject(PopoverController);
  readonly nav = injectNav();

  /** The groups as shown. */
  readonly patientGroups = signal<ShownGroup[]>([]);
  /** The groups as they stood when the screen was last left; none before that. */
  oldPatientGroups: ShownGroup[] | null = null;
  /** The last request record of each kind. */
  requestData?: GetPatientGroupsRequest;
  requestDataGroup?: AddPatientGroupRequest | UpdatePatientGroupRequest | DeletePatientGroupRequest;

  private menu: HTMLIonPopoverElement | null = null;
  private readonly onGoStatistics = () => void this.nav.push(StatisticsPage);
  private readonly onCreateGroup = () => void this.editGroupName(null);

  constructor() {
    addIcons({ chevronDown, chevronForward, ellipsisHorizontal });
  }

  ionViewWillEnter(): void {
    this.events.subscribe('goStatistics', this.onGoStatistics);
    this.events.subscribe('createGroup', this.onCreateGroup);
    void this.loadGroups();
  }

  ionViewWillLeave(): void {
    this.events.unsubscribe('goStatistics', this.onGoStatistics);
    this.events.unsubscribe('createGroup', this.onCreateGroup);
    void this.menu?.dismiss().catch(() => undefined);
    this.menu = null;
  }

  ionViewDidLeave(): void {
    this.oldPatientGroups = this.patientGroups();
  }

  /** Loads the groups; the ones open at the last leaving open again. */
  async loadGroups(): Promise<void> {
    const sent = await requestPatientGroups(this.conference);
    if (!sent) return;
    const { request, reply } = sent;
    this.requestData = request;
    if (reply === '') return this.prompt.subtitled('请求服务器失败！');
    const groups = codeIs(reply, Codes.ok) ? listOf(reply.data, readPatientGroup) : undefined;
    if (groups) {
      this.patientGroups.set(groupsToShow(groups, this.oldPatientGroups));
    }
  }

  /** Opens or closes a group. */
  protected toggleGroup(group: ShownGroup): void {
    this.patientGroups.update((groups) => groups.map((g) => (g === group ? { ...g, isExpend: !g.isExpend } : g)));
  }

  /** Opens the patient's record. */
  protected openPatient(patient: GroupPatient): void {
    void this.nav.push('PatientInfoPage', { ...patient });
  }

  /** Opens the patient menu, centred on the screen. */
  protected async openToplabPage(): Promise<void> {
    const menu = await this.popovers.create({
      component: ToplabPage,
      cssClass: 'toplab-popover',
      htmlAttributes: { role: 'dialog', 'aria-label': '患者菜单' },
    });
    this.menu = menu;
    await menu.present();
    void menu.onDidDismiss().then(() => {
      if (this.menu === menu) this.menu = null;
    });
  }

  /** The group-name prompt: renames the group given, or creates a new group for none. */
  async editGroupName(group: ShownGroup | null, sliding?: IonItemSliding): Promise<void> {
    void sliding?.close();
    const name = await this.prompt.ask('分组名称', '填写组名', '保存', groupNameLength);
    if (name === null) return;
    const base = await this.conference.tokenBase();
    if (!base) return;
    if (!group) {
      const request: AddPatientGroupRequest = { ...base, name, patients: '' };
      this.requestDataGroup = request;
      return this.afterChange(await this.conference.SwRequset('addPatientGroup', 'POST', request));
    }
    this.patientGroups.update((groups) => groups.map((g) => (g === group ? { ...g, name } : g)));
    const request: UpdatePatientGroupRequest = { ...base, id: group.id, name, patients: '' };
    this.requestDataGroup = request;
    return this.afterChange(await this.conference.SwRequset('updatePatientGroup', 'POST', request));
  }

  /** Asks before deleting a group. */
  protected async deleteGroup(group: ShownGroup, sliding?: IonItemSliding): Promise<void> {
    void sliding?.close();
    const sure = await this.prompt.confirmFirst('提醒', '若分组下面有患者，则患者会被一同删除，您确定要删除分组吗？');
    if (!sure) return;
    const base = await this.conference.tokenBase();
    if (!base) return;
    const request: DeletePatientGroupRequest = { ...base, id: group.id, patients: '' };
    this.requestDataGroup = request;
    return this.afterChange(await this.conference.SwRequset('deletePatientGroup', 'POST', request));
  }

  /** After a change: the service's message, and a fresh list on success; the alert without a reply. */
  private async afterChange(reply: ReplyOrEmpty): Promise<void> {
    if (reply === '') return this.prompt.subtitled('请求服务器失败！');
    // A refusal shows its message as the success does, so the doctor knows the change was not made.
    void this.prompt.toast(reply.responseMsg.msg, 2000);
    if (codeIs(reply, Codes.ok)) await this.loadGroups();
  }
}
