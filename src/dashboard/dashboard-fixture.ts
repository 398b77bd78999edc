// The dashboard opened on a test App, with helpers that tap and read as a user would, and small stored
// data shaped like the server's. Only tests import this file.
import { elementById, TEST_BASE, testApp, type TestApp, type TestAppOptions } from '../testing/fakes';
import { openDashboardScreen } from './dashboard';

export interface OpenDashboard {
  readonly app: TestApp;
  /** An element by its id; fails the test when it is missing. */
  el(id: string): HTMLElement;
  /** The button (or link) whose accessible name (its label, else its visible text) is `label`. */
  control(label: string): HTMLElement;
  tap(idOrLabel: string): void;
  /** The visible texts of the elements with this class, in screen order. */
  texts(className: string): string[];
}

export function openTestDashboard(options: TestAppOptions = {}): OpenDashboard {
  const app = testApp({ ...options, store: { server: TEST_BASE, ...options.store } });
  openDashboardScreen(app);
  const control = (label: string): HTMLElement => {
    const name = (item: HTMLElement): string => item.getAttribute('aria-label') ?? item.textContent?.trim() ?? '';
    const found = [...app.root.querySelectorAll<HTMLElement>('button, a')].find((item) => name(item) === label.trim());
    if (!found) throw new Error(`no control "${label}"`);
    return found;
  };
  return {
    app,
    el: elementById,
    control,
    tap: (idOrLabel) => (document.getElementById(idOrLabel) ?? control(idOrLabel)).click(),
    texts: (className) =>
      [...app.root.getElementsByClassName(className)].map((item) => item.textContent?.replace(/\s+/g, ' ').trim() ?? ''),
  };
}

/** Nine hourly entries: rain k/2 mm, chance 10·k %. */
export function hourly(count = 9): Array<{ rain: number; rainc: number }> {
  return Array.from({ length: count }, (_, k) => ({ rain: k / 2, rainc: 10 * k }));
}

export function forecastDays(count = 7): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, day) => ({
    date: `${5 + day}-03-2017`,
    icon: day % 2 ? 'cloudy' : 'sunny',
    desc: day % 2 ? 'ढगाळ' : 'निरभ्र',
    mintemp: 20 + day,
    maxtemp: 33,
    hum: 60,
    rain: 0,
    rainc: 10,
    temp: 31,
    place: 'सांगली',
    hourly: hourly(),
  }));
}

export function dayRates(days: ReadonlyArray<readonly [string, number]>): Record<string, Record<string, unknown>> {
  return Object.fromEntries(days.map(([day, avg]) => [day, { date: day, min: avg - 100, max: avg + 100, avg }]));
}

/** Two crops in two markets each; today (5 March 2017) only in some of them. */
export function marketCrops(): Array<Record<string, unknown>> {
  return [
    {
      varify: 'TRUE',
      name: 'डाळिंब',
      url: 'assets/img/market/pomegranate.png',
      unit: 'क्विंटल',
      rate: [
        {
          name: 'सांगली',
          dayrates: dayRates([
            ['2017-03-04', 4000],
            ['2017-03-05', 4200],
          ]),
        },
        {
          name: 'मिरज',
          dayrates: dayRates([
            ['2017-03-03', 3900],
            ['2017-03-04', 4100],
          ]),
        },
      ],
    },
    {
      name: 'हळद',
      url: 'assets/img/market/turmeric.png',
      unit: 'क्विंटल',
      rate: [
        { name: 'सांगली', dayrates: dayRates([['2017-03-05', 7000]]) },
        { name: 'मिरज', dayrates: dayRates([['2017-03-05', 7100]]) },
      ],
    },
  ];
}

export const json = (value: unknown): string => JSON.stringify(value);
