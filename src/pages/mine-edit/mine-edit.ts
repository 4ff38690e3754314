import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '../../ionic/button';
import { IonCheckbox } from '../../ionic/checkbox';
import { IonInput } from '../../ionic/input';
import { IonItem, IonLabel, IonList } from '../../ionic/list';
import { IonSelect, IonSelectOption } from '../../ionic/select';
import { IonTextarea } from '../../ionic/textarea';
import { SETTINGS } from '../../providers/settings';
import { readDoctorRecord, type DoctorRecord } from '../../protocol/account';
import { DoctorInfo } from '../../providers/doctor-info';
import { readDictEntry, type DictEntry, type GetDictListRequest } from '../../protocol/dictionaries';
import { Codes, codeIs } from '../../protocol/envelope';
import { readOfficeEntry, type GetOfficeTreeRequest, type OfficeEntry, type UpdateDoctorInfoRequest } from '../../protocol/profile';
import { listOf } from '../../protocol/read';
import { ConferenceData } from '../../providers/conference-data';
import { injectNav } from '../../providers/nav';
import { PictureUpload } from '../../providers/picture-upload';
import { Prompt } from '../../providers/prompt';
import { SignOut } from '../../providers/sign-out';
import { UserData } from '../../providers/user-data';
import { AgreementPage } from '../agreement/agreement';
import { ImageViewer } from '../components/image-viewer/image-viewer';
import { TitledScreen } from '../components/titled-screen/titled-screen';
import { canSave, certificateRow, certificatesOf, emptyAvatar, pendingMessage, type ProfileFields } from './mine-edit-rules';
import { SendButton } from '../components/send-button/send-button';
import { Tap } from '../components/tap/tap';

/** A record with nothing filled in, edited until the service gives one under review. */
function emptyRecord(): DoctorRecord {
  return {
    userId: '',
    userName: '',
    userImg: '',
    userDetail: {
      office: { id: '' },
      department: { id: '' },
      user: { name: '', photo: '' },
      myLabel: '',
      adept: '',
      status: '0',
      remarks: '',
    },
  };
}

function fieldsOf(r: DoctorRecord): ProfileFields {
  const d = r.userDetail ?? {};
  return {
    name: d.user?.name ?? '',
    officeId: d.office?.id ?? '',
    departmentId: d.department?.id ?? '',
    personalResume: d.personalResume ?? '',
    adept: d.adept ?? '',
    myLabel: d.myLabel ?? '',
  };
}

/** The doctor's profile, edited and sent for review; an approved profile keeps its reviewed fields locked. */
@Component({
  selector: 'page-mine-edit',
  imports: [
    SendButton,
    Tap,
    TitledScreen,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonCheckbox,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './mine-edit.html',
  styleUrl: './mine-edit.scss',
})
export class MineEditPage implements OnInit {
  private readonly conference = inject(ConferenceData);
  private readonly doctorInfo = inject(DoctorInfo);
  private readonly userData = inject(UserData);
  private readonly prompt = inject(Prompt);
  private readonly signOut = inject(SignOut);
  private readonly pictures = inject(PictureUpload);
  private readonly viewer = inject(ImageViewer);
  private readonly hotline = inject(SETTINGS).hotline;
  readonly nav = injectNav();

  /** Where the screen was opened from: "minePage", "registerPage" or none. */
  readonly pageType = input<string>();
  /** The record being edited. */
  readonly userInfo = signal<DoctorRecord>(emptyRecord());
  /** The form's fields, taken from the record and changed by the doctor. */
  readonly fields = signal<ProfileFields>(fieldsOf(emptyRecord()));
  /** The lock for an approved profile. */
  readonly readonly = signal(false);
  /** The avatar shown and sent; none until the record has loaded. */
  readonly headImg = signal<string | null>(null);
  /** The certificate pictures, in order. */
  readonly imagesPic = signal<string[]>([]);
  protected readonly hospitalList = signal<OfficeEntry[]>([]);
  protected readonly departmentList = signal<OfficeEntry[]>([]);
  protected readonly myLabelList = signal<DictEntry[]>([]);
  /** The agreement box; ticked at first. */
  readonly agreement = signal(true);

  readonly certificates = computed(() => certificateRow(this.imagesPic(), this.readonly()));
  readonly saveEnabled = computed(() => canSave(this.fields(), this.imagesPic(), this.agreement()));

  constructor() {
    void this.loadOffices('5');
  }

  ngOnInit(): void {
    this.readonly.set(false);
    void this.requestRecord();
    void this.loadTitles();
  }

  /** Changes one field of the form. */
  protected setField(name: keyof ProfileFields, value: unknown): void {
    this.fields.update((f) => ({ ...f, [name]: value == null ? '' : String(value) }));
  }

  /** A new hospital: its departments replace the list; the department id stays. */
  protected chooseHospital(id: unknown): void {
    this.setField('officeId', id);
    void this.loadOffices('6');
  }

  /** Hospitals (`type` "5") or the departments of the chosen hospital (`type` "6"). */
  async loadOffices(type: '5' | '6'): Promise<void> {
    const base = await this.conference.signedInBase();
    if (!base) return;
    const requestData: GetOfficeTreeRequest = { ...base, type };
    if (type === '6') requestData.parentId = this.fields().officeId;
    const reply = await this.conference.SwRequset<OfficeEntry[]>('getOfficeTreeData', 'POST', requestData);
    const list = reply !== '' && codeIs(reply, Codes.ok) ? listOf(reply.data, readOfficeEntry) : undefined;
    if (list) (type === '5' ? this.hospitalList : this.departmentList).set(list);
  }

  /** The professional titles. */
  async loadTitles(): Promise<void> {
    const base = await this.conference.signedInBase();
    if (!base) return;
    const id = this.userData.userId;
    const requestData: GetDictListRequest = { ...base, doctorId: id, type: 'myLabel' };
    const reply = await this.conference.SwRequset<DictEntry[]>('getDictListByType', 'POST', requestData);
    if (reply === '') {
      void this.prompt.alert('请求服务器失败!');
    } else if (codeIs(reply, Codes.ok)) {
      const list = listOf(reply.data, readDictEntry);
      if (list) this.myLabelList.set(list);
    }
  }

  /** Asks for the doctor record and loads it. */
  async requestRecord(): Promise<void> {
    const record = await this.doctorInfo.fetch();
    if (record) await this.loadRecord(record);
  }

  /** Takes a record from the service: stores it, edits it by its review state, alerts, and signs out after registration. */
  async loadRecord(data: DoctorRecord): Promise<void> {
    void this.userData.saveDoctorRecord(data);
    if (data.userId !== '') void this.userData.setUserId(data.userId);
    const status = String(data.userDetail?.status ?? '');
    if (status === '1' || status === '2' || status === '0') {
      this.userInfo.set(data);
      this.fields.set(fieldsOf(data));
    }
    if (status === '1') this.readonly.set(true);
    if (status === '2') void this.prompt.alert(data.userDetail?.remarks ?? '', '审核提醒');
    if (status === '0') void this.prompt.alert(pendingMessage(this.hotline), '审核提醒');
    if ((status === '2' || status === '0') && this.pageType() === 'registerPage') void this.signOut.exit();
    const edited = this.userInfo();
    this.headImg.set(edited.userDetail?.user?.photo ? edited.userImg : emptyAvatar);
    this.imagesPic.set(certificatesOf(edited.userDetail?.doctorCertificate, this.imagesPic()));
    await this.loadOffices('6');
  }

  /** A new avatar from the camera or the library. */
  protected async changeAvatar(): Promise<void> {
    const url = await this.pictures.captureAndUpload();
    if (url) this.headImg.set(url);
  }

  /** One more certificate picture. */
  protected async addCertificate(): Promise<void> {
    if (this.readonly()) return;
    const url = await this.pictures.captureAndUpload();
    if (url) this.imagesPic.update((list) => [...list, url]);
  }

  /** Takes one certificate picture out. */
  removeCertificate(index: number): void {
    if (this.readonly()) return;
    this.imagesPic.update((list) => list.filter((_, i) => i !== index));
  }

  /** Shows a picture full screen. */
  protected viewPicture(src: string): Promise<void> {
    return this.viewer.open(src);
  }

  /** Opens the agreement. */
  protected openAgreement(): Promise<void> {
    return this.nav.push(AgreementPage);
  }

  /** Saves: at once for an approved profile, after the confirmation otherwise. */
  async save(): Promise<void> {
    if (String(this.userInfo().userDetail?.status) !== '1') {
      const sure = await this.prompt.confirm('确定提醒', pendingMessage(this.hotline));
      if (!sure) return;
    }
    await this.update();
  }

  /** Sends the whole profile; on success stores it and loads the record again. */
  async update(): Promise<void> {
    const base = await this.conference.tokenBase();
    if (!base) return;
    const f = this.fields();
    const requestData: UpdateDoctorInfoRequest = {
      ...base,
      recordKey: '',
      photo: this.headImg() ?? (this.userInfo().userImg || emptyAvatar),
      name: f.name,
      officeId: f.officeId,
      departmentId: f.departmentId,
      adept: f.adept,
      doctorCertificate: this.imagesPic().join(','),
      myLabel: f.myLabel,
      personalResume: f.personalResume,
    };
    const reply = await this.conference.SwRequset<DoctorRecord>('updateDoctorInfo', 'POST', requestData);
    if (reply === '') {
      void this.prompt.alert('请求服务器失败！');
      return;
    }
    if (!codeIs(reply, Codes.ok)) {
      // A refusal tells why the profile was not saved; the form stays as it is.
      void this.prompt.toast(reply.responseMsg.msg);
      return;
    }
    const saved = readDoctorRecord(reply.data);
    if (saved) await this.userData.saveDoctorRecord(saved);
    void this.prompt.toast('提交成功！');
    await this.requestRecord();
  }
}
