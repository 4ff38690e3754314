/*
 * Checks the month calendar as drawn, with the clock held in May 2024 so that titles, blanks and
 * day counts are fixed numbers. A host passes options in through a signal, shares the selection
 * both ways and collects the reported months. Tests click the drawn buttons, call refresh to
 * redraw, then read either the page or the host's state. A second host covers drawing in parts.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { bookedDayMark, calendarOptions, restDayMark, type DayConfig } from './day-marks';
import { MonthCalendar, type ShownMonth } from './month-calendar';

@Component({
  imports: [MonthCalendar],
  template: `<app-month-calendar [options]="options()" [(selection)]="selection" (monthChange)="months.push($event)" />`,
})
class Host {
  readonly options = signal(calendarOptions([]));
  readonly selection = signal<string[]>([]);
  readonly months: ShownMonth[] = [];
}

/**
 * A separate host, because drawInParts is set as a plain attribute in the template. Its options
 * never change, so they need no signal.
 */
@Component({
  imports: [MonthCalendar],
  template: `<app-month-calendar drawInParts [options]="options" />`,
})
class HostInParts {
  readonly options = calendarOptions([]);
}

/**
 * Draws the calendar with the marks already in its first options. The day function searches the
 * page anew on each call and gives null for a date that is not drawn, so call it again after
 * refresh instead of keeping an old button.
 */
function render(marks: DayConfig[] = []) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.options.set(calendarOptions(marks));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const day = (date: string) => el.querySelector<HTMLButtonElement>(`button.day[data-date="${date}"]`);
  const refresh = () => fixture.detectChanges();
  return { fixture, el, day, refresh, host: fixture.componentInstance };
}

const pad = (n: number) => String(n).padStart(2, '0');

describe('the month calendar', () => {
  beforeEach(() => {
    // Only Date is faked. Timers stay real, so the calendar's deferred drawing can still run and
    // be waited for.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 15, 10, 0, 0)); // Wednesday 15 May 2024
  });
  // Restores the real clock, so the fixed date does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  it('shows the month title, the weekdays from Monday and the first day in its column', () => {
    const { el } = render();
    expect(el.querySelector('.calendar-title')?.textContent).toContain('2024 年 05 月 ');
    // The options list the weekdays from "天" with weekStart 1, so the drawn row begins at "一" and
    // "天" moves to the end.
    expect(Array.from(el.querySelectorAll('.calendar-weekday')).map((w) => w.textContent)).toEqual([
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
      '天',
    ]);
    // 1 May 2024 is a Wednesday: two blanks before it.
    expect(el.querySelectorAll('.calendar-days > .day-blank').length).toBe(2);
    expect(el.querySelectorAll('button.day').length).toBe(31);
    // The colour name "secondary" from the options arrives as a reference to the matching Ionic
    // colour variable.
    expect(el.querySelector<HTMLElement>('.month-calendar')?.style.getPropertyValue('--calendar-color')).toBe('var(--ion-color-secondary)');
  });

  it('drawn in parts, shows its first three weeks at once and the whole month in the next task', async () => {
    const fixture = TestBed.createComponent(HostInParts);
    fixture.detectChanges();
    const days = () => (fixture.nativeElement as HTMLElement).querySelectorAll('button.day').length;
    // Two blanks, then 1 to 19 May.
    expect(days()).toBe(19);
    // The rest of the month comes in a later task, so the check is repeated until it passes. Each
    // try runs detectChanges first, because the added days have to be drawn before they can be
    // counted.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(days()).toBe(31);
    });
  });

  it('draws each day by its last mark, with the subtitle through the sanitizer', () => {
    // The 21st has two marks, first rest and then booked: the later one must win and leave no
    // class of the earlier. The 23rd has no mark at all.
    const { day } = render([
      bookedDayMark({ bookDate: '2024-05-20', bookData: { countList: [{ timeTypeDictName: '上午', useAppointments: 3 }] } }),
      restDayMark({ date: '2024-05-21' }),
      bookedDayMark({ bookDate: '2024-05-21', bookData: { countList: [{ timeTypeDictName: '下午', useAppointments: 2 }] } }),
      {
        date: new Date(2024, 4, 22),
        subTitle: '<span class="timeTop" onclick="alert(1)">x</span><script>alert(2)</script>',
        cssClass: 'psink',
      },
      // The screens' shape of subtitle, but holding an element: sanitized like any other markup.
      { date: new Date(2024, 4, 24), subTitle: '<span class="timeTop"><img src="x" onerror="alert(3)"></span>', cssClass: 'psink' },
    ]);
    expect(day('2024-05-20')?.classList).toContain('danger');
    expect(day('2024-05-20')?.querySelector('.timeTop')?.textContent).toBe('3');
    // With 3 in the morning and no other period, the lower count is written as 0.
    expect(day('2024-05-20')?.querySelector('.timeDown')?.textContent).toBe('0');
    expect(day('2024-05-21')?.classList).toContain('danger');
    expect(day('2024-05-21')?.classList).not.toContain('psink');
    const unsafe = day('2024-05-22')!.querySelector('.day-subtitle')!;
    expect(unsafe.innerHTML).not.toContain('onclick');
    // The search covers the whole inner markup, so script tags would be found even if they had
    // been written out as escaped text.
    expect(unsafe.innerHTML).not.toContain('script');
    // A day without a mark has no subtitle element, not an empty one.
    expect(day('2024-05-23')?.querySelector('.day-subtitle')).toBeNull();
    expect(day('2024-05-24')!.querySelector('.day-subtitle')!.innerHTML).not.toContain('onerror');
  });

  it('redraws when handed a new options record', () => {
    const { host, day, refresh } = render();
    expect(day('2024-05-09')?.classList).not.toContain('psink');
    // The signal gets a new record. Changing the old one in place would keep the same reference,
    // and the signal would not notify the calendar.
    host.options.set(calendarOptions([restDayMark({ date: '2024-05-09' })]));
    refresh();
    expect(day('2024-05-09')?.classList).toContain('psink');
  });

  it('selects several days and unselects a day tapped again', () => {
    const { host, day, refresh } = render();
    day('2024-05-03')!.click();
    day('2024-05-07')!.click();
    refresh();
    // The days stand in the order they were tapped. Both taps came before the redraw, so the
    // second must build on the first and not on an outdated selection.
    expect(host.selection()).toEqual(['2024-05-03', '2024-05-07']);
    expect(day('2024-05-03')?.classList).toContain('selected');
    day('2024-05-03')!.click();
    refresh();
    expect(host.selection()).toEqual(['2024-05-07']);
  });

  it('reports each move to another month, across the year end', () => {
    const { el, host, refresh } = render();
    const next = el.querySelector<HTMLButtonElement>('.calendar-next')!;
    // Eight steps from May 2024 lead through December to January 2025, and the one step back
    // returns to December. That makes nine reports, with months counted from 1.
    for (let i = 0; i < 8; i++) {
      next.click();
      refresh();
    }
    el.querySelector<HTMLButtonElement>('.calendar-prev')!.click();
    refresh();
    expect(host.months.map((m) => `${m.year}-${pad(m.month)}`)).toEqual([
      '2024-06',
      '2024-07',
      '2024-08',
      '2024-09',
      '2024-10',
      '2024-11',
      '2024-12',
      '2025-01',
      '2024-12',
    ]);
    expect(el.querySelector('.calendar-title')?.textContent).toContain('2024 年 12 月 ');
  });

  it('picks a month from the picker opened by the title', () => {
    const { el, host, refresh } = render();
    el.querySelector<HTMLButtonElement>('.calendar-title')!.click();
    // The picker is drawn only after this refresh, so its buttons cannot be found earlier.
    refresh();
    const labels = Array.from(el.querySelectorAll('.month-picker-month')).map((b) => b.textContent?.trim());
    expect(labels).toEqual(['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月']);
    el.querySelector<HTMLButtonElement>('.month-picker-next-year')!.click();
    refresh();
    // Index 1 is February, and the year was moved on to 2025 just before.
    el.querySelectorAll<HTMLButtonElement>('.month-picker-month')[1].click();
    refresh();
    // A single entry shows that turning the picker's year is no move by itself. The report comes
    // when a month is picked, which also closes the picker.
    expect(host.months).toEqual([{ year: 2025, month: 2 }]);
    expect(el.querySelector('.month-picker')).toBeNull();
    // February 2025 has 28 days, so the days were redrawn for the picked year as well; 2024 would
    // give 29.
    expect(el.querySelectorAll('button.day').length).toBe(28);
    // Picking the month already shown is no move.
    el.querySelector<HTMLButtonElement>('.calendar-title')!.click();
    refresh();
    // No year button is pressed this time, so the picker has to reopen at the shown year, 2025.
    // Opening at 2024 would make this a move and add a second report.
    el.querySelectorAll<HTMLButtonElement>('.month-picker-month')[1].click();
    refresh();
    expect(host.months.length).toBe(1);
  });
});
