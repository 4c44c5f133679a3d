// The few parts of lunar-javascript that the lunar adapter uses (the package ships no types).
declare module 'lunar-javascript' {
  interface LunarDate {
    getYear(): number;
    /** Negative for the leap month. */
    getMonth(): number;
    getDay(): number;
  }
  interface SolarDate {
    getLunar(): LunarDate;
  }
  interface LunarYearInfo {
    /** 0 when the year has no leap month. */
    getLeapMonth(): number;
  }
  interface LunarMonthInfo {
    getDayCount(): number;
  }
  const lunar: {
    Solar: { fromYmd(year: number, month: number, day: number): SolarDate };
    LunarYear: { fromYear(year: number): LunarYearInfo };
    /** `month` negative for the leap month; null when there is no such month. */
    LunarMonth: { fromYm(year: number, month: number): LunarMonthInfo | null };
  };
  export default lunar;
}
