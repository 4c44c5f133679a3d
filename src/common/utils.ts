// The date formatter: YYYY, MM, DD, HH, mm and ss in the pattern are replaced
// by the date's local year, month, day, hour (00-23), minute and second.
const pad = (n: number) => String(n).padStart(2, '0');

export function formatDate(date: Date, pattern: string): string {
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()).padStart(4, '0'),
    MM: pad(date.getMonth() + 1),
    DD: pad(date.getDate()),
    HH: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  };
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token] ?? token);
}

export default formatDate;
