// Calendar days of the doctors, who work in China (UTC+8), as "YYYY-MM-DD" texts.

const eightHours = 8 * 3600 * 1000;
const oneDay = 24 * 3600 * 1000;

/** The doctors' calendar day of an instant. */
export function dayOf(instant: Date): string {
  return new Date(instant.getTime() + eightHours).toISOString().slice(0, 10);
}

/** The day `n` days after a day (n may be negative). */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * oneDay).toISOString().slice(0, 10);
}

/** True for a real calendar day written "YYYY-MM-DD". */
export function isDay(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const t = Date.parse(`${value}T00:00:00Z`);
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === value;
}

/** The Monday of the week (Monday to Sunday) that holds a day. */
export function mondayOf(day: string): string {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay(); // 0 Sunday
  return addDays(day, -((weekday + 6) % 7));
}

/** A day of a month given as "YYYY-MM", clamped to the month's last day. */
export function dayInMonth(month: string, dayNo: number): string {
  const [y, m] = month.split('-').map(Number);
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return `${month}-${String(Math.min(dayNo, last)).padStart(2, '0')}`;
}

/** The month ("YYYY-MM") `n` months after the month of a day. */
export function monthAfter(day: string, n: number): string {
  const [y, m] = day.split('-').map(Number);
  const d = new Date(Date.UTC(y, m - 1 + n, 1));
  return d.toISOString().slice(0, 7);
}

/** An instant as the doctors read it (UTC+8): "yyyy-MM-dd HH:mm:ss". */
export function chinaTime(instant: Date | string): string {
  return new Date(new Date(instant).getTime() + eightHours).toISOString().slice(0, 19).replace('T', ' ');
}
