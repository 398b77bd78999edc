/*
 * Checks the data-age line and the refresh button on a dashboard opened over a store, a server and
 * a clock that the tests control. A test sets what is stored and how the server answers, then taps
 * or reopens, and reads the line, the requests and the navigations. The refresh runs on promises,
 * so its results are read after `settle()`, while what it does before its first wait can be read
 * right after the tap.
 */
import { describe, expect, it } from 'vitest';
import { answerSignIn, CHAIN_PATHS, FARMER, PATHS } from '../start/start-fixture';
import { CONNECTING, SYNC_PROGRESS_IN_ORDER } from '../start/status-texts';
import { settle } from '../testing/fakes';
import { updateStamp } from '../ui/dates';
import { openDashboardScreen } from './dashboard';
import { openTestDashboard } from './dashboard-fixture';

// the test clock reads 5 March 2017, 10:15
const YESTERDAY_NIGHT = updateStamp(new Date(2017, 2, 4, 21, 5));
/** The dashboard of a signed-in farmer whose last synchronisation ended yesterday night. */
function opened(store: Record<string, string> = {}) {
  // The caller's entries come last, so a test can put another stamp in place of yesterday's.
  const dash = openTestDashboard({ store: { contact: FARMER, charges_update: YESTERDAY_NIGHT, ...store } });
  const line = (): string => dash.el('data_age').textContent ?? '';
  // every text the line shows, however briefly
  const shown: string[] = [];
  // Setting `textContent` puts in a new text node, and a removed node keeps its text, so a
  // progress text replaced before the records arrive is still noted.
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) if (node.textContent) shown.push(node.textContent);
  }).observe(dash.el('data_age'), { childList: true, subtree: true, characterData: true });
  return { ...dash, line, shown, refresh: () => dash.control('पुन्हा अद्यतन') };
}

describe('the data-age line', () => {
  it.each([
    ['online', false, 'शेवटचे अद्यतन: काल रात्री 9:05'],
    ['after a failed sign-in', true, 'ऑफलाइन · शेवटचे अद्यतन: काल रात्री 9:05'],
  ])('says when the last synchronisation ended: %s', (_case, offline, text) => {
    const { app, line } = opened();
    app.connection.offline = offline;
    // The offline flag is read when the line is drawn, so the value set after the first opening
    // shows once the dashboard opens again.
    openDashboardScreen(app);
    expect(line()).toBe(text);
    // it sits in the header's own row: the date keeps its place
    expect(document.querySelector('.dash-header > #date')).not.toBeNull();
  });

  it('is read anew when the farmer comes back to the app', () => {
    const { app, line } = opened();
    app.storage.setItem('charges_update', updateStamp(new Date(2017, 2, 5, 9, 30)));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(line()).toBe('शेवटचे अद्यतन: आज सकाळी 9:30');
  });

  it('is empty when no readable stamp is stored, and says "ऑफलाइन" alone on the offline road', () => {
    // A stamp in another form than `updateStamp` writes gives no age, so offline the mark stands
    // without the separating dot.
    const { app, line } = opened({ charges_update: 'Thu Mar 09 2017' });
    expect(line()).toBe('');
    app.connection.offline = true;
    openDashboardScreen(app);
    expect(line()).toBe('ऑफलाइन');
  });
});

describe('the refresh button', () => {
  it('signs in with the stored number and runs the whole chain, its progress texts on the line; a second tap does nothing', async () => {
    const { app, refresh, shown } = opened();
    answerSignIn(app);
    refresh().click();
    // `aria-disabled` leaves the button clickable: the second tap does reach the handler, and the
    // `running` flag turns it away. Without that flag the paths below would hold a second sign-in.
    expect(refresh().getAttribute('aria-disabled')).toBe('true');
    refresh().click();
    await settle();
    expect(app.server.paths()).toEqual([PATHS.login, ...CHAIN_PATHS]);
    expect(new URLSearchParams(app.server.requests[0]?.body).get('contact')).toBe(FARMER);
    // The filter drops the data-age texts, so the comparison proves that each progress text came
    // once and in order.
    expect(shown.filter((text) => text === CONNECTING || SYNC_PROGRESS_IN_ORDER.includes(text))).toEqual([
      CONNECTING,
      ...SYNC_PROGRESS_IN_ORDER,
    ]);
    expect(app.navigations).toEqual(['dashboard']);
    expect(app.store.get('charges_update')).toBe(updateStamp(app.now()));
    expect(refresh().hasAttribute('aria-disabled')).toBe(false);
  });

  it('ends as a failed sign-in does without a network: "failure", then the dashboard, offline', async () => {
    const { app, refresh } = opened();
    answerSignIn(app, { login: 'network-down' });
    refresh().click();
    await settle();
    expect(app.platform.dialogs.shown).toEqual(['failure']);
    expect(app.navigations).toEqual(['dashboard']);
    expect(app.connection.offline).toBe(true);
    openDashboardScreen(app);
    expect(document.getElementById('data_age')?.textContent).toBe('ऑफलाइन · शेवटचे अद्यतन: काल रात्री 9:05');
  });

  it('gives the line back to the age of the data when the chain stops at a step, and can be tapped again', async () => {
    const { app, refresh, line } = opened();
    answerSignIn(app, { forecast: 'network-down' });
    refresh().click();
    await settle();
    // The chain stops at its third request, so the stamp its last step writes stays yesterday's.
    expect(app.server.paths()).toEqual([PATHS.login, PATHS.market, PATHS.forecast]);
    expect(app.navigations).toEqual([]);
    expect(line()).toBe('शेवटचे अद्यतन: काल रात्री 9:05');
    refresh().click();
    await settle();
    // Three requests from each tap make six; a `running` flag left set after the stopped chain
    // would leave three.
    expect(app.server.paths()).toHaveLength(6);
  });

  it("keeps the server's words when it refuses the number", async () => {
    const { app, refresh, line } = opened();
    answerSignIn(app, { login: [{ varify: 'FALSE', message: 'क्रमांक नोंदलेला नाही' }] });
    refresh().click();
    await settle();
    // The refusal arrives through `sayFormatted`, which keeps the end of the refresh from drawing
    // the data age over it.
    expect(line()).toBe('क्रमांक नोंदलेला नाही');
    expect(app.navigations).toEqual([]);
  });

  it('opens the start screen when no number is stored to sign in with', async () => {
    const dash = openTestDashboard({ store: {} });
    dash.control('पुन्हा अद्यतन').click();
    await settle();
    expect(dash.app.navigations).toEqual(['start']);
    expect(dash.app.server.requests).toEqual([]);
  });
});
