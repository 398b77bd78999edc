import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import { isShown } from '../ui/regions';
import { plot_chat } from './plot-conversation';
import { ADVISOR, FARMER, LIST, questionDashboard, questionList, reply, rowLines, tapRow, THREAD } from './question-fixture';

const ADVISOR_STORE = { contact: ADVISOR, cropadvisor: 'TRUE', answers: 'TRUE' };

interface ShownRow {
  readonly line: string;
  readonly by: string;
  readonly date: string;
  readonly picture: string;
  readonly answered: boolean;
}

/**
 * Reads the rows in document order from `#questionlist`. A missing element and an empty text both
 * come back as an empty string, so a row can be compared whole without null checks.
 */
function shownRows(): ShownRow[] {
  return [...document.querySelectorAll('#questionlist .question-row')].map((row) => ({
    line: row.querySelector('.question-line')?.textContent ?? '',
    by: row.querySelector('.question-by')?.textContent ?? '',
    date: row.querySelector('.question-date')?.textContent ?? '',
    picture: row.querySelector('img')?.getAttribute('src') ?? '',
    answered: row.classList.contains('is-answered'),
  }));
}

describe('the advisor lists', () => {
  it('"प्रश्न यादी" shows the general questions (plot null or missing) with the upload-folder pictures', () => {
    const dash = questionDashboard({ store: ADVISOR_STORE });
    dash.tap('ask');
    dash.tap('view_query');
    // `openList` toggles the ask panel rather than hiding it, so the earlier tap on `ask` matters:
    // it opens the panel and this second tap closes it.
    expect(isShown(dash.el('ask_show'))).toBe(false);
    expect(dash.el('title').textContent).toBe('view Query');
    expect(dash.el('fromto').textContent).toBe(' ');
    expect(isShown(dash.el('include1'))).toBe(true);
    expect(dash.app.platform.scroller.scrolls.at(-1)).toBe(dash.el('include1'));
    expect(isShown(dash.el('quesclose'))).toBe(true);
    expect(isShown(dash.el('questionback'))).toBe(false);
    expect(shownRows()).toEqual([
      {
        line: '31प्रश्न:-पानांवर ठिपके',
        by: FARMER,
        date: '5/3/2017',
        picture: `http://server.test/application/rest/uploads/${FARMER}.jpg`,
        answered: true,
      },
      {
        line: '32प्रश्न:-पाणी किती द्यावे?',
        by: '9765000002',
        date: '4/3/2017',
        picture: 'http://server.test/application/rest/uploads/q32-ab.jpg',
        answered: false,
      },
    ]);
  });

  // The filter is the exact negation of the general one, so the two lists split the stored entries
  // without overlap: 31 and 32 there, 33, 34 and 35 here. A plot of 0 is neither null nor missing,
  // which puts 35 on this side.
  it('"plot Questions" shows every other entry, a plot of 0 included, with the published plot pictures', () => {
    const dash = questionDashboard({ store: ADVISOR_STORE });
    dash.tap('ask');
    dash.tap('view_plot_queries');
    expect(shownRows().map((row) => [row.line, row.picture, row.answered])).toEqual([
      ['33प्रश्न:-फळे तडकतात', 'http://server.test/assets/img/plots/p1.png', false],
      ['34प्रश्न:-पाने पिवळी', 'http://server.test/assets/img/plots/p1.png', true],
      ['35प्रश्न:-प्लॉट शून्य', 'http://server.test/assets/img/plots/p2.png', false],
    ]);
  });

  it('"आपले उत्तर" shows the same general list to a farmer with answers', () => {
    const dash = questionDashboard({ store: { answers: 'TRUE' } });
    expect(isShown(dash.el('view_answer'))).toBe(true);
    dash.tap('ask');
    dash.tap('view_answer');
    expect(rowLines()).toEqual(['31प्रश्न:-पानांवर ठिपके', '32प्रश्न:-पाणी किती द्यावे?']);
  });

  it.each([
    ['absent', undefined],
    ['unreadable', '[{"id":'],
    ['not a list', '{"id":1}'],
    ['an empty list', '[]'],
  ])('a stored list that is %s gives the panel with its close control and no rows', (_case, stored) => {
    const dash = questionDashboard({ store: { ...ADVISOR_STORE, ...(stored === undefined ? {} : { querylist: stored }) } });
    // The fixture stores a list of its own, so leaving the key out of `store` is not enough to
    // make it absent. It has to be removed before the tap, because the list is read when it opens.
    if (stored === undefined) dash.app.storage.removeItem('querylist');
    dash.tap('ask');
    dash.tap('view_query');
    // The close control does not depend on the rows: it is there even when `renderList` returns
    // early for want of a readable list.
    expect(isShown(dash.el('quesclose'))).toBe(true);
    expect(rowLines()).toEqual([]);
  });

  it('rows survive odd records: texts shown as text, missing fields empty, no markup made', () => {
    // Three entries give one row, since the text and the null are dropped. In the record that is
    // left, the numeric `by` counts as missing, the numeric `solution` does not count as an
    // answer, and the picture address keeps only its `.jpg` ending.
    const odd = [{ id: 7, plot: null, query: '<b onclick=x>ठळक</b>', by: 5, solution: 3 }, 'junk', null];
    const dash = questionDashboard({ store: { ...ADVISOR_STORE, querylist: reply(odd) } });
    dash.tap('ask');
    dash.tap('view_query');
    expect(shownRows()).toEqual([
      {
        line: '7प्रश्न:-<b onclick=x>ठळक</b>',
        by: '',
        date: '',
        picture: 'http://server.test/application/rest/uploads/.jpg',
        answered: false,
      },
    ]);
    expect(document.querySelector('#questionlist b[onclick]')).toBeNull();
  });

  it('only the block opens the thread; the date does nothing', async () => {
    const dash = questionDashboard({ store: ADVISOR_STORE });
    dash.app.server.on(THREAD, []);
    dash.tap('ask');
    dash.tap('view_query');
    document.querySelector<HTMLElement>('.question-date')?.click();
    await settle();
    // an advisor's list asks for its first page and counts; nothing else is asked until a row is tapped
    const threads = () => dash.app.server.requests.filter((request) => !request.path.endsWith('loadchatdata.php'));
    expect(threads()).toEqual([]);
    tapRow('32प्रश्न:-पाणी किती द्यावे?');
    await settle();
    expect(threads().map((request) => request.query.replace(/&_=\d+$/, ''))).toEqual(['id=32']);
  });

  it('the close control opens the dashboard afresh', () => {
    const dash = questionDashboard({ store: ADVISOR_STORE });
    dash.tap('ask');
    dash.tap('view_query');
    dash.tap('quesclose');
    expect(dash.app.navigations).toEqual(['dashboard']);
  });
});

describe('both places at once', () => {
  it('a list opened while a plot conversation is shown goes to include1; the conversation stays below', async () => {
    const dash = questionDashboard({ store: ADVISOR_STORE });
    dash.app.server.on(LIST, reply(questionList()));
    plot_chat(dash.app, 12);
    // The conversation draws its rows after its refresh has been answered, so it must settle
    // before the list is opened over it.
    await settle();
    dash.tap('ask');
    dash.tap('view_query');
    // Rows are counted inside each region, because a search of the whole document could not tell
    // the two places apart. Here 31 and 32 are above, 33 and 34 below.
    expect(dash.el('include1').querySelectorAll('.question-row')).toHaveLength(2);
    expect(dash.el('plotQuestions').querySelectorAll('.question-row')).toHaveLength(2);
    expect(dash.el('plotQuestions').querySelector('#txt-plotchat12')).not.toBeNull();
  });

  it('a plot conversation opened while a list is shown replaces the list in include1; its own place stays empty', async () => {
    const dash = questionDashboard({ store: ADVISOR_STORE });
    dash.app.server.on(LIST, reply(questionList()));
    dash.tap('ask');
    dash.tap('view_query');
    plot_chat(dash.app, 12);
    await settle();
    expect([...dash.el('include1').querySelectorAll('.question-line')].map((line) => line.textContent)).toEqual([
      '33प्रश्न:-फळे तडकतात',
      '34प्रश्न:-पाने पिवळी',
    ]);
    // The conversation's own region is made visible although its rows and composer are drawn in
    // `include1`, so visibility alone does not tell where the conversation is.
    expect(isShown(dash.el('plotQuestions'))).toBe(true);
    expect(dash.el('plotQuestions').querySelector('.question-row, .chat-composer')).toBeNull();
    // the screen glides to where the conversation is drawn
    expect(dash.app.platform.scroller.scrolls.at(-1)).toBe(dash.el('include1'));
  });
});
