import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { pictureAddress } from '../../../protocol/addresses';
import { readBookDetail, type BookDetail } from '../../../protocol/bookings';

/** Which screen shows the rows: the review of a request, or the read-only reservation detail. */
export type BookingRowsVariant = 'review' | 'reservation';

/** The class that colours a review status: grey while waiting, teal approved, red not approved. */
export function statusClass(status: unknown): string {
  switch (String(status ?? '')) {
    case '0':
      return 'false';
    case '1':
      return 'success';
    case '2':
      return 'review';
    default:
      return '';
  }
}

/** The picture addresses of a request: the pieces between vertical bars that are picture addresses. */
export function pictureAddresses(imgUrl: unknown): string[] {
  if (typeof imgUrl !== 'string' || imgUrl === '') return [];
  return imgUrl.split('|').flatMap((piece) => pictureAddress(piece) ?? []);
}

/** Joins values with blanks, leaving out the missing ones. */
export function joined(...values: unknown[]): string {
  return values
    .filter((v) => v !== undefined && v !== null && String(v) !== '')
    .map(String)
    .join(' ');
}

/** The record shown until the booking arrives: every text empty, so that every row can be drawn. */
export function emptyBookDetail(): BookDetail {
  return readBookDetail({})!;
}

/** The common rows of a booking, as the review detail and the reservation detail show them. */
@Component({
  selector: 'app-booking-rows',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './booking-rows.html',
  styleUrl: './booking-rows.scss',
})
export class BookingRows {
  /** The booking. */
  readonly record = input.required<BookDetail>();
  /** Which screen the rows are on. */
  readonly variant = input<BookingRowsVariant>('review');
  /** The address of a tapped picture. */
  readonly pictureTap = output<string>();

  /** "1" or "2" when the kind row is shown, else ''. */
  readonly kind = computed(() => {
    const t = String(this.record()?.type ?? '');
    return t === '1' || t === '2' ? t : '';
  });
  protected readonly statusClass = computed(() => statusClass(this.record()?.status));
  readonly pictures = computed(() => pictureAddresses(this.record()?.imgUrl));
  protected readonly reservation = computed(() => this.variant() === 'reservation');
  /** The physical state: always on the review, only for admissions on the reservation detail. */
  protected readonly showPhysicalState = computed(() => !this.reservation() || this.kind() === '2');
  protected readonly patientLine = computed(() => {
    const r = this.record();
    const age = r?.patientInfo?.age;
    return `${r?.user?.name ?? ''} ${r?.patientInfo?.sexLabel ?? ''} ${age ?? ''}岁`;
  });
  protected readonly timeLine = computed(() => {
    const r = this.record();
    return `${r?.bookDate ?? ''} ${r?.cycleTimeDicName ?? ''} ${r?.timeDicName ?? ''}`;
  });
  protected readonly auditReply = computed(() => {
    const text = this.record()?.auditContent;
    return text === undefined || text === null || String(text) === '' ? '无' : String(text);
  });

  /** Tells the screen which picture was tapped. */
  openPicture(src: string): void {
    this.pictureTap.emit(src);
  }
}
