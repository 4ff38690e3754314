/** A mark on one day of the month calendar. */
export interface DayConfig {
  date: Date;
  /** Markup shown under the day number; every value from a reply is written in as escaped text. */
  subTitle: string;
  cssClass: string;
}

/** One period count of a booked day. */
export interface CountEntry {
  timeTypeDictName?: string;
  useAppointments?: number | string | null;
}

/** The options record of the month calendar. */
export interface CalendarOptions {
  pickMode: 'multi';
  monthFormat: string;
  weekdays: string[];
  weekStart: number;
  monthPickerFormat: string[];
  color: string;
  showMonthPicker: boolean;
  daysConfig: DayConfig[];
}

/** Writes a value as text that markup cannot reinterpret. */
export function escapeText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The count of the first entry of a period, or undefined when the period has none. */
function periodCount(list: CountEntry[], name: string): number | string | null | undefined {
  return list.find((e) => e?.timeTypeDictName === name)?.useAppointments;
}

/** A period is present when its count is given and is not zero. */
function present(count: number | string | null | undefined): count is number | string {
  return count !== undefined && count !== null && String(count).trim() !== '' && Number(count) !== 0;
}

function twoCounts(upper: unknown, lower: unknown): string {
  return `<span class="timeTop">${escapeText(upper)}</span><br><span class="timeDown">${escapeText(lower)}</span>`;
}

/**
 * The subtitle of a booked day: the morning count over the afternoon count.
 * The evening count is never shown; it only decides between "0 over 0" and no subtitle.
 * Yields '' where the day gets no subtitle.
 */
export function bookedDaySubtitle(countList: CountEntry[] | undefined): string {
  const list = Array.isArray(countList) ? countList : [];
  const morning = periodCount(list, '上午');
  const afternoon = periodCount(list, '下午');
  const evening = periodCount(list, '晚午');
  const m = present(morning);
  const a = present(afternoon);
  const e = present(evening);
  if (m && a) return twoCounts(morning, afternoon);
  if (m && !a && !e) return twoCounts(morning, 0);
  if (!m && a && !e) return twoCounts(0, afternoon);
  if (!m && !a && e) return twoCounts(0, 0);
  return '';
}

/** Reads a reply's date text ("YYYY-MM-DD", possibly followed by a time) as that calendar day. */
export function parseDay(text: string): Date {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(text ?? '').trim());
  if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(String(text));
}

/** The mark of a booked day: class `danger`, the period counts as subtitle. */
export function bookedDayMark(day: { bookDate: string; bookData?: { countList?: CountEntry[] } }): DayConfig {
  return { date: parseDay(day.bookDate), subTitle: bookedDaySubtitle(day.bookData?.countList), cssClass: 'danger' };
}

/** The mark of a rest day: class `psink`, "休" as subtitle. */
export function restDayMark(day: { date: string }): DayConfig {
  return { date: parseDay(day.date), subTitle: '<span class="timeTop">休</span>', cssClass: 'psink' };
}

/** A fresh options record carrying the given marks, so that the calendar redraws. */
export function calendarOptions(daysConfig: DayConfig[]): CalendarOptions {
  return {
    pickMode: 'multi',
    monthFormat: 'YYYY 年 MM 月 ',
    weekdays: ['天', '一', '二', '三', '四', '五', '六'],
    weekStart: 1,
    monthPickerFormat: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
    color: 'secondary',
    showMonthPicker: true,
    daysConfig,
  };
}

/** The current year in UTC+8, whatever the device's time zone, as a four-digit text. */
export function yearUtc8(now: Date): string {
  return new Date(now.getTime() + 8 * 3600 * 1000).toISOString().slice(0, 4);
}

/** "YYYY-MM-DD" of a day, as the calendar shows it (local calendar day). */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
