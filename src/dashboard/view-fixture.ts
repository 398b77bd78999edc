// A stand-in for the dashboard's regions, so the article views can be driven without the shell.
// Only tests import this file.
import { html, render } from 'lit-html';
import { elementById, TEST_BASE, testApp, type TestApp, type TestAppOptions } from '../testing/fakes';
import { createDashboardServices, type DashboardServices } from '../ui/dashboard-services';
import { replaceRegion } from '../ui/regions';

export interface ViewFixture {
  readonly app: TestApp;
  readonly dash: DashboardServices;
  /** A region of the fixture by its id; fails the test when it is missing. */
  region(id: string): HTMLElement;
  /** Taps the button with this id, as a finger would. */
  tap(id: string): void;
}

/** The dashboard's services over `app.root`, scrolling with the app's fake scroller, for a view drawn without the shell. */
export function testDashboardServices(app: TestApp): DashboardServices {
  return createDashboardServices({
    root: app.root,
    serverBase: TEST_BASE,
    openedAt: app.now(),
    scrollToOffset: (top) => app.platform.scroller.scrollToOffset(top),
    scrollToElement: (element, placement) => app.platform.scroller.scrollToElement(element, placement),
    replace: replaceRegion,
  });
}

export function viewFixture(options: TestAppOptions = {}): ViewFixture {
  const app = testApp(options);
  render(
    html`<div id="steel_bg_left" hidden><div id="arttitle"></div></div>
      <span id="alertcount">${options.store?.['alertarticlecount'] ?? ''}</span>
      <div id="art_start"></div>
      <div id="title">हवामान</div>
      <div id="fromto">5/3/2017</div>
      <div id="data">forecast</div>
      <div id="msg"></div>
      <div id="footer"></div>`,
    app.root,
  );
  return { app, dash: testDashboardServices(app), region: elementById, tap: (id) => elementById(id).click() };
}

/** An article library of one crop (pomegranate, number 0) whose one group (id 7) holds these articles. */
export function oneGroupLibrary(articles: ReadonlyArray<Record<string, unknown>>): unknown[] {
  return [{ seq: 0, name: 'डाळिंब', grps: [{ id: 7, name: 'रोग', arts: articles }] }];
}
