// Strict readers of the date texts the client sends: JavaScript's own parser
// accepts trailing junk and rolls 30 February over into March.

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const daysIn = (year: number, month: number) => (month === 2 ? (isLeap(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31);

// "YYYY-MM-DD", a day that exists.
export function isCalendarDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month);
}

// The days a school's calendar and leaves may name; a year 0 or 9999 is a slip or a probe.
export const FIRST_DAY = '2000-01-01';
export const LAST_DAY = '2099-12-31';
export const OUTSIDE_WINDOW = `Dates must lie between ${FIRST_DAY} and ${LAST_DAY}.`;
export const inDateWindow = (day: string) => day >= FIRST_DAY && day <= LAST_DAY;

// "HH:mm", 00:00 to 23:59.
export const isClockTime = (value: string) => /^([01]\d|2[0-3]):[0-5]\d$/.test(value);

const dateTimeForm = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}:\d{2})(?::([0-5]\d)(?:\.(\d{1,3}))?)?(Z|[+-](?:0\d|1[0-4]):[0-5]\d))?$/;

// A day ("YYYY-MM-DD", taken as UTC midnight) or an ISO 8601 date-time with
// its zone ("Z" or an offset); null for anything else.
export function parseDateTime(value: string): Date | null {
  const m = dateTimeForm.exec(value);
  if (!m) return null;
  const [, day, clock, seconds, fraction, zone] = m;
  if (!day || !isCalendarDate(day)) return null;
  if (clock === undefined) return new Date(`${day}T00:00:00Z`);
  if (!isClockTime(clock)) return null;
  const millis = (fraction ?? '').padEnd(3, '0');
  return new Date(`${day}T${clock}:${seconds ?? '00'}.${millis}${zone}`);
}
