// The dashboard opened on a test App with a small question list and thread shaped like the server's, and
// helpers to read the question screens. Only tests import this file.
import { openTestDashboard, type OpenDashboard } from '../dashboard/dashboard-fixture';
import type { TestAppOptions } from '../testing/fakes';

export const FARMER = '9876543210';
export const ADVISOR = '9822000001';
export const ASK = 'application/rest/ask_expert.php';
export const THREAD = 'application/rest/query_hierachy.php';
export const LIST = 'application/rest/loadchatdata.php';
export const PLOT_ASK = 'application/rest/plot_ask_expert.php';
export const UPLOAD = 'application/rest/call.php';

export const picture = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], 'IMG_2041.jpg', { type: 'image/jpeg' });

/** The question list as the server sends it: general (plot null or missing), plot questions (0 and "12"). */
export function questionList(): Array<Record<string, unknown>> {
  return [
    { id: 31, plot: null, query: 'पानांवर ठिपके', by: FARMER, date: '5/3/2017', solution: 'फवारणी करा', ledger_code: FARMER },
    { id: 32, query: 'पाणी किती द्यावे?', by: '9765000002', date: '4/3/2017', solution: null, ledger_code: 'q32-ab' },
    {
      id: 33,
      plot: 12,
      query: 'फळे तडकतात',
      by: FARMER,
      date: '3/3/2017',
      solution: '',
      ledger_code: 'q33',
      plotimage: 'assets/img/plots/p1.png',
    },
    {
      id: 34,
      plot: '12',
      query: 'पाने पिवळी',
      by: FARMER,
      date: '2/3/2017',
      solution: 'बोरॉन द्या',
      ledger_code: 'q34',
      plotimage: 'assets/img/plots/p1.png',
    },
    {
      id: 35,
      plot: 0,
      query: 'प्लॉट शून्य',
      by: '9890000003',
      date: '1/3/2017',
      solution: null,
      ledger_code: 'q35',
      plotimage: 'assets/img/plots/p2.png',
    },
  ];
}

export function questionDashboard(options: TestAppOptions = {}): OpenDashboard {
  return openTestDashboard({
    ...options,
    store: { contact: FARMER, querylist: JSON.stringify(questionList()), ...options.store },
  });
}

/** The question lines of the rows now shown, in screen order. */
export function rowLines(): string[] {
  return [...document.querySelectorAll('#questionlist .question-line')].map((line) => line.textContent ?? '');
}

export const reply = (value: unknown): string => JSON.stringify(value);

/** Taps the block of the row whose question line reads `line`. */
export function tapRow(line: string): void {
  const found = [...document.querySelectorAll('.question-line')].find((item) => item.textContent === line);
  const block = found?.closest('button');
  if (!block) throw new Error(`no row "${line}"`);
  block.click();
}
