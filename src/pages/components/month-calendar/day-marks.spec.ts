/*
 * Checks the pure functions behind the calendar's marks, without drawing a calendar. Period counts
 * become a subtitle, the subtitle and a parsed date become a day mark, and the marks go into an
 * options record. Escaping and the UTC+8 year are checked on their own with tables of inputs.
 */
import {
  bookedDayMark,
  bookedDaySubtitle,
  calendarOptions,
  dayText,
  escapeText,
  restDayMark,
  yearUtc8,
  type CountEntry,
} from './day-marks';

/**
 * An undefined argument leaves the period's entry out of the list, while null keeps the entry with
 * a null count. Both must be treated as an absent period.
 */
const counts = (m?: number | string | null, a?: number | string | null, e?: number | string | null): CountEntry[] => [
  ...(m === undefined ? [] : [{ timeTypeDictName: '上午', useAppointments: m }]),
  ...(a === undefined ? [] : [{ timeTypeDictName: '下午', useAppointments: a }]),
  ...(e === undefined ? [] : [{ timeTypeDictName: '晚午', useAppointments: e }]),
];
/**
 * The expected markup. Its arguments are not escaped here, so a test has to pass them in the form
 * they should have in the output.
 */
const two = (upper: string, lower: string) => `<span class="timeTop">${upper}</span><br><span class="timeDown">${lower}</span>`;

describe('the booked-day subtitle', () => {
  // The evening matters when morning or afternoon is missing: 3 and 0 alone give "3 over 0", but 3
  // with an evening count of 1 gives no subtitle.
  it.each<[string, CountEntry[] | undefined, string]>([
    ['morning and afternoon, evening ignored', counts(3, 2, 5), two('3', '2')],
    ['morning only', counts(3, 0), two('3', '0')],
    ['afternoon only', counts(undefined, 4), two('0', '4')],
    ['evening only', counts(0, 0, 2), two('0', '0')],
    ['morning and evening, no afternoon', counts(3, undefined, 1), ''],
    ['afternoon and evening, no morning', counts(null, 2, 1), ''],
    ['no period at all', counts(0, '0', 0), ''],
    ['no count list', undefined, ''],
  ])('%s', (_, list, subtitle) => {
    expect(bookedDaySubtitle(list)).toBe(subtitle);
  });

  it('takes counts given as text and writes values from the reply as escaped text', () => {
    // This text converts to NaN, which is not zero, so the period counts as present and the text
    // itself is shown, escaped.
    expect(bookedDaySubtitle(counts('<b>7</b>', '1'))).toBe(two('&lt;b&gt;7&lt;/b&gt;', '1'));
  });

  it('counts an empty text as absent', () => {
    expect(bookedDaySubtitle(counts('', 2))).toBe(two('0', '2'));
  });
});

describe('the day marks', () => {
  it('marks a booked day danger on that calendar day, whatever its subtitle', () => {
    const mark = bookedDayMark({ bookDate: '2024-03-05', bookData: { countList: counts(3, undefined, 1) } });
    // parseDay builds the date from local parts and dayText reads local parts, so the day holds in
    // any time zone. A date-only text given straight to Date would be read as UTC midnight and
    // fall on 4 March west of Greenwich.
    expect(dayText(mark.date)).toBe('2024-03-05');
    expect(mark).toMatchObject({ cssClass: 'danger', subTitle: '' });
  });

  it('marks a rest day psink with 休, also when the date carries a time', () => {
    const mark = restDayMark({ date: '2024-12-31 00:00:00' });
    expect(dayText(mark.date)).toBe('2024-12-31');
    expect(mark).toMatchObject({ cssClass: 'psink', subTitle: '<span class="timeTop">休</span>' });
  });
});

describe('the current year in UTC+8', () => {
  // The year turns at 16:00 UTC: 15:59:59Z is still 23:59:59 on 31 December in UTC+8.
  it.each([
    ['2019-12-31T15:59:59Z', '2019'],
    ['2019-12-31T16:00:00Z', '2020'],
    ['2019-12-31T23:59:59Z', '2020'],
    ['2020-01-01T00:00:00Z', '2020'],
    ['2020-06-15T08:00:00Z', '2020'],
  ])('%s gives %s', (iso, year) => {
    expect(yearUtc8(new Date(iso))).toBe(year);
  });
});

describe('escaping', () => {
  // The ampersand has to be replaced first, otherwise the "&" of an entity such as &lt; would be
  // escaped a second time.
  it.each<[unknown, string]>([
    ['<img src=x onerror="a()">', '&lt;img src=x onerror=&quot;a()&quot;&gt;'],
    ["a & b's", 'a &amp; b&#39;s'],
    [12, '12'],
    [null, ''],
    [undefined, ''],
  ])('%j', (value, out) => {
    expect(escapeText(value)).toBe(out);
  });
});

// What the options do on screen (month title, weekdays from Monday, month picker, multi-select,
// colour) is asserted through the calendar itself in month-calendar.spec.ts.
describe('the calendar options', () => {
  it('carry the marks in a fresh record each time, so that the calendar redraws', () => {
    const marks = [restDayMark({ date: '2024-01-02' })];
    const a = calendarOptions(marks);
    // The marks array is passed on as it is, and just the record around it is new.
    expect(a.daysConfig).toBe(marks);
    expect(calendarOptions(marks)).not.toBe(a);
  });
});
