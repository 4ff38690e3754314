import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '../../ionic/button';
import { IonInput } from '../../ionic/input';
import { IonItem, IonLabel } from '../../ionic/list';
import type { UserId } from '../../protocol/account';
import type { Branch, UpdateVisitSettingRequest } from '../../protocol/bookings';
import type { CommonFields } from '../../protocol/common';
import type { DictEntry, GetDictListRequest } from '../../protocol/dictionaries';
import { Codes, codeIs } from '../../protocol/envelope';
import { ConferenceData } from '../../providers/conference-data';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { TitledScreen } from '../components/titled-screen/titled-screen';
import { listOf } from '../../protocol/read';
import { readDictEntry } from '../../protocol/dictionaries';
import { SendButton } from '../components/send-button/send-button';
import { ChoiceList, type ChoiceOption } from '../components/choice-list/choice-list';

/** The choices of a day's visit settings; a choice left undefined was not made. */
export interface VisitChoices {
  cycleTime: string;
  orderRequire?: string;
  orderType?: string;
  branchId?: string;
  appointmentQuantity: string;
  selectDate: string;
}

/** The `updateVisitSetting` record: the choices made, and none of those left out. */
export function visitSettingRecord(
  base: CommonFields,
  who: { tokenId: string | null; userId: UserId | null },
  choices: VisitChoices,
): UpdateVisitSettingRequest {
  const record: UpdateVisitSettingRequest = {
    ...base,
    tokenId: who.tokenId,
    userId: who.userId,
    doctorId: who.userId,
    cycleTime: choices.cycleTime,
    appointmentQuantity: choices.appointmentQuantity,
    time: choices.selectDate,
  };
  if (chosen(choices.orderRequire)) record.orderRequire = choices.orderRequire;
  if (chosen(choices.orderType)) record.orderType = choices.orderType;
  if (chosen(choices.branchId)) record.branchId = choices.branchId;
  return record;
}

function chosen(value: string | undefined): value is string {
  return value !== undefined && value !== null && value !== '';
}

/** The message shown while the quantity typed is not a whole number from 1 to 999. */
export const quantityHint = '可预约人数须为1至999的整数';

/** True for a quantity the service takes: a whole number from 1 to 999, written in digits. */
export function quantityValid(quantity: string): boolean {
  return /^\d{1,3}$/.test(quantity) && Number(quantity) >= 1;
}

/** Dictionary entries as options: value the code, text the label. */
function optionsOf(entries: DictEntry[]): ChoiceOption[] {
  return entries.map((e) => ({ value: String(e.value), label: e.label }));
}

/** The three dictionaries of the screen, by the name sent for each. */
type DictName = 'cycle_time' | 'order_require' | 'order_type';

/** The visit settings of one day: branch, time of day, booking requirement and type, number of patients. */
@Component({
  selector: 'page-work-time-set',
  imports: [SendButton, ChoiceList, TitledScreen, IonItem, IonLabel, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './work-time-set.html',
  styleUrl: './work-time-set.scss',
})
export class WorkTimeSetPage implements OnInit {
  private readonly conference = inject(ConferenceData);
  private readonly userData = inject(UserData);
  private readonly prompt = inject(Prompt);

  /** The chosen day, "YYYY-MM-DD". */
  readonly selectDate = input<string>('');
  /** The doctor's branches; an absent list counts as empty. */
  readonly address = input<Branch[] | null | undefined>([]);
  /** The main visiting address. */
  readonly mainAddress = input<string | null | undefined>('');

  /** The branches offered. */
  readonly addressList = computed<Branch[]>(() => (Array.isArray(this.address()) ? this.address()! : []));
  /** The branches as options: value the id, text the name. */
  protected readonly branchOptions = computed<ChoiceOption[]>(() =>
    this.addressList().map((b) => ({ value: String(b.id), label: b.name })),
  );
  readonly cycleTimeList = signal<DictEntry[]>([]);
  readonly orderRequireList = signal<DictEntry[]>([]);
  readonly orderTypeList = signal<DictEntry[]>([]);

  readonly cycleTime = signal('0');
  readonly orderRequire = signal<string | undefined>(undefined);
  readonly orderType = signal<string | undefined>(undefined);
  /** The three choice groups as the screen shows them: time of day, booking requirement, booking type. */
  protected readonly choiceGroups = computed(() => [
    {
      css: 'cycle-group',
      title: '时间类型',
      entries: optionsOf(this.cycleTimeList()),
      value: this.cycleTime(),
      choose: (v?: string) => this.cycleTime.set(v ?? '0'),
    },
    {
      css: 'require-group',
      title: '预约要求',
      entries: optionsOf(this.orderRequireList()),
      value: this.orderRequire(),
      choose: (v?: string) => this.orderRequire.set(v),
    },
    {
      css: 'type-group',
      title: '预约类型',
      entries: optionsOf(this.orderTypeList()),
      value: this.orderType(),
      choose: (v?: string) => this.orderType.set(v),
    },
  ]);
  readonly branchId = signal<string | undefined>(undefined);
  protected readonly appointmentQuantity = signal('');

  /** The address under the branch choices: the chosen branch's, or the first branch's before a choice. */
  readonly shownAddress = computed(() => {
    const list = this.addressList();
    const id = this.branchId();
    const branch = (id !== undefined ? list.find((b) => String(b.id) === id) : undefined) ?? list[0];
    return branch?.address ?? '';
  });

  /** True while no quantity is entered. */
  readonly quantityMissing = computed(() => this.appointmentQuantity().trim() === '');
  /** True while the quantity entered is not a whole number from 1 to 999; the field then shows why. */
  readonly quantityWrong = computed(() => !this.quantityMissing() && !quantityValid(this.appointmentQuantity().trim()));
  protected readonly quantityHint = quantityHint;

  requestDataDict: Partial<Record<DictName, GetDictListRequest>> = {};
  requestDataSave?: UpdateVisitSettingRequest;

  ngOnInit(): void {
    void this.loadDictionary('cycle_time');
    void this.loadDictionary('order_require');
    void this.loadDictionary('order_type');
  }

  /** Fills one choice group; the time of day also gets its first entry chosen. */
  async loadDictionary(type: DictName): Promise<void> {
    const base = await this.conference.signedInBase();
    if (!base) return;
    const userId = this.userData.userId;
    const record: GetDictListRequest = { ...base, doctorId: userId, type };
    this.requestDataDict[type] = record;
    const reply = await this.conference.SwRequset<DictEntry[]>('getDictListByType', 'POST', record);
    if (reply === '') {
      await this.prompt.alert('请求服务器失败!');
      return;
    }
    const list = codeIs(reply, Codes.ok) ? listOf(reply.data, readDictEntry) : undefined;
    if (!list) return;
    if (type === 'cycle_time') {
      this.cycleTimeList.set(list);
      if (list.length) this.cycleTime.set(String(list[0].value));
    } else if (type === 'order_require') {
      this.orderRequireList.set(list);
    } else {
      this.orderTypeList.set(list);
    }
  }

  /** Takes the quantity as typed. */
  enterQuantity(value: unknown): void {
    this.appointmentQuantity.set(value === undefined || value === null ? '' : String(value));
  }

  /** Sends the choices that were made. */
  async save(): Promise<void> {
    if (this.quantityMissing() || this.quantityWrong()) return;
    const base = await this.conference.signedInBase();
    if (!base) return;
    this.requestDataSave = visitSettingRecord(base, base, {
      cycleTime: this.cycleTime(),
      orderRequire: this.orderRequire(),
      orderType: this.orderType(),
      branchId: this.branchId(),
      appointmentQuantity: this.appointmentQuantity().trim(),
      selectDate: this.selectDate(),
    });
    const reply = await this.conference.SwRequset('updateVisitSetting', 'POST', this.requestDataSave);
    if (reply === '') {
      await this.prompt.alert('请求服务器失败!');
      return;
    }
    // A refusal shows its message as the success does, so the doctor knows the day was not set.
    await this.prompt.toast(reply.responseMsg.msg, 3000, 'toastCss');
  }
}
