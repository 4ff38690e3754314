/*
 * Checks the booking rows on two levels. The status and picture helpers are called directly with
 * tables of inputs, while the component is drawn inside a small host that feeds it a record and a
 * variant and collects the tapped addresses. The render function ties these together, and the
 * ordered row labels it returns show which rows a variant draws for a given record.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { BookDetail } from '../../../protocol/bookings';
import { BookingRows, emptyBookDetail, pictureAddresses, statusClass, type BookingRowsVariant } from './booking-rows';

@Component({
  imports: [BookingRows],
  template: `<app-booking-rows [record]="record()" [variant]="variant()" (pictureTap)="tapped.push($event)" />`,
})
class Host {
  readonly record = signal<BookDetail>(emptyBookDetail());
  readonly variant = signal<BookingRowsVariant>('review');
  /**
   * A plain array is enough, since the template only pushes to it and draws nothing from it.
   */
  readonly tapped: string[] = [];
}

/**
 * An admission that has been approved, with three pictures and no reply. Overrides are spread last
 * and replace whole top-level fields, so overriding patientInfo would drop the sex label, age and
 * card unless they are given again.
 */
const booking = (over: Partial<BookDetail> = {}): BookDetail => ({
  ...emptyBookDetail(),
  id: 'b1',
  type: '2',
  typeDicName: '住院预约',
  status: '1',
  statusDicName: '通过',
  bookDate: '2024-05-20',
  cycleTimeDicName: '上午',
  timeDicName: '08:00-09:00',
  user: { name: '陈晓' },
  patientInfo: { sexLabel: '女', age: 42, cardId: 'C1001' },
  office: { name: '第一医院' },
  address: '解放路1号',
  departments: { name: '心内科' },
  doctor: { name: '张明' },
  phyStateDicName: '良好',
  content: '胸闷<b>两周</b>',
  imgUrl: 'http://x/a.png|http://x/b.png|http://x/c.png',
  auditContent: '',
  ...over,
});

function render(record: BookDetail, variant: BookingRowsVariant) {
  const fixture = TestBed.createComponent(Host);
  // Both signals are set before the first detectChanges, so the first drawing already has the
  // wanted record and variant. The labels are read once after it and do not follow later changes.
  fixture.componentInstance.record.set(record);
  fixture.componentInstance.variant.set(variant);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const labels = Array.from(el.querySelectorAll('.row-label')).map((l) => l.textContent?.trim());
  return { el, labels, host: fixture.componentInstance };
}

describe('the booking rows', () => {
  // The number 1 matches as well as the text, because the status is turned into a string before
  // the comparison. An unknown status such as 9 gets no class.
  it.each<[unknown, string]>([
    ['0', 'false'],
    [1, 'success'],
    ['2', 'review'],
    ['9', ''],
  ])('status %j is coloured by class %j', (s, c) => {
    expect(statusClass(s)).toBe(c);
  });

  // Splitting 'a||b' gives three pieces, and the empty middle one must add nothing, hence 2.
  it.each<[unknown, number]>([
    ['', 0],
    [undefined, 0],
    ['a', 1],
    ['a|b|c', 3],
    ['a||b', 2],
  ])('%j holds %i pictures', (url, n) => {
    expect(pictureAddresses(url).length).toBe(n);
  });

  // Type 1 is used on purpose: the physical state row must appear here although the booking is no
  // admission.
  it('shows the review rows: physical state always, no doctor, no result and reply', () => {
    const { el, labels } = render(booking({ type: '1', typeDicName: '门诊加号' }), 'review');
    expect(labels).toEqual([
      '患者姓名：',
      '就诊卡ID：',
      '预约时间：',
      '预约医院：',
      '预约地址：',
      '预约科室：',
      '体力状态：',
      '预约说明：',
      '图片说明：',
    ]);
    expect(el.querySelector('.kind-row img')?.getAttribute('src')).toBe('assets/icon/门诊.png');
    expect(el.querySelector('.kind-text')?.textContent?.trim()).toBe('门诊加号：2024-05-20');
    expect(el.querySelector('.kind-row .status-text')?.classList).toContain('success');
    expect(el.querySelector('.patient-row .row-text')?.textContent?.trim()).toBe('陈晓 女 42岁');
    expect(el.querySelector('.time-row .row-text')?.textContent?.trim()).toBe('2024-05-20 上午 08:00-09:00');
    // The tags come back as literal characters, which shows that the content is bound as text.
    // Drawn as markup, its textContent would lack them.
    expect(el.querySelector('.content-row .row-text')?.textContent).toBe('胸闷<b>两周</b>');
  });

  it('shows the reservation rows: the doctor, the result, "无" for no reply, physical state only for admissions', () => {
    const admission = render(booking(), 'reservation');
    expect(admission.labels).toEqual([
      '患者姓名：',
      '就诊卡ID：',
      '预约时间：',
      '预约医院：',
      '预约地址：',
      '预约科室：',
      '预约医生：',
      '体力状态：',
      '预约说明：',
      '影响图片：',
      '审核结果：',
      '审核回复：',
    ]);
    expect(admission.el.querySelector('.doctor-row .row-text')?.textContent?.trim()).toBe('张明');
    expect(admission.el.querySelector('.result-row .row-text')?.textContent?.trim()).toBe('通过');
    expect(admission.el.querySelector('.audit-reply')?.textContent?.trim()).toBe('无');
    // Only the type and the reply differ from the first record: type 1 removes the physical state
    // row, and a given reply takes the place of "无".
    const outpatient = render(booking({ type: '1', auditContent: '请按时就诊' }), 'reservation');
    expect(outpatient.labels).not.toContain('体力状态：');
    expect(outpatient.el.querySelector('.audit-reply')?.textContent?.trim()).toBe('请按时就诊');
  });

  it('shows three pictures and reports the tapped one; none for an empty list', () => {
    const { el, host } = render(booking(), 'review');
    const pictures = el.querySelectorAll<HTMLButtonElement>('.picture');
    expect(pictures.length).toBe(3);
    pictures[1].click();
    // Index 1 is the second address between the bars. The output reaches the host during the
    // click, so no further detectChanges is needed.
    expect(host.tapped).toEqual(['http://x/b.png']);
    expect(render(booking({ imgUrl: '' }), 'review').el.querySelector('.pictures')).toBeNull();
  });

  it('draws the empty record without a kind row', () => {
    const { el, labels } = render(emptyBookDetail(), 'reservation');
    expect(el.querySelector('.kind-row')).toBeNull();
    // The twelve labels of an admission less the physical state, which needs type 2. Rows with
    // empty text keep their labels.
    expect(labels.length).toBe(11);
  });
});
