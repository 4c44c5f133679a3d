// The one form of every time the server stamps: its own local time (the
// process's TZ, which should be the inspectors'), as the instruments and the
// pages write times.

/** "YYYY-MM-DD HH:mm:ss" in the server's local time. */
export function stamp(date: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/** The local calendar day `days` before `from`, at the given time of day. */
export function daysBefore(from: Date, days: number, hours = 0, minutes = 0, seconds = 0): Date {
  const day = new Date(from);
  day.setDate(day.getDate() - days);
  day.setHours(hours, minutes, seconds, 0);
  return day;
}
