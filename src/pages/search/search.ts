import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonAvatar } from '../../ionic/avatar';
import { IonChip } from '../../ionic/chip';
import { IonContent } from '../../ionic/content';
import { IonItem, IonLabel, IonList } from '../../ionic/list';
import { IonSearchbar } from '../../ionic/searchbar';
import { IonBackButton, IonButtons, IonHeader, IonToolbar } from '../../ionic/toolbar';
import type { PatientSearchResult, SearchPatientReply, SearchPatientRequest } from '../../protocol/bookings';
import { Codes, codeIs } from '../../protocol/envelope';
import { ConferenceData } from '../../providers/conference-data';
import { injectNav } from '../../providers/nav';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { tagsOf } from '../components/patient-line/patient-line';
import { historyAfterSearch, mergeHistory, storedHistory } from './search-history';
import { listOf, record } from '../../protocol/read';
import { readSearchResult } from '../../protocol/bookings';
import { Tap } from '../components/tap/tap';

/** Finds the doctor's patients by tag, name or visiting-card id, and keeps the last six search texts. */
@Component({
  selector: 'page-search',
  imports: [
    Tap,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonChip,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './search.html',
  styleUrl: './search.scss',
})
export class SearchPage {
  private readonly conference = inject(ConferenceData);
  private readonly userData = inject(UserData);
  private readonly prompt = inject(Prompt);
  readonly nav = injectNav();

  /** The text in the search bar. */
  readonly searchVal = signal('');
  /** Past search texts, newest first. */
  readonly history = signal<string[]>([]);
  /** The results of the last search. */
  readonly patientList = signal<PatientSearchResult[]>([]);
  /** The search bar is there only while the screen is active. */
  readonly showSearchbar = signal(true);
  /** The last search request record. */
  requestData?: SearchPatientRequest;

  private readonly searchbar = viewChild(IonSearchbar);
  private historyChanged = false;
  private focusTimer?: ReturnType<typeof setTimeout>;

  protected readonly tagsOf = tagsOf;

  constructor() {
    void this.loadHistory();
  }

  ionViewWillEnter(): void {
    this.patientList.set([]);
    this.showSearchbar.set(true);
    clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => void this.searchbar()?.el.setFocus(), 300);
  }

  ionViewWillLeave(): void {
    clearTimeout(this.focusTimer);
    this.showSearchbar.set(false);
  }

  /** Reads the stored history; searches made before it arrives are kept in front. */
  async loadHistory(): Promise<void> {
    const stored = storedHistory(await this.userData.getValue('history').catch(() => null));
    this.history.set(this.historyChanged ? mergeHistory(this.history(), stored) : stored);
  }

  /** Follows the text typed into the bar; typing alone does not search. */
  onInput(value: string | null | undefined): void {
    this.searchVal.set(value ?? '');
  }

  /** Puts a past search text into the bar and searches for it. */
  searchAgain(text: string): void {
    this.searchVal.set(text);
    void this.search(text);
  }

  /** Empties the history, on the screen and on the device. */
  clearHistory(): void {
    this.historyChanged = true;
    this.history.set([]);
    void this.userData.setValue('history', []).catch(() => undefined);
  }

  /** Records the text in the history, then asks the server for the matching patients. */
  async search(text: string): Promise<void> {
    this.historyChanged = true;
    const history = historyAfterSearch(this.history(), text);
    this.history.set(history);
    void this.userData.setValue('history', history).catch(() => undefined);

    const base = await this.conference.signedInBase();
    if (!base) return;
    const request: SearchPatientRequest = {
      ...base,
      name: text,
      pageNo: 1,
    };
    this.requestData = request;
    const reply = await this.conference.SwRequset<SearchPatientReply>('searchPatient', 'POST', request);
    if (reply === '') {
      await this.prompt.alert('请求服务器失败!');
      return;
    }
    const list = codeIs(reply, Codes.ok) ? listOf(record(reply.data)?.['list'], readSearchResult) : undefined;
    if (list) this.patientList.set(list);
  }

  /** Opens the patient's record with the result's user record. */
  openPatient(entry: PatientSearchResult): void {
    void this.nav.push('PatientInfoPage', { ...entry.user });
  }
}
