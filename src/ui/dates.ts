// Every date is local time: the farmer's day, not UTC's.

/** "5 - 3 - 2017": the dashboard's date line. */
export function dashDate(date: Date): string {
  return `${date.getDate()} - ${date.getMonth() + 1} - ${date.getFullYear()}`;
}

/** "5/3/2017": dates under a view's title. */
export function slashDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** "2017-03-05": the key of a day's market rates. */
export function marketDayKey(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/** "2017/3/9 23:59:59": the alert step's update date. */
export function alertUpdateDate(date: Date): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} 23:59:59`;
}

/** The same calendar day `days` later, across month and year ends. */
export function addDays(date: Date, days: number): Date {
  const next = new Date(date.getTime());
  next.setDate(next.getDate() + days);
  return next;
}

/** "Thu Mar 09 2017 10:15:00 GMT+0530 (India Standard Time)": the `_update` keys' form. */
export function updateStamp(date: Date): string {
  return date.toString();
}
