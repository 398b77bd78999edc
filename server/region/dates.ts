// The server works in its own local time: "today" is the server's calendar day, as the app's market keys are.

const MARATHI_WEEKDAYS = ['रवि', 'सोम', 'मंगळ', 'बुध', 'गुरु', 'शुक्र', 'शनि'];
const MARATHI_MONTHS = ['जाने', 'फेब्रु', 'मार्च', 'एप्रि', 'मे', 'जून', 'जुलै', 'ऑग', 'सप्टें', 'ऑक्टो', 'नोव्हें', 'डिसें'];

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The calendar day of a moment as `YYYY-MM-DD`, in local time. */
export function dayKey(moment: Date): string {
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The local midnight of the day `offset` days from the day of `moment`. */
export function addDays(moment: Date, offset: number): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + offset);
}

export function dayFromKey(key: string): Date {
  const [year, month, day] = key.split('-').map(Number);
  return new Date(year ?? 1970, (month ?? 1) - 1, day ?? 1);
}

/** Whole days since 1970-01-01 of a local calendar day; a stable seed that ignores the hour. */
export function dayNumber(moment: Date): number {
  return Math.round(Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate()) / 86_400_000);
}

/** "बुध 23/12": the forecast tile's date. */
export function weekdayLabel(moment: Date): string {
  return `${MARATHI_WEEKDAYS[moment.getDay()]} ${moment.getDate()}/${moment.getMonth() + 1}`;
}

/** "23 डिसें": the market chart's axis label. */
export function shortDayLabel(moment: Date): string {
  return `${moment.getDate()} ${MARATHI_MONTHS[moment.getMonth()]}`;
}

/** "23/12/2025": dates of alerts and questions as the app shows them. */
export function shownDate(moment: Date): string {
  return `${moment.getDate()}/${moment.getMonth() + 1}/${moment.getFullYear()}`;
}

/** "23/12/2025 9:05": the time of a question or a message in a conversation. */
export function shownTime(moment: Date): string {
  return `${shownDate(moment)} ${moment.getHours()}:${pad(moment.getMinutes())}`;
}

/**
 * Reads the app's alert stamp "YYYY/M/D 23:59:59" (time part optional) as a day key; undefined when it names no
 * real calendar day, so the caller falls back to a first fetch.
 */
export function parseUpdateDate(text: string | undefined): string | undefined {
  const match = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+\d{1,2}:\d{2}:\d{2})?\s*$/.exec(text ?? '');
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const moment = new Date(year, month - 1, day);
  if (moment.getFullYear() !== year || moment.getMonth() !== month - 1 || moment.getDate() !== day) return undefined;
  return dayKey(moment);
}
