import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import { ADVISOR, LIST, questionDashboard } from './question-fixture';
import { matchesHere, waitedText } from './work-list';

const NOW = new Date('2026-12-31T10:00:00.000Z');

describe('how long a farmer has waited', () => {
  it.each([
    ['2026-12-31T09:59:30.000Z', 'आत्ताच'],
    ['2026-12-31T09:15:00.000Z', '45 मिनिटे'],
    ['2026-12-31T07:00:00.000Z', '3 तास'],
    ['2026-12-30T10:00:01.000Z', '23 तास'],
    ['2026-12-28T09:00:00.000Z', '3 दिवस'],
    // a phone whose clock runs behind the server's: not a negative wait
    ['2026-12-31T10:05:00.000Z', 'आत्ताच'],
    ['not a time', undefined],
    [undefined, undefined],
  ])('asked %s reads %s', (asked, shown) => {
    expect(waitedText(asked, NOW)).toBe(shown);
  });
});

describe('the search on the phone, before the server answers', () => {
  const entry = { plot: null, query: 'Soybean नंतर काय?', by: '9890000003', name: 'गणेश कुंभार', village: 'कवठे महांकाळ' };
  it.each([
    ['कवठे', true],
    ['soybean', true],
    ['98900', true],
    ['  गणेश ', true],
    ['', true],
    ['तासगाव', false],
  ])('%s matches: %s', (search, matched) => {
    expect(matchesHere(entry, search)).toBe(matched);
  });
});

describe('a long list on the phone', () => {
  const entry = (n: number, open = true) => ({
    id: 500 + n,
    plot: null,
    query: `प्रश्न ${n}`,
    by: String(7000000000 + n),
    date: '1/1/2027',
    solution: open ? null : 'उत्तर',
    ledger_code: String(7000000000 + n),
  });
  const page = (numbers: number[], next?: string) => ({ questions: numbers.map((n) => entry(n)), open: 250, all: 250, next });
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, index) => from + index);
  const rowCount = () => document.querySelectorAll('#questionlist .question-row').length;
  const more = () => document.querySelector<HTMLButtonElement>('.work-more');
  const pagesAsked = (dash: ReturnType<typeof questionDashboard>) =>
    dash.app.server.requests.filter((request) => request.path === LIST).map((request) => new URLSearchParams(request.body).get('after'));

  function openList(stored: unknown[], server: (after: string | null) => unknown) {
    const dash = questionDashboard({ store: { contact: ADVISOR, cropadvisor: 'TRUE', querylist: JSON.stringify(stored) } });
    dash.app.server.on(LIST, (request: { body: string }) => {
      const answer = server(new URLSearchParams(request.body).get('after'));
      return answer === undefined ? 'network-down' : { body: JSON.stringify(answer) };
    });
    dash.tap('ask');
    dash.tap('view_query');
    return dash;
  }

  it('draws a hundred rows at a time: the held ones first with no request, then the server’s next page', async () => {
    // the server cannot be reached: the 250 stored rows are all the phone has
    const offline = openList(
      range(0, 250).map((n) => entry(n)),
      () => undefined,
    );
    await settle();
    const drawn = [rowCount()];
    for (let tap = 0; tap < 2; tap += 1) {
      more()?.click();
      drawn.push(rowCount());
    }
    expect(drawn).toEqual([100, 200, 250]);
    expect(more()).toBeNull();
    expect(pagesAsked(offline)).toEqual([null]);

    const online = openList([], (after) => (after === null ? page(range(0, 100), 'p2') : page(range(100, 150))));
    await settle();
    expect([rowCount(), document.querySelector('.work-count')?.textContent]).toEqual([100, '250 प्रश्न उत्तराच्या प्रतीक्षेत']);
    more()?.click();
    await settle();
    expect([rowCount(), more(), pagesAsked(online)]).toEqual([150, null, [null, 'p2']]);
    // a search narrows what the phone holds at once, drawn again from its first hundred
    const box = document.querySelector<HTMLInputElement>('.work-search') as HTMLInputElement;
    box.value = 'प्रश्न';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    expect(rowCount()).toBe(100);
  });
});
