import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonLabel } from '../../ionic/list';
import { IonSegment, IonSegmentButton } from '../../ionic/segment';
import { IonHeader, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { Events } from '../../providers/events';
import { injectNav } from '../../providers/nav';
import { ReserveAddPage } from '../reserve-add/reserve-add';
import { ReserveDetailPage } from '../reserve-detail/reserve-detail';
import { ReserveHospitalPage } from '../reserve-hospital/reserve-hospital';

/** The inner tabs: which position, its title. */
export type InnerTab = 'tab1' | 'tab2';

/**
 * The reservations tab: the two waiting lists as inner tabs; a list asks, through `reserveDetail`,
 * for a booking's detail, which opens on this tab's own stack and so covers the inner tab bar.
 */
@Component({
  selector: 'page-reservation',
  imports: [IonHeader, IonToolbar, IonTitle, IonSegment, IonSegmentButton, IonLabel, ReserveAddPage, ReserveHospitalPage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reservation.html',
  styleUrl: './reservation.scss',
})
export class ReservationPage {
  private readonly events = inject(Events);
  readonly nav = injectNav();

  /** The selected inner tab. */
  readonly selected = signal<InnerTab>('tab1');
  /** Inner tabs shown at least once; a tab's screen is made when it is first shown, then kept. */
  readonly opened = signal<ReadonlySet<InnerTab>>(new Set<InnerTab>(['tab1']));

  private readonly tab1 = viewChild(ReserveAddPage);
  private readonly tab2 = viewChild(ReserveHospitalPage);
  /** True between becoming active and being left. */
  private active = false;

  private readonly onReserveDetail = (payload: { recordId: string | number }) => {
    void this.nav.push(ReserveDetailPage, { recordId: payload.recordId });
  };

  /** Becoming active (first show, back from the detail, back from another main tab). */
  ionViewWillEnter(): void {
    this.active = true;
    this.listenForDetails();
    this.innerScreen(this.selected())?.ionViewWillEnter();
  }

  /** Being left (the detail pushed, another main tab chosen). */
  ionViewWillLeave(): void {
    this.active = false;
    this.events.unsubscribe('reserveDetail', this.onReserveDetail);
  }

  /** Switches the inner tab; the screen shown is about to become active, so it reloads. */
  protected selectInnerTab(value: unknown): void {
    const tab: InnerTab = value === 'tab2' ? 'tab2' : 'tab1';
    if (tab === this.selected()) return;
    this.selected.set(tab);
    if (!this.opened().has(tab)) {
      // Made now: it loads when it is created.
      this.opened.update((s) => new Set([...s, tab]));
      return;
    }
    if (this.active) this.innerScreen(tab)?.ionViewWillEnter();
  }

  /** Exactly one handler of `reserveDetail` while this screen is active. */
  private listenForDetails(): void {
    this.events.unsubscribe('reserveDetail', this.onReserveDetail);
    this.events.subscribe('reserveDetail', this.onReserveDetail);
  }

  private innerScreen(tab: InnerTab): ReserveAddPage | ReserveHospitalPage | undefined {
    return tab === 'tab1' ? this.tab1() : this.tab2();
  }
}
