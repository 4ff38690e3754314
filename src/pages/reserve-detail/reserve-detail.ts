import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import type { BookDetail, GetBookDetailRequest } from '../../protocol/bookings';
import { Codes, codeIs } from '../../protocol/envelope';
import { ConferenceData } from '../../providers/conference-data';
import { Prompt } from '../../providers/prompt';
import { BookingRows, emptyBookDetail } from '../components/booking-rows/booking-rows';
import { ImageViewer } from '../components/image-viewer/image-viewer';
import { TitledScreen } from '../components/titled-screen/titled-screen';
import { readBookDetail } from '../../protocol/bookings';

/** A read-only view of one booking, with its review result and reply. */
@Component({
  selector: 'page-reserve-detail',
  imports: [TitledScreen, BookingRows],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reserve-detail.html',
  styleUrl: './reserve-detail.scss',
})
export class ReserveDetailPage {
  private readonly conference = inject(ConferenceData);
  private readonly prompt = inject(Prompt);
  private readonly viewer = inject(ImageViewer);

  /** The booking record id. */
  readonly recordId = input<string | number>();
  /** The booking; empty texts until it arrives. */
  readonly record = signal<BookDetail>(emptyBookDetail());
  /** True once a booking has arrived; until then no row shows, so a failed load leaves no half-filled record. */
  readonly loaded = signal(false);

  requestData?: GetBookDetailRequest;

  ionViewWillEnter(): void {
    void this.loadBooking();
  }

  /** Asks for the booking. */
  async loadBooking(): Promise<void> {
    const base = await this.conference.tokenBase();
    if (!base) return;
    this.requestData = { ...base, recordId: this.recordId() ?? '' };
    const reply = await this.conference.SwRequset<BookDetail>('getBookDetail', 'POST', this.requestData);
    if (reply === '' || codeIs(reply, Codes.failed)) return;
    if (codeIs(reply, Codes.ok)) {
      const detail = readBookDetail(reply.data);
      if (detail) {
        this.record.set(detail);
        this.loaded.set(true);
      }
      return;
    }
    await this.prompt.alert('请求服务器失败！');
  }

  /** Shows a picture full screen. */
  openPicture(src: string): void {
    void this.viewer.open(src);
  }
}
