import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { Codes, codeIs } from '../../protocol/envelope';
import type { GetQuestionnaireReplayRequest, ListPage, QuestionnaireReply, SentQuestionnaire } from '../../protocol/questionnaires';
import { ConferenceData } from '../../providers/conference-data';
import { injectNav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { WebViewService } from '../../providers/web-view-service';
import { emptyAvatar, tagsOf } from '../components/patient-line/patient-line';
import { TitledScreen } from '../components/titled-screen/titled-screen';
import { listOf, record } from '../../protocol/read';
import { readQuestionnaireReply } from '../../protocol/questionnaires';

/** Whether a reply record says that the patient has answered. */
export function hasAnswered(reply: Pick<QuestionnaireReply, 'isReply'>): boolean {
  return String(reply.isReply ?? '') === '1';
}

/** 答复患者: the patients one sending went to, whether each answered, and their answers. */
@Component({
  selector: 'page-question-reply',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './question-reply.html',
  styleUrl: './question-reply.scss',
})
export class QuestionReplyPage {
  private readonly conference = inject(ConferenceData);
  private readonly prompt = inject(Prompt);
  private readonly webView = inject(WebViewService);
  readonly nav = injectNav();

  /** The sending whose replies are shown. */
  readonly item = input<SentQuestionnaire>();
  readonly pageNo = 1;
  /** The reply records of the last successful reply. */
  readonly userList = signal<QuestionnaireReply[]>([]);
  protected readonly emptyAvatar = emptyAvatar;
  protected readonly tagsOf = tagsOf;
  protected readonly hasAnswered = hasAnswered;
  requestData?: GetQuestionnaireReplayRequest;

  ionViewWillEnter(): void {
    void this.loadReplies();
  }

  /** Loads who the sending went to; each activation asks again. */
  async loadReplies(): Promise<void> {
    const base = await this.conference.signedInBase();
    if (!base) return;
    const item = this.item();
    const request: GetQuestionnaireReplayRequest = {
      ...base,
      questionnaireId: item?.id ?? '',
      createDate: item?.createDate ?? '',
      pageNo: this.pageNo,
    };
    this.requestData = request;
    const reply = await this.conference.SwRequset<ListPage<QuestionnaireReply>>('getQuestionnaireReplay', 'POST', request);
    if (reply === '') return this.prompt.alert('请求服务器失败！');
    const list = codeIs(reply, Codes.ok) ? listOf(record(reply.data)?.['list'], readQuestionnaireReply) : undefined;
    if (list) this.userList.set(list);
  }

  /** Shows the patient's answers. */
  openAnswers(row: QuestionnaireReply): void {
    this.webView.openServicePage(['mine', 'appMyQuestionDetail', row.questionnaireId, row.user.id], row.title ?? '');
  }

  /** Opens the patient's record, and only that. */
  openPatient(row: QuestionnaireReply, event: Event): void {
    event.stopPropagation();
    void this.nav.push('PatientInfoPage', { ...row.user });
  }
}
