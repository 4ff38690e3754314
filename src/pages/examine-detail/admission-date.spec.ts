/*
 * Pins down how the default admission day comes about: 24 hours are added to the given moment, and
 * the day is then read from the ISO text.
 */
import { dayOf, defaultAdmissionDate } from './admission-date';

describe('defaultAdmissionDate', () => {
  it.each([
    // [now (UTC), day sent] — 08:00 in UTC+8 is 00:00 UTC
    ['before 08:00 UTC+8 it is today (local)', '2024-03-09T23:59:59Z', '2024-03-10'],
    ['at 08:00 UTC+8 it is tomorrow (local)', '2024-03-10T00:00:00Z', '2024-03-11'],
    ['in the afternoon UTC+8 it is tomorrow (local)', '2024-03-10T07:30:00Z', '2024-03-11'],
    ['across the end of a year', '2024-12-31T16:00:00Z', '2025-01-01'],
    ['across a leap day', '2024-02-28T12:00:00Z', '2024-02-29'],
  ])('%s', (_, now, day) => {
    // The day is the UTC one: 23:59:59Z on 9 March plus 24 hours falls on 10 March, one second
    // later on 11 March.
    expect(dayOf(defaultAdmissionDate(new Date(now)))).toBe(day);
  });

  it('is the full ISO text of 24 hours later', () => {
    expect(defaultAdmissionDate(new Date('2024-03-10T01:02:03.004Z'))).toBe('2024-03-11T01:02:03.004Z');
  });
});

describe('dayOf', () => {
  it.each([
    ['2024-03-11T01:02:03.004Z', '2024-03-11'],
    ['2024-03-11', '2024-03-11'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (date, day) => {
    expect(dayOf(date)).toBe(day);
  });
});
