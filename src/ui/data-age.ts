// How old the stored data is, in Marathi words a farmer takes in at a glance. Local time throughout: the
// farmer's day, not UTC's. Digits stay ASCII, as on the dashboard's date line.

export const AGE_PREFIX = 'शेवटचे अद्यतन: ';
export const OFFLINE = 'ऑफलाइन';
export const JUST_NOW = 'आत्ताच';
export const TODAY = 'आज';
export const YESTERDAY = 'काल';
/** Put before the day of a market's last rates when today's are missing. */
export const LAST_RATES_PREFIX = 'शेवटचे दर: ';

const MONTHS = ['जानेवारी', 'फेब्रुवारी', 'मार्च', 'एप्रिल', 'मे', 'जून', 'जुलै', 'ऑगस्ट', 'सप्टेंबर', 'ऑक्टोबर', 'नोव्हेंबर', 'डिसेंबर'];
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// "Thu Mar 09 2017 10:15:00 GMT+0530 (India Standard Time)": the form the chain writes its stamps in
const STAMP = /^[A-Z][a-z]{2} ([A-Z][a-z]{2}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})(?: \(.*\))?$/;

/**
 * The moment a `_update` stamp names, or undefined when the text is absent or not in the stamp's form.
 * The stamp's own GMT offset fixes the moment, so a phone that has changed time zone still reads it right.
 */
export function readUpdateStamp(text: string | undefined): Date | undefined {
  const match = text === undefined ? null : STAMP.exec(text.trim());
  if (!match) return undefined;
  const month = MONTH_ABBREVIATIONS.indexOf(match[1] ?? '');
  const part = (group: number): number => Number(match[group]);
  const [day, year, hours, minutes, seconds] = [part(2), part(3), part(4), part(5), part(6)];
  if (month < 0 || hours > 23 || minutes > 59 || seconds > 59 || part(9) > 59) return undefined;
  const offsetMs = (match[7] === '-' ? -1 : 1) * (part(8) * 60 + part(9)) * MINUTE_MS;
  const wallClock = new Date(Date.UTC(year!, month, day, hours, minutes, seconds));
  // "Feb 31" and the like roll over into another month: no clock ever wrote such a stamp
  if (wallClock.getUTCDate() !== day || wallClock.getUTCMonth() !== month) return undefined;
  return new Date(wallClock.getTime() - offsetMs);
}

function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Whole calendar days from `earlier`'s day to `later`'s (1 for yesterday), by the local calendar. */
function calendarDaysBetween(earlier: Date, later: Date): number {
  return Math.round((startOfDay(later) - startOfDay(earlier)) / DAY_MS);
}

function partOfDay(hour: number): string {
  if (hour < 5) return 'रात्री';
  if (hour < 12) return 'सकाळी';
  if (hour < 17) return 'दुपारी';
  if (hour < 20) return 'संध्याकाळी';
  return 'रात्री';
}

/** "सकाळी 10:15": the twelve-hour clock with the part of the day, as people say the time. */
export function marathiTime(date: Date): string {
  const hour = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${partOfDay(hour)} ${hour % 12 || 12}:${minutes}`;
}

/** "21 डिसेंबर", with the year when it is not this year's. */
export function marathiDate(date: Date, now: Date): string {
  const dayAndMonth = `${date.getDate()} ${MONTHS[date.getMonth()] ?? ''}`;
  return date.getFullYear() === now.getFullYear() ? dayAndMonth : `${dayAndMonth} ${date.getFullYear()}`;
}

/**
 * When something happened, as a farmer would say it: "आत्ताच" within the minute, "आज सकाळी 10:15",
 * "काल रात्री 9:05", and before that the date with the days gone by: "21 डिसेंबर (3 दिवसांपूर्वी)".
 */
export function marathiWhen(moment: Date, now: Date): string {
  if (Math.abs(now.getTime() - moment.getTime()) < MINUTE_MS) return JUST_NOW;
  const days = calendarDaysBetween(moment, now);
  if (days === 0) return `${TODAY} ${marathiTime(moment)}`;
  if (days === 1) return `${YESTERDAY} ${marathiTime(moment)}`;
  // a stamp from a later day (the phone's clock was put back) has no "days ago"
  return days > 1 ? `${marathiDate(moment, now)} (${days} दिवसांपूर्वी)` : marathiDate(moment, now);
}

/**
 * The dashboard's data-age line from the stamp of the last completed synchronisation. It begins with
 * "ऑफलाइन" when the sign-in could not reach the server, or when the data are more than a day old. An
 * unreadable or missing stamp names no time: the line is empty, or "ऑफलाइन" alone on the offline road.
 */
export function dataAgeLine(stamp: string | undefined, now: Date, offline: boolean): string {
  const moment = readUpdateStamp(stamp);
  if (!moment) return offline ? OFFLINE : '';
  const age = `${AGE_PREFIX}${marathiWhen(moment, now)}`;
  const stale = now.getTime() - moment.getTime() > DAY_MS;
  return offline || stale ? `${OFFLINE} · ${age}` : age;
}

/**
 * The day of a market's latest rates before today, from its `YYYY-MM-DD` keys ("काल", "21 डिसेंबर"), or
 * undefined when it has none. Keys that are not dates are passed over.
 */
export function lastRatesDay(dayKeys: readonly string[], todayKey: string, now: Date): string | undefined {
  const earlier = dayKeys.filter((key) => /^\d{4}-\d{2}-\d{2}$/.test(key) && key < todayKey).sort();
  const latest = earlier.at(-1);
  if (latest === undefined) return undefined;
  const [year, month, day] = latest.split('-').map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  if (date.getDate() !== day || date.getMonth() !== month - 1) return undefined;
  return calendarDaysBetween(date, now) === 1 ? YESTERDAY : marathiDate(date, now);
}
