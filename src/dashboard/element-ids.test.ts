import { describe, expect, it } from 'vitest';
import { DASHBOARD_IDS, type DashboardFixedId } from '../ui/element-ids';
import { forecastDays, json, openTestDashboard } from './dashboard-fixture';

// drawn later than the opening: by the market view, by the question panel when it opens, or after a question (the push offer)
const DRAWN_LATER: readonly DashboardFixedId[] = [
  'view_query1',
  'questionlist',
  'quesclose',
  'questionback',
  'showattachchat',
  'push_offer',
];
/**
 * Ids built from a stem plus a record's own part: `N0` matches, a bare `N` does not.
 */
const RECORD_STEMS = /^(plot_weather|plot_details|plot_icon|plotchartContainer|txt-chat|txt-plotchat|alertart|alertname|N)\S+$/;

describe("the dashboard's element ids", () => {
  it('are the names of the id table: every fixed region is drawn once at opening, and nothing else carries an id', () => {
    openTestDashboard({
      store: {
        forcast: json(forecastDays()),
        alertarticle: json([{ id: 7, name: 'गारपीट', date: '4/3/2017', writtenby: 'कृषी विभाग', arts: '<p>सावध</p>' }]),
      },
    });
    const drawn = [...document.querySelectorAll('[id]')].map((element) => element.id);
    const known = new Set<string>(Object.values(DASHBOARD_IDS));
    expect(drawn.filter((id) => !known.has(id) && !RECORD_STEMS.test(id) && id !== 'app')).toEqual([]);
    const expected = Object.values(DASHBOARD_IDS).filter((id) => !DRAWN_LATER.includes(id));
    // Counting instead of looking up catches both faults: a region drawn zero times and one drawn
    // twice each end up in the list.
    expect(expected.filter((id) => drawn.filter((found) => found === id).length !== 1)).toEqual([]);
  });
});
