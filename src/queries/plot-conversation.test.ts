/*
 * Follows a plot conversation from opening to sending. `plot_chat` shows its region at once, asks
 * the server for a fresh question list, stores it and draws the entries of that plot with a
 * composer below; when the refresh fails it draws from the stored list. A sent question reopens
 * the conversation, which repeats the refresh, so the order of request paths shows how far a send
 * got.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import { isShown } from '../ui/regions';
import { plot_chat } from './plot-conversation';
import { FARMER, LIST, PLOT_ASK, questionDashboard, questionList, reply, rowLines } from './question-fixture';

function pictures(): string[] {
  return [...document.querySelectorAll('#questionlist .question-picture')].map((image) => image.getAttribute('src') ?? '');
}

describe('a plot conversation', () => {
  it('glides to the conversation, titles the bar, refreshes the stored list and shows the plot’s entries by id text', async () => {
    const dash = questionDashboard();
    // The extra entry 36 is not in the stored list, so seeing its row proves that the rows were
    // drawn from the refreshed list.
    const fresh = [
      ...questionList(),
      { id: 36, plot: 12, query: 'नवीन प्रश्न', by: FARMER, date: '6/3/2017', solution: null, ledger_code: 'q36' },
    ];
    dash.app.server.on(LIST, reply(fresh));
    plot_chat(dash.app, 12);
    // These checks run before the settle, so they cover what `plot_chat` does at once, without
    // waiting for the list.
    expect(dash.app.platform.scroller.scrolls.at(-1)).toBe(dash.el('plotQuestions'));
    expect(dash.el('title').textContent).toBe('view Query');
    expect(isShown(dash.el('plotQuestions'))).toBe(true);
    expect(isShown(dash.el('ask_show'))).toBe(false);
    await settle();
    expect(dash.app.server.requests.map((request) => [request.method, request.path, request.body])).toEqual([
      ['POST', LIST, `contact=${FARMER}`],
    ]);
    // The reply is stored as the exact text received. The time beside it is the text form of a
    // date; months count from 0, so the 2 means March.
    expect(dash.app.storage.getItem('querylist')).toBe(reply(fresh));
    expect(dash.app.storage.getItem('querylist_update')).toBe(new Date(2017, 2, 5, 10, 15, 0).toString());
    // 33 has plot 12, 34 has "12"; answered rows show the ledger picture, open ones the advisor
    expect(rowLines()).toEqual(['33प्रश्न:-फळे तडकतात', '34प्रश्न:-पाने पिवळी', '36प्रश्न:-नवीन प्रश्न']);
    // In row order 33, 34, 36: only 34 is answered, so only the middle picture comes from the
    // uploads folder.
    expect(pictures()).toEqual(['assets/img/advisor.png', 'http://server.test/application/rest/uploads/q34.jpg', 'assets/img/advisor.png']);
    const box = dash.el('txt-plotchat12') as HTMLInputElement;
    expect([box.value, box.placeholder]).toEqual(['', 'Type message Here']);
    expect(isShown(dash.el('showattachchat'))).toBe(false);
  });

  it.each([
    ['a failed refresh', 'down'],
    ['an unreadable refresh', '<html>'],
  ])('after %s it is built from the stored list, which stays as it was', async (_case, answer) => {
    const dash = questionDashboard();
    if (answer === 'down') dash.app.server.fail(LIST);
    else dash.app.server.on(LIST, answer);
    // The plot id is passed as text this time and must select the same two rows as the number 12.
    plot_chat(dash.app, '12');
    await settle();
    expect(dash.app.storage.getItem('querylist')).toBe(reply(questionList()));
    // The update time is written only with a list that could be read, so neither kind of failure
    // leaves one behind.
    expect(dash.app.storage.getItem('querylist_update')).toBeNull();
    expect(rowLines()).toEqual(['33प्रश्न:-फळे तडकतात', '34प्रश्न:-पाने पिवळी']);
  });

  it('a plot without questions shows only the composer; no stored list and a failed refresh show only the close control', async () => {
    const dash = questionDashboard();
    dash.app.server.on(LIST, reply(questionList()));
    plot_chat(dash.app, 99);
    await settle();
    expect(rowLines()).toEqual([]);
    expect(document.getElementById('txt-plotchat99')).not.toBeNull();

    // With the stored list gone and the server failing there is nothing to draw from. The second
    // opening must also clear what the first one drew, so the list element ends up without
    // children, composer included.
    dash.app.storage.removeItem('querylist');
    dash.app.server.fail(LIST);
    plot_chat(dash.app, 99);
    await settle();
    expect(isShown(dash.el('quesclose'))).toBe(true);
    expect(dash.el('questionlist').childElementCount).toBe(0);
  });

  it('sends a text question by GET with contact, plotquery and pid, then reopens the conversation with an empty box', async () => {
    const dash = questionDashboard();
    dash.app.server.on(LIST, reply(questionList())).on(PLOT_ASK, [{ varify: 'TRUE' }]);
    plot_chat(dash.app, 12);
    await settle();
    dash.control('पाठवा').click(); // empty box: nothing
    await settle();
    expect(dash.app.server.paths()).toEqual([LIST]);
    (dash.el('txt-plotchat12') as HTMLInputElement).value = 'फळांना डाग';
    dash.control('पाठवा').click();
    await settle();
    // Index 0 is the list request from opening the conversation, so the question itself is the
    // second request.
    const asked = dash.app.server.requests[1];
    expect([asked?.method, asked?.path, asked?.query.replace(/&_=\d+$/, '')]).toEqual([
      'GET',
      PLOT_ASK,
      `contact=${FARMER}&plotquery=%E0%A4%AB%E0%A4%B3%E0%A4%BE%E0%A4%82%E0%A4%A8%E0%A4%BE+%E0%A4%A1%E0%A4%BE%E0%A4%97&pid=12`,
    ]);
    expect(dash.app.server.paths()).toEqual([LIST, PLOT_ASK, LIST]);
    // `sendBoxText` leaves a single space in the box before reopening, so an empty value shows
    // that the reopened conversation started with a fresh box.
    expect((dash.el('txt-plotchat12') as HTMLInputElement).value).toBe('');
  });

  it('the keyboard’s send key sends too', async () => {
    const dash = questionDashboard();
    dash.app.server.on(LIST, reply(questionList())).on(PLOT_ASK, [{ varify: 'TRUE' }]);
    plot_chat(dash.app, 12);
    await settle();
    const box = dash.el('txt-plotchat12') as HTMLInputElement;
    box.value = 'पाणी';
    // An event built this way does not bubble, so the key has to be handled on the box itself, not
    // by a bubbling listener further up.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(dash.app.server.paths()).toEqual([LIST, PLOT_ASK, LIST]);
  });

  it('a refused text question says "Query Not Submitted" and keeps the box', async () => {
    const dash = questionDashboard();
    dash.app.server.on(LIST, reply(questionList())).on(PLOT_ASK, [{ varify: 'FALSE' }]);
    plot_chat(dash.app, 12);
    await settle();
    (dash.el('txt-plotchat12') as HTMLInputElement).value = 'प्रश्न';
    dash.control('पाठवा').click();
    await settle();
    expect(dash.app.platform.dialogs.shown).toEqual(['Query Not Submitted']);
    // A refusal neither clears the box nor reopens the conversation, so the text is there to be
    // sent again.
    expect((dash.el('txt-plotchat12') as HTMLInputElement).value).toBe('प्रश्न');
  });
});
