// The one form of every time the server stamps: its own local time (the
// process's TZ, which should be the inspectors'), as the instruments and the
// pages write times.

/** "YYYY-MM-DD HH:mm:ss" in the server's local time. */
export function stamp(date: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/** The moment of a stamp ("YYYY-MM-DD HH:mm:ss", local time); undefined for any other text. */
export function parseStamp(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(year, month - 1, day, hours, minutes, seconds);
}

/** The local calendar day `days` before `from`, at the given time of day. */
export function daysBefore(from: Date, days: number, hours = 0, minutes = 0, seconds = 0): Date {
  const day = new Date(from);
  day.setDate(day.getDate() - days);
  day.setHours(hours, minutes, seconds, 0);
  return day;
}
