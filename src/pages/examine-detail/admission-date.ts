/**
 * The default admission date: the ISO 8601 UTC text of the time 24 hours after now.
 * Its first ten characters are the day shown, sent, and the earliest that can be picked;
 * for a doctor in UTC+8 that is tomorrow from 08:00 on and today before 08:00.
 */
export function defaultAdmissionDate(now: Date): string {
  return new Date(now.getTime() + 24 * 3600 * 1000).toISOString();
}

/** A date as sent: its first ten characters ("YYYY-MM-DD"). */
export function dayOf(date: string | null | undefined): string {
  return date ? String(date).slice(0, 10) : '';
}
