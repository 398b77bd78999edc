/*
 * Calls the request builders and address functions with sample arguments and compares the results
 * with literal expectations. A table feeds one parameterised test, which reduces each request to
 * its method, path and encoded field text, so a changed name, order or value shows up as a
 * different string. A second test covers the addresses built by plain joining, which yield strings
 * instead of requests. Nothing is sent, and the cases share no changing state.
 */
import { describe, expect, it } from 'vitest';
import * as endpoints from './endpoints';
import { encodeFields } from './form-encoding';
import type { RestRequest } from './rest-client';

/**
 * Spelled out here because the catalogue keeps its own prefix private; changing that prefix alone
 * makes the table's rows fail.
 */
const R = 'application/rest/';

describe('the endpoint catalogue', () => {
  // Row layout: case name, built request, method, script name below `R`, encoded fields. The
  // builders run while the table is being set up, before any case starts.
  it.each<[string, RestRequest, string, string, string]>([
    ['sign-in', endpoints.loginRequest('9876543210'), 'POST', 'login.php', 'contact=9876543210'],
    [
      'profile update',
      endpoints.profileUpdateRequest('98', 'रमेश'),
      'POST',
      'login.php',
      'contact=98&update=1&name=%E0%A4%B0%E0%A4%AE%E0%A5%87%E0%A4%B6',
    ],
    ['market', endpoints.allCropsRequest(), 'POST', 'all_crops.php', 'place=1'],
    ['forecast', endpoints.forecastRequest('16.85', '74.57'), 'POST', 'forecast.php', 'place=1&lat=16.85&lng=74.57'],
    ['articles', endpoints.articlesRequest(), 'POST', 'articles.php', 'place=1'],
    ['plots', endpoints.plotsRequest('98'), 'GET', 'plots1.php', 'contact=98'],
    ['first alert fetch', endpoints.alertArticlesRequest(undefined), 'POST', 'alert_article.php', 'place=1'],
    [
      'later alert fetch',
      endpoints.alertArticlesRequest('2017/3/9 23:59:59'),
      'POST',
      'alert_article.php',
      'place=1&updatedate=2017%2F3%2F9+23%3A59%3A59',
    ],
    ['question list', endpoints.questionListRequest('98'), 'POST', 'loadchatdata.php', 'contact=98'],
    ['charges', endpoints.subscriptionChargesRequest(), 'POST', 'subscription_charges.php', 'place=1'],
    ['question', endpoints.askExpertRequest('98', 'का?'), 'POST', 'ask_expert.php', 'contact=98&query=%E0%A4%95%E0%A4%BE%3F'],
    ['follow-up', endpoints.followUpRequest('98', 'q', 30), 'POST', 'ask_expert.php', 'contact=98&query=q&parrent=30'],
    [
      'photo question',
      endpoints.photoQuestionRequest('98', ' ', 30, 0),
      'POST',
      'ask_expert.php',
      'contact=98&query=+&image&parrent=30&plot=0',
    ],
    ['thread', endpoints.threadRequest(30), 'GET', 'query_hierachy.php', 'id=30'],
    ['plot question', endpoints.plotQuestionRequest('98', 'q', 4), 'GET', 'plot_ask_expert.php', 'contact=98&plotquery=q&pid=4'],
    [
      'new plot',
      endpoints.newPlotRequest({
        fruit_name: '',
        plot_area: '2एकर',
        f_days: '180',
        plot_location: 'मिरज',
        contact: '98',
        center: '(16.8, 74.6)',
        fruit: '3',
      }),
      'POST',
      'newplot.php',
      'fruit_name=&plot_area=2%E0%A4%8F%E0%A4%95%E0%A4%B0&f_days=180&plot_location=%E0%A4%AE%E0%A4%BF%E0%A4%B0%E0%A4%9C&contact=98&center=%2816.8%2C+74.6%29&fruit=3',
    ],
  ])('builds the %s request with its fields in the server order', (_case, request, method, path, encoded) => {
    // Encoding joins fields in array order, so swapping two fails the row. In the photo question
    // the blank becomes `+`, `image` has no `=`, and a plot of 0 is still sent as `plot=0`. An
    // empty `fruit_name` keeps its `=`, which sets it apart from a bare name.
    expect([request.method, request.path, encodeFields(request.fields)]).toEqual([method, R + path, encoded]);
  });

  it('builds the server pages and picture addresses under their bases', () => {
    const base = 'http://s.test/';
    expect(endpoints.plotUpdatePage(base, 4, 3)).toBe(`${base}${R}add_plot.php?plot=4&crop=3`);
    // The two editor pages sit outside `R`, directly below `application/`.
    expect(endpoints.rateEditorPage(base)).toBe(`${base}application/login_edit.php?fillrates=1`);
    expect(endpoints.alertEditorPage(base, '98')).toBe(`${base}application/webcms/alert_article.php?contact=98`);
    // names are joined as the server wrote them, an already encoded one included
    expect(endpoints.uploadedPicture(base, 'q-leaf')).toBe(`${base}${R}uploads/q-leaf.jpg`);
    // Encoding the name again would turn `a%20b` into `a%2520b`, a different address.
    expect(endpoints.uploadedPicture(base, 'a%20b')).toBe(`${base}${R}uploads/a%20b.jpg`);
    // The slash has to survive, since an icon name may include a folder; encoded it would read
    // `cloud%2Frain`.
    expect(endpoints.weatherIcon('http://c.test/', 'cloud/rain')).toBe('http://c.test/assets/img/cloud/rain.gif');
    // The relative path brings its own folder and extension, whereas an icon name gets both added.
    expect(endpoints.publishedPicture('http://c.test/', 'assets/img/mango.png')).toBe('http://c.test/assets/img/mango.png');
    expect(endpoints.weatherIcon('http://c.test/', 'sun')).toBe('http://c.test/assets/img/sun.gif');
  });
});
