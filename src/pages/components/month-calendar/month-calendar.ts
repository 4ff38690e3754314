import {
  ChangeDetectionStrategy,
  Component,
  SecurityContext,
  ViewEncapsulation,
  afterNextRender,
  booleanAttribute,
  computed,
  inject,
  input,
  model,
  output,
  signal,
} from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { nextTask } from '../../../providers/tasks';
import { dayText, type CalendarOptions, type DayConfig } from './day-marks';

/** The month the calendar shows; `month` runs from 1 to 12. */
export interface ShownMonth {
  year: number;
  month: number;
}

/** Text without markup: no tag, and `&` only as the start of a named or numeric character reference. */
const plainText = String.raw`(?:[^<>&]|&(?:[a-z]+|#\d+);)*`;
/** A subtitle as the screens build it: an upper span of class timeTop, optionally a line break and a lower span of class timeDown. */
const plainSubtitle = new RegExp(`^<span class="timeTop">${plainText}</span>(?:<br><span class="timeDown">${plainText}</span>)?$`);

/** The cells of a first drawing in parts drawn in its first task: three weeks. */
const firstPartCells = 21;

/** One cell of the month grid: a day of the shown month, or a blank before the first day. */
interface DayCell {
  key: string;
  day?: number;
  date?: string;
  mark?: DayConfig;
}

/**
 * A month calendar: one month of days with marks (class and subtitle), several days selectable,
 * arrows and a month picker to move between months.
 */
@Component({
  selector: 'app-month-calendar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The subtitles are markup inserted at run time, so the styles must reach into them.
  encapsulation: ViewEncapsulation.None,
  templateUrl: './month-calendar.html',
  styleUrl: './month-calendar.scss',
})
export class MonthCalendar {
  /** The options record; a new record makes the calendar redraw. */
  readonly options = input.required<CalendarOptions>();
  /** The selected days as "YYYY-MM-DD" texts. */
  readonly selection = model<string[]>([]);
  /** The shown month after every move to another month. */
  readonly monthChange = output<ShownMonth>();

  private readonly today = new Date();
  /** The month shown now. */
  protected readonly shown = signal<ShownMonth>({ year: this.today.getFullYear(), month: this.today.getMonth() + 1 });
  /** True while the month picker replaces the grid. */
  readonly pickerOpen = signal(false);
  /** The year whose months the picker lists. */
  protected readonly pickerYear = signal(this.today.getFullYear());

  /** The title of the shown month in the options' format. */
  readonly title = computed(() => {
    const { year, month } = this.shown();
    return this.options().monthFormat.replace('YYYY', String(year)).replace('MM', String(month).padStart(2, '0'));
  });

  /** The weekday labels in the order of the grid's columns. */
  protected readonly weekdayLabels = computed(() => {
    const { weekdays, weekStart } = this.options();
    return Array.from({ length: 7 }, (_, i) => weekdays[(weekStart + i) % 7] ?? '');
  });

  /** The mark that decides each day's look: the last one given for that day. */
  private readonly marks = computed(() => {
    const byDay = new Map<string, DayConfig>();
    for (const mark of this.options().daysConfig ?? []) {
      if (mark?.date instanceof Date && !Number.isNaN(mark.date.getTime())) byDay.set(dayText(mark.date), mark);
    }
    return byDay;
  });

  private readonly selected = computed(() => new Set(this.selection() ?? []));

  /** Blanks up to the first day's column, then every day of the shown month. */
  protected readonly cells = computed<DayCell[]>(() => {
    const { year, month } = this.shown();
    const first = new Date(year, month - 1, 1);
    const blanks = (first.getDay() - this.options().weekStart + 7) % 7;
    const length = new Date(year, month, 0).getDate();
    const marks = this.marks();
    const cells: DayCell[] = Array.from({ length: blanks }, (_, i) => ({ key: `blank-${i}` }));
    for (let day = 1; day <= length; day++) {
      const date = dayText(new Date(year, month - 1, day));
      cells.push({ key: date, day, date, mark: marks.get(date) });
    }
    return cells;
  });

  /** When set, the grid's first drawing is made in two tasks, its first weeks and then the rest, so that neither holds the page up long. */
  readonly drawInParts = input(false, { transform: booleanAttribute });
  /** False until the whole grid has been drawn once. */
  private readonly wholeGrid = signal(false);
  /** The cells drawn: all of them, but for a first drawing in parts, until its second task. */
  protected readonly drawnCells = computed(() =>
    this.wholeGrid() || !this.drawInParts() ? this.cells() : this.cells().slice(0, firstPartCells),
  );

  constructor() {
    afterNextRender(() => void nextTask().then(() => this.wholeGrid.set(true)));
  }

  private readonly sanitizer = inject(DomSanitizer);
  /** Each distinct subtitle checked once: the marks of a month repeat a few texts, and every redraw hands them anew. */
  private readonly subtitles = new Map<string, SafeHtml>();

  /**
   * A subtitle's markup, made safe. The screens' own subtitles (counts or "休" in the two spans of fixed classes,
   * see day-marks) hold no element, attribute or character that markup could act on, so they are taken as they
   * are; anything else goes through the sanitizer.
   */
  protected subtitle(markup: string): SafeHtml {
    let safe = this.subtitles.get(markup);
    if (safe === undefined) {
      const checked = plainSubtitle.test(markup) ? markup : (this.sanitizer.sanitize(SecurityContext.HTML, markup) ?? '');
      safe = this.sanitizer.bypassSecurityTrustHtml(checked);
      this.subtitles.set(markup, safe);
    }
    return safe;
  }

  /** The theme colour used for selected days. */
  protected readonly colorVar = computed(() => `var(--ion-color-${this.options().color || 'primary'})`);

  protected readonly todayText = dayText(this.today);

  /** True when the day is selected. */
  protected isSelected(date: string): boolean {
    return this.selected().has(date);
  }

  /** Moves one month back. */
  protected previousMonth(): void {
    const { year, month } = this.shown();
    this.show(month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 });
  }

  /** Moves one month on. */
  protected nextMonth(): void {
    const { year, month } = this.shown();
    this.show(month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 });
  }

  /** Opens or closes the month picker, which starts at the shown year. */
  protected toggleMonthPicker(): void {
    if (!this.options().showMonthPicker) return;
    this.pickerYear.set(this.shown().year);
    this.pickerOpen.update((open) => !open);
  }

  /** Moves the picker's year by a step. */
  protected movePickerYear(step: number): void {
    this.pickerYear.update((y) => y + step);
  }

  /** Shows the picked month of the picker's year. */
  protected pickMonth(month: number): void {
    this.show({ year: this.pickerYear(), month });
  }

  /** Adds the day to the selection, or takes it out when it is selected. */
  protected toggleDay(date: string): void {
    const current = this.selection() ?? [];
    this.selection.set(current.includes(date) ? current.filter((d) => d !== date) : [...current, date]);
  }

  private show(next: ShownMonth): void {
    this.pickerOpen.set(false);
    const { year, month } = this.shown();
    if (next.year === year && next.month === month) return;
    this.shown.set(next);
    this.monthChange.emit(next);
  }
}
