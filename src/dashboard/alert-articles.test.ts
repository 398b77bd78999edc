/*
 * Exercises the alert list, the reading of an article and the alert editor through the regions and
 * the store of a view fixture. The helper openAlerts seeds the stored list, renders it and
 * attaches the tap handler; a tap then reaches show_alert_article by way of the label's id, where
 * the number after N is the position in the list. A first reading changes the seen list, the
 * count, the badge and the row's bold mark together. The reading cases therefore look at both
 * store and page, and check that nothing moves when a reading is not recorded.
 */
import { describe, expect, it } from 'vitest';
import { createAlertArticles, FIRST_ROWS, MORE_ROWS, type AlertArticles } from './alert-articles';
import { viewFixture, type ViewFixture } from './view-fixture';

/**
 * Ids come both as numbers and as text, because the seen list holds text and must match either
 * form. Positions 0 to 3 carry the ids 12, 5, 7 and 9, so a position can't be mistaken for an id.
 */
const ALERTS = [
  { varify: 'TRUE', id: 12, name: 'करपा रोगाचा इशारा', arts: '<p>फवारणी करा</p>', date: '2017-03-01', writtenby: 'कृषी अधिकारी' },
  { id: '5', name: 'पाऊस', arts: 'उद्या पाऊस', date: '2017-03-02', writtenby: 'हवामान विभाग' },
  { id: '7', name: 'बाजार', arts: 'दर वाढले', date: '2017-03-03', writtenby: 'बाजार समिती' },
  { id: 9, name: 'गारपीट', arts: 'पिके झाका', date: '2017-03-04', writtenby: 'तज्ञ' },
];

interface Opened extends ViewFixture {
  readonly alerts: AlertArticles;
  /** Item ids still bold, in list order. */
  bold(): string[];
  stored(): { seenarts: string | undefined; alertarticlecount: string | undefined };
}

/** Opens the alert views the way the shell does: list, then the read-more handlers. */
function openAlerts(store: Record<string, string> = {}, alerts: unknown = ALERTS): Opened {
  // A string is stored as it stands, anything else as JSON. The entries of `store` are spread
  // last, so one named alertarticle would replace the list.
  const fixture = viewFixture({
    store: { alertarticle: typeof alerts === 'string' ? alerts : JSON.stringify(alerts), ...store },
  });
  // articlealert fills the list that positions index into; a tap before it would find no article
  // and do nothing.
  const views = createAlertArticles(fixture.app, fixture.dash);
  views.articlealert();
  views.attachReadMore();
  return {
    ...fixture,
    alerts: views,
    // Looks at drawn rows only: a row still waiting for a scroll is not counted as bold.
    bold: () => [...fixture.region('arttitle').querySelectorAll('.artseen')].map((item) => item.id),
    stored: () => ({
      seenarts: fixture.app.store.get('seenarts'),
      alertarticlecount: fixture.app.store.get('alertarticlecount'),
    }),
  };
}

describe('the alert list', () => {
  // Bold follows the readings of this opening, not the stored list: ids 12 and 5 are in seenarts,
  // yet their rows start bold because articlealert clears its record of readings.
  it('shows every article bold with its read-more label and byline, in stored order', () => {
    const { region, bold } = openAlerts({ seenarts: '12,5' });
    const items = [...region('arttitle').children];
    expect(items.map((item) => item.id)).toEqual(['alertart12', 'alertart5', 'alertart7', 'alertart9']);
    // read in an earlier opening, still bold in this one
    expect(bold()).toEqual(['alertart12', 'alertart5', 'alertart7', 'alertart9']);
    expect(region('N0').tagName).toBe('BUTTON');
    expect(region('N0').textContent).toContain('पुढे वाचा\u00a0');
    expect(region('N0').querySelector('svg')).not.toBeNull();
    expect(region('N3').closest('.alert-item')?.id).toBe('alertart9');
    expect(items[0]?.querySelector('.alert-name')?.textContent).toBe('करपा रोगाचा इशारा');
    expect(items[0]?.querySelector('.alert-date')?.textContent).toBe('2017-03-01');
    expect(items[0]?.querySelector('.alert-author')?.textContent).toBe('- कृषी अधिकारी');
  });

  it.each([
    ['absent', undefined],
    ['unparsable', '[{"id":1,'],
    ['null', 'null'],
    ['an object', '{"id":1}'],
    ['an empty list', '[]'],
  ])('is empty when the stored list is %s, and a tap position reads nothing', (_case, stored) => {
    const fixture = viewFixture({
      store: stored === undefined ? { alertarticlecount: '2' } : { alertarticle: stored, alertarticlecount: '2' },
    });
    const alerts = createAlertArticles(fixture.app, fixture.dash);
    alerts.articlealert();
    alerts.attachReadMore();
    // With an empty list position 0 has no article, so the call returns before it touches the
    // store and the count of 2 stays.
    alerts.show_alert_article(0);
    expect(fixture.region('arttitle').children).toHaveLength(0);
    expect(fixture.region('alertcount').textContent).toBe('2');
    expect(fixture.app.store.get('alertarticlecount')).toBe('2');
  });

  // Positions count the records that are left after the others are dropped: id 3 stands third
  // behind null, 5 and 'x' in storage but is drawn first, as position 0.
  it('skips list elements that are no records and shows a record with missing fields empty', () => {
    const { region } = openAlerts({}, [null, 5, 'x', { id: 3 }, { name: 'नाव', id: 4 }]);
    const items = [...region('arttitle').children];
    expect(items.map((item) => item.id)).toEqual(['alertart3', 'alertart4']);
    expect(items[0]?.querySelector('.alert-author')?.textContent).toBe('- ');
  });
});

describe("a long-used phone's alert list", () => {
  // 30 + 2 × 30 + 5 = 95 rows: the opening batch, two full batches and a short last one of 5, so
  // the end of the list is covered too.
  const MANY = FIRST_ROWS + 2 * MORE_ROWS + 5;
  const many = Array.from({ length: MANY }, (_, n) => ({
    id: 1000 + n,
    name: `बातमी ${n}`,
    arts: `मजकूर ${n}`,
    date: '4/3/2017',
    writtenby: 'तज्ञ',
  }));
  const drawn = (region: (id: string) => HTMLElement): string[] => [...region('arttitle').children].map((item) => item.id);
  /** Sets where the list stands: a layout happy-dom does not compute. */
  const standAt = (list: HTMLElement, scrollTop: number, clientHeight: number, scrollHeight: number): void => {
    // The properties are configurable so that a later call can define them again on the same list.
    // Defining them fires nothing, which is why the scroll event is dispatched by hand.
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: scrollTop });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: clientHeight });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: scrollHeight });
    list.dispatchEvent(new Event('scroll'));
  };

  it('draws the first rows at opening and the next ones as the reader scrolls near the end, in stored order', () => {
    const { region } = openAlerts({}, many);
    const list = region('arttitle');
    expect(drawn(region)).toEqual(many.slice(0, FIRST_ROWS).map((article) => `alertart${article.id}`));
    // more than a panel's height still below: nothing yet
    standAt(list, 0, 360, 3000);
    // The list draws more once scrollTop plus twice clientHeight reaches scrollHeight; here 0 +
    // 720 is far below 3000.
    expect(drawn(region)).toHaveLength(FIRST_ROWS);
    // 2300 + 720 = 3020 passes 3000, so one batch is added and 60 rows stand.
    standAt(list, 2300, 360, 3000);
    expect(drawn(region)).toHaveLength(FIRST_ROWS + MORE_ROWS);
    standAt(list, 5300, 360, 6000);
    // The previous scroll brought the rows to 90; this one asks for 30 more, finds 5 and ends at
    // 95.
    standAt(list, 8300, 360, 9000);
    expect(drawn(region)).toEqual(many.map((article) => `alertart${article.id}`));
    // Numbering runs on across batches, since each batch starts at the count of rows already
    // drawn: the last label is N94, on the row with id 1094.
    expect(region(`N${MANY - 1}`).closest('.alert-item')?.id).toBe(`alertart${1000 + MANY - 1}`);
  });

  it('draws more when the keyboard reaches the last drawn rows', () => {
    const { region } = openAlerts({}, many);
    // Focus draws more only within the last MORE_ROWS / 3 = 10 drawn rows, that is from position
    // 20 on while 30 are drawn. Position 5 is too early, position 28 below is near enough.
    region('N5').focus();
    expect(drawn(region)).toHaveLength(FIRST_ROWS);
    region(`N${FIRST_ROWS - 2}`).focus();
    expect(drawn(region)).toHaveLength(FIRST_ROWS + MORE_ROWS);
  });

  it('reads a row drawn on the way down like the first ones, and a row read before it is drawn comes without bold', () => {
    const { region, tap, stored, alerts, bold } = openAlerts({ alertarticlecount: String(MANY) }, many);
    // Position 61 is in the list but not yet drawn, as only 0 to 29 are. The reading is recorded
    // without a row to unmark, and the position is remembered for when the row is drawn.
    alerts.show_alert_article(FIRST_ROWS + MORE_ROWS + 1);
    standAt(region('arttitle'), 2300, 360, 3000);
    // Position 33 belongs to the second batch, drawn after the handler was attached. The tap works
    // because the one click handler sits on the list and not on each label.
    tap(`N${FIRST_ROWS + 3}`);
    expect(region('msg').textContent).toContain(`मजकूर ${FIRST_ROWS + 3}`);
    expect(stored()).toEqual({
      seenarts: `${1000 + FIRST_ROWS + MORE_ROWS + 1},${1000 + FIRST_ROWS + 3}`,
      alertarticlecount: String(MANY - 2),
    });
    standAt(region('arttitle'), 5300, 360, 6000);
    standAt(region('arttitle'), 8300, 360, 9000);
    // All 95 rows are drawn by now, and the two read ones are not bold: 33 lost its mark when
    // tapped, 61 was drawn without it.
    expect(bold()).toHaveLength(MANY - 2);
    expect(bold()).not.toContain(`alertart${1000 + FIRST_ROWS + 3}`);
    expect(bold()).not.toContain(`alertart${1000 + FIRST_ROWS + MORE_ROWS + 1}`);
  });
});

describe('reading an alert article', () => {
  it('hides the panel, scrolls to the text and shows name, body, divider and byline', () => {
    const { region, tap, app } = openAlerts();
    // Shown first, so that the check below proves the tap hid it.
    region('steel_bg_left').hidden = false;
    tap('N0');
    expect(region('steel_bg_left').hidden).toBe(true);
    expect(app.platform.scroller.scrolls).toEqual([region('msg')]);
    const msg = region('msg');
    expect(msg.querySelector('b')?.textContent).toBe('करपा रोगाचा इशारा');
    expect(msg.querySelector('.alert-article-body p')?.textContent).toBe('फवारणी करा');
    expect(msg.querySelector('hr')).not.toBeNull();
    // The template has line breaks and indentation between date and author, so runs of whitespace
    // are folded into one space before comparing.
    expect(msg.querySelector('.alert-byline')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('2017-03-01 - कृषी अधिकारी');
  });

  // Each row gives the stored pair before and after one tap. The count is lowered by one without a
  // floor, so an absent or unreadable one goes from 0 to -1. The seen list is rewritten only on a
  // first reading: ',5,,7,' stays as it is when id 7 is read again, and becomes '5,7,9' when id 9
  // is new.
  it.each([
    { case: 'first reading ever stores the id alone', seen: undefined, count: '4', tap: 'N0', seenAfter: '12', countAfter: '3' },
    { case: 'a new id is appended', seen: '5,7', count: '2', tap: 'N3', seenAfter: '5,7,9', countAfter: '1' },
    { case: 'an id already seen changes nothing', seen: '5,7', count: '2', tap: 'N2', seenAfter: '5,7', countAfter: '2' },
    { case: 'a number id equals its text entry', seen: '12', count: '3', tap: 'N0', seenAfter: '12', countAfter: '3' },
    { case: 'an absent count lowers from 0', seen: '5', count: undefined, tap: 'N3', seenAfter: '5,9', countAfter: '-1' },
    { case: 'an unreadable count lowers from 0', seen: undefined, count: 'many', tap: 'N3', seenAfter: '9', countAfter: '-1' },
    { case: 'an empty list counts as nothing read', seen: '', count: '1', tap: 'N1', seenAfter: '5', countAfter: '0' },
    { case: 'stray separators are no entries', seen: ',5,,7,', count: '2', tap: 'N2', seenAfter: ',5,,7,', countAfter: '2' },
    { case: 'a damaged list is written back clean', seen: ',5,,7,', count: '2', tap: 'N3', seenAfter: '5,7,9', countAfter: '1' },
    { case: 'blanks around entries are ignored', seen: ' 5 , 7', count: '2', tap: 'N1', seenAfter: ' 5 , 7', countAfter: '2' },
  ])('$case', ({ seen, count, tap: label, seenAfter, countAfter }) => {
    const store: Record<string, string> = {};
    if (seen !== undefined) store['seenarts'] = seen;
    if (count !== undefined) store['alertarticlecount'] = count;
    const { tap, stored, region, bold } = openAlerts(store);
    // Each first reading lowers the count, so a changed count marks the row as one; an absent
    // count is compared as empty text, which differs from '-1'.
    const firstReading = countAfter !== (count ?? '');
    tap(label);
    expect(stored()).toEqual({ seenarts: seenAfter, alertarticlecount: countAfter });
    expect(region('alertcount').textContent).toBe(firstReading ? countAfter : (count ?? ''));
    const item = region(label).closest('.alert-item')?.id ?? '';
    expect(bold().includes(item)).toBe(!firstReading);
    // One of the four rows loses its bold mark on a first reading, none otherwise.
    expect(bold()).toHaveLength(firstReading ? 3 : 4);
  });

  it('lowers the count once when the same article is read twice', () => {
    const { tap, stored, region } = openAlerts({ alertarticlecount: '4' });
    tap('N1');
    // The first tap put id 5 into the seen list, so this one shows the text again but leaves the
    // store and the badge alone.
    tap('N1');
    expect(stored()).toEqual({ seenarts: '5', alertarticlecount: '3' });
    expect(region('alertcount').textContent).toBe('3');
    expect(region('msg').textContent).toContain('उद्या पाऊस');
  });

  it('brings the badge to 0 when all three unread articles are read', () => {
    const { tap, stored, region, bold } = openAlerts({ alertarticlecount: '3' }, ALERTS.slice(1));
    tap('N2');
    tap('N0');
    tap('N1');
    // Ids are appended in the order of reading, not of the list: without the first article, N2, N0
    // and N1 are the ids 9, 5 and 7.
    expect(stored()).toEqual({ seenarts: '9,5,7', alertarticlecount: '0' });
    expect(region('alertcount').textContent).toBe('0');
    expect(bold()).toEqual([]);
  });

  it('keeps the seen list, count, badge and bold as they were when the store refuses the write', () => {
    const { tap, stored, region, bold, app } = openAlerts({ seenarts: '5', alertarticlecount: '3' });
    // The refused key is the second of the pair written together, so an unchanged seenarts shows
    // that the first key is not kept on its own.
    app.storage.refuseKeys.add('alertarticlecount');
    tap('N0');
    expect(stored()).toEqual({ seenarts: '5', alertarticlecount: '3' });
    expect(region('alertcount').textContent).toBe('3');
    expect(bold()).toContain('alertart12');
    // the text is still shown: only the record of the reading failed
    expect(region('msg').textContent).toContain('फवारणी करा');
    app.storage.refuseKeys.clear();
    // The failed attempt left no trace, so the same article still counts as a first reading and
    // the count goes from 3 to 2.
    tap('N0');
    expect(stored()).toEqual({ seenarts: '5,12', alertarticlecount: '2' });
  });

  it('shows an article without an id but records no reading of it', () => {
    const { alerts, stored, region } = openAlerts({ alertarticlecount: '1' }, [{ name: 'बिना क्रमांक', arts: 'मजकूर' }]);
    // The text is shown before the id is looked at, and a missing id ends the recording before the
    // store is read.
    alerts.show_alert_article(0);
    expect(region('msg').textContent).toContain('मजकूर');
    expect(stored()).toEqual({ seenarts: undefined, alertarticlecount: '1' });
  });

  // 4 is one past the last position and -1 is an integer with no entry; 1.5 and NaN fail the
  // integer test. NaN is also what a label id without a number after its first letter would give.
  it.each([4, -1, 1.5, Number.NaN])('does nothing for position %s, which the list does not have', (position) => {
    const { alerts, stored, region, app } = openAlerts({ alertarticlecount: '4' });
    region('steel_bg_left').hidden = false;
    alerts.show_alert_article(position);
    // The position is checked before the panel is hidden, so a wrong one leaves the screen as it
    // was.
    expect(region('steel_bg_left').hidden).toBe(false);
    expect(region('msg').textContent).toBe('');
    expect(app.platform.scroller.scrolls).toEqual([]);
    expect(stored()).toEqual({ seenarts: undefined, alertarticlecount: '4' });
  });

  it('gives each label one handler, however often the handlers are attached', () => {
    const { alerts, tap, app, region } = openAlerts();
    // openAlerts has attached once already. A second handler would be a new function, which the
    // browser would not merge with the first, and the tap would then scroll twice.
    alerts.attachReadMore();
    tap('N0');
    expect(app.platform.scroller.scrolls).toEqual([region('msg')]);
  });
});

describe('the alert editor', () => {
  // Without a stored contact the address carries the literal text null instead of leaving the
  // parameter out.
  it.each([
    ['the stored contact', { contact: '9822000001' }, 'http://server.test/application/webcms/alert_article.php?contact=9822000001'],
    ['"null" without a contact', {}, 'http://server.test/application/webcms/alert_article.php?contact=null'],
  ])('opens the server page for %s, full width and 400 px high, under the title "Add Alert"', (_case, store, address) => {
    const { alerts, region, app } = openAlerts(store);
    region('steel_bg_left').hidden = false;
    alerts.add_alerts();
    // the panel would cover the editor's fields
    expect(region('steel_bg_left').hidden).toBe(true);
    expect(region('title').textContent).toBe('Add Alert');
    expect(region('fromto').textContent).toBe('5/3/2017');
    const frame = region('data').querySelector('iframe');
    // The scroll target is the editor frame itself, not the `data` region that holds it.
    expect(app.platform.scroller.scrolls).toEqual([frame]);
    expect(frame?.getAttribute('src')).toBe(address);
    expect(frame?.style.width).toBe('100%');
    expect(frame?.style.height).toBe('400px');
  });
});
