// Test helpers for the start screen: a scripted server that answers the sign-in and every chain step, and
// a user who types into the number box, taps "Send" and reads the status line. Only tests import this file.
import { settle, testApp, type FakeRoute, type TestApp, type TestAppOptions } from '../testing/fakes';
import { openStartScreen, type StartScreen } from './start-screen';
import type { StoreKey } from '../store/keys';

export const FARMER = '9876543210';

export const LOGIN_OK = [
  {
    varify: 'TRUE',
    message: '<b>स्वागत</b> रमेश',
    name: 'रमेश पाटील',
    id: FARMER,
    cropadvisor: 'FALSE',
    answers: 'TRUE',
    profile_photo: 'FALSE',
  },
];
export const MARKET = [{ varify: 'TRUE', name: 'डाळिंब', url: 'assets/img/d.png', unit: 'क्विंटल', rate: [] }];
export const FORECAST = [{ date: '5/3', icon: 'sun', desc: 'स्वच्छ', temp: 31, place: 'सांगली', hourly: [] }];
export const ARTICLES = [{ seq: 0, name: 'डाळिंब', grps: [] }];
export const PLOTS = [{ varify: 'TRUE', id: 4, location: 'मिरज', lat: 16.8, lan: 74.6, approved: 1 }];
export const ALERTS = [
  { varify: 'TRUE', id: 1, name: 'इशारा', arts: '<p>अ</p>' },
  { id: 2, name: 'पाऊस', arts: '<p>ब</p>' },
];
export const QUESTIONS = [{ id: 30, plot: null, query: 'पाने पिवळी?', by: FARMER }];
export const CHARGES = [{ data: '<p>₹ 500</p>' }];

export const PATHS = {
  login: 'application/rest/login.php',
  market: 'application/rest/all_crops.php',
  forecast: 'application/rest/forecast.php',
  articles: 'application/rest/articles.php',
  plots: 'application/rest/plots1.php',
  alerts: 'application/rest/alert_article.php',
  questions: 'application/rest/loadchatdata.php',
  charges: 'application/rest/subscription_charges.php',
} as const;

export const CHAIN_PATHS = [PATHS.market, PATHS.forecast, PATHS.articles, PATHS.plots, PATHS.alerts, PATHS.questions, PATHS.charges];

export type Replies = Partial<Record<keyof typeof PATHS, unknown | FakeRoute>>;

export interface StartFixture {
  readonly app: TestApp;
  readonly screen: StartScreen;
  type(text: string): void;
  tapSend(): Promise<void>;
  /** The status line as the user reads it. */
  status(): string;
  statusHtml(): string;
  /** The decoded form fields of the last request to a path. */
  sent(path: string): Record<string, string> | undefined;
  stored(key: StoreKey): string | undefined;
}

/** Lets the fake server answer the sign-in and every step of the chain: the fixtures' replies, or `replies`' ones. */
export function answerSignIn(app: TestApp, replies: Replies = {}): void {
  const all: Record<keyof typeof PATHS, unknown> = {
    login: LOGIN_OK,
    market: MARKET,
    forecast: FORECAST,
    articles: ARTICLES,
    plots: PLOTS,
    alerts: ALERTS,
    questions: QUESTIONS,
    charges: CHARGES,
    ...replies,
  };
  for (const [name, reply] of Object.entries(all) as Array<[keyof typeof PATHS, unknown]>) {
    if (reply === 'network-down') app.server.fail(PATHS[name]);
    else app.server.on(PATHS[name], reply);
  }
}

/** Opens the start screen against a server that answers everything well, unless `replies` says otherwise. */
export async function openStart(
  options: TestAppOptions & { replies?: Replies; before?: (app: TestApp) => void } = {},
): Promise<StartFixture> {
  const app = testApp(options);
  answerSignIn(app, options.replies);
  options.before?.(app);
  const screen = openStartScreen(app);
  await settle();
  const message = (): HTMLElement => {
    const element = document.getElementById('message');
    if (!element) throw new Error('no status line');
    return element;
  };
  return {
    app,
    screen,
    type: (text) => {
      const box = document.getElementById('txt-contact') as HTMLInputElement;
      box.value = text;
      box.dispatchEvent(new Event('input', { bubbles: true }));
    },
    tapSend: async () => {
      document.getElementById('btn-send')?.click();
      await settle();
    },
    status: () => message().textContent ?? '',
    statusHtml: () => message().innerHTML.replace(/<!--[^>]*-->/g, ''),
    sent: (path) => {
      const request = [...app.server.requests].reverse().find((entry) => entry.path === path);
      if (!request) return undefined;
      const encoded = request.method === 'GET' ? request.query : request.body;
      return Object.fromEntries(new URLSearchParams(encoded));
    },
    stored: (key) => app.store.get(key),
  };
}
