import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '../../ionic/button';
import { IonContent } from '../../ionic/content';
import { IonItem } from '../../ionic/list';
import { IonRadio, IonRadioGroup } from '../../ionic/radio';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { Codes, codeIs } from '../../protocol/envelope';
import type { GetDoctorQuestionnaireRequest, Questionnaire } from '../../protocol/questionnaires';
import { ConferenceData } from '../../providers/conference-data';
import { injectNav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { WebViewService } from '../../providers/web-view-service';
import { PatientSelectPage } from '../patient-select/patient-select';
import { requestKindPage } from '../shared/list-requests';
import { listOf, record } from '../../protocol/read';
import { readQuestionnaire } from '../../protocol/questionnaires';

/** The choice screen's title: by kind, and none for an unknown kind. */
export function questionChoiceTitle(type: string | undefined): string {
  return type === '1' ? '患者随访' : type === '2' ? '问卷调查' : '';
}

/** The doctor picks one of his questionnaires of a kind, and can preview each. */
@Component({
  selector: 'page-question-select',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonTitle, IonContent, IonItem, IonRadioGroup, IonRadio],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './question-select.html',
  styleUrl: './question-select.scss',
})
export class QuestionSelectPage implements OnInit {
  private readonly conference = inject(ConferenceData);
  private readonly userData = inject(UserData);
  private readonly prompt = inject(Prompt);
  private readonly webView = inject(WebViewService);
  readonly nav = injectNav();

  /** "1" follow-up questionnaires, "2" surveys. */
  readonly type = input<string>();
  readonly title = computed(() => questionChoiceTitle(this.type()));
  /** The questionnaires of the last successful reply. */
  readonly questionList = signal<Questionnaire[]>([]);
  /** The questionnaire chosen. */
  readonly currentItem = signal<Questionnaire | null>(null);
  /** The chosen row's position, as the choice group holds it. */
  protected readonly chosenIndex = computed(() => {
    const item = this.currentItem();
    return item ? this.questionList().indexOf(item) : -1;
  });
  requestData?: GetDoctorQuestionnaireRequest;

  ngOnInit(): void {
    void this.loadList();
  }

  /** Loads the questionnaires of this kind, once. */
  async loadList(): Promise<void> {
    const sent = await requestKindPage<Questionnaire>(this.conference, 'getDoctorQuestionnaire', this.type());
    if (!sent) return;
    const { request, reply } = sent;
    this.requestData = request;
    if (reply === '') return this.prompt.alert('请求服务器失败！');
    const list = codeIs(reply, Codes.ok) ? listOf(record(reply.data)?.['list'], readQuestionnaire) : undefined;
    if (list) this.questionList.set(list);
  }

  /** Chooses the questionnaire at a position of the list. */
  choose(index: unknown): void {
    this.currentItem.set(this.questionList()[Number(index)] ?? null);
  }

  /** Shows a questionnaire's questions without choosing it. */
  preview(item: Questionnaire): void {
    this.webView.openServicePage(['mine', 'appMyQuestionDetail', item.id, this.userData.userId ?? ''], item.title);
  }

  /** Goes on to the patients, once a questionnaire is chosen. */
  async next(): Promise<void> {
    const item = this.currentItem();
    if (!item) return this.prompt.alert('至少选择一项');
    await this.nav.push(PatientSelectPage, { item });
  }
}
