import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '../../ionic/button';
import { IonContent } from '../../ionic/content';
import { IonItem, IonLabel, IonList } from '../../ionic/list';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { Codes, codeIs } from '../../protocol/envelope';
import type { GetQuestionnaireListRequest, SentQuestionnaire } from '../../protocol/questionnaires';
import { ConferenceData } from '../../providers/conference-data';
import { injectNav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { QuestionReplyPage } from '../question-reply/question-reply';
import { requestKindPage } from '../shared/list-requests';
import { QuestionSelectPage } from '../question-select/question-select';
import { listOf, record } from '../../protocol/read';
import { readSentQuestionnaire } from '../../protocol/questionnaires';

/** The list's title: "患者随访" for follow-up questionnaires, "问卷调查" for anything else. */
export function questionListTitle(type: string | undefined): string {
  return type === '1' ? '患者随访' : '问卷调查';
}

/** The doctor's sendings of one kind of questionnaire, with how many patients answered. */
@Component({
  selector: 'page-question',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonTitle, IonContent, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './question.html',
  styleUrl: './question.scss',
})
export class QuestionPage implements OnInit {
  private readonly conference = inject(ConferenceData);
  private readonly prompt = inject(Prompt);
  readonly nav = injectNav();

  /** "1" follow-up questionnaires, "2" surveys, as the opener gave it. */
  readonly type = input<string>();
  readonly title = computed(() => questionListTitle(this.type()));
  /** The sendings of the last successful reply. */
  readonly questionList = signal<SentQuestionnaire[]>([]);
  requestData?: GetQuestionnaireListRequest;

  ngOnInit(): void {
    void this.loadList();
  }

  /** Loads the first page of sendings, once. */
  async loadList(): Promise<void> {
    const sent = await requestKindPage<SentQuestionnaire>(this.conference, 'getQuestionnaireList', this.type());
    if (!sent) return;
    const { request, reply } = sent;
    this.requestData = request;
    if (reply === '') return this.prompt.alert('请求服务器失败！');
    const list = codeIs(reply, Codes.ok) ? listOf(record(reply.data)?.['list'], readSentQuestionnaire) : undefined;
    if (list) this.questionList.set(list);
  }

  /** Starts a sending of this kind. */
  send(): void {
    const type = this.type();
    void this.nav.push(QuestionSelectPage, type === undefined ? {} : { type });
  }

  /** Opens the replies to one sending. */
  openReplies(item: SentQuestionnaire): void {
    void this.nav.push(QuestionReplyPage, { item });
  }
}
