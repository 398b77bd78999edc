import { html } from 'lit-html';
import { Bell, Cloud, createElement, Eye, IndianRupee, Phone, Send, Stethoscope, TriangleAlert, User, type IconNode } from 'lucide';
import type { App } from '../core/app-context';
import { askPanelHandlers, type AskPanelHandlers } from '../queries/ask-panel';
import { uploadedPicture } from '../rest/endpoints';
import { STORAGE_KEYS } from '../store/keys';
import { createDashboardServices, type DashboardId, type DashboardServices } from '../ui/dashboard-services';
import { dashDate } from '../ui/dates';
import { devanagariDigits } from '../ui/digits';
import { PICTURES } from '../ui/pictures';
import { hide, replaceRegion, show, toggle } from '../ui/regions';
import { whenLeft } from '../ui/screen-lifetime';
import { createAlertArticles } from './alert-articles';
import { createCropArticles } from './crop-articles';
import { createMarket } from './market';
import { openFromMessage } from '../queries/opened-from-message';
import { createProfile, profilePanel, type Profile } from './profile';
import { createSyncStatus, syncStatusRow } from './sync-status';
import { createWeather } from './weather';
import { getsubscriptiocharges } from '../plots/charges';
import { createPlotList } from '../plots/plot-list';
import { createPlotRegistration } from '../plots/plot-registration';
import { plot_chat } from '../queries/plot-conversation';
import './dashboard.css';

/** The scroll offset from which the category bar stays pinned to the top of the screen. */
export const PIN_OFFSET_PX = 210;
/** The category bar's height, given to `data` as a top margin while the bar is out of the flow. */
export const PINNED_MARGIN = '56px';
export const PINNED_CLASS = 'is-pinned';
/**
 * Set as an inline height each time the `ask` tab is tapped, just before the panel is toggled.
 */
export const ASK_PANEL_HEIGHT = '250px';

/**
 * Returns a real SVG element, not a template. A DOM node can sit in only one place, so each spot
 * in the shell needs its own call. It is hidden from screen readers, which take the name from the
 * label beside it.
 */
function icon(node: IconNode, size = 20): SVGElement {
  return createElement(node, { width: size, height: size, 'aria-hidden': 'true', class: 'icon' });
}

/**
 * Drawn hidden for everyone; `view_options` later finds the button by `id` and shows it when the
 * stored role flag allows it.
 */
function roleButton(id: string, label: string, open: () => void): unknown {
  // the roles decide who sees them
  return html`<button type="button" class="role-button" id=${id} hidden @click=${open}>${icon(Eye, 18)}<span>${label}</span></button>`;
}

/**
 * The link keeps the number's own digits behind the +91 country code, and only the visible text is
 * turned into Devanagari: 12345 dials +9112345 but reads १२३४५.
 */
function callButton(app: App, number: string): unknown {
  return html`<a class="call-button" href=${app.platform.dialler.telLink(`+91${number}`)}
    >${icon(Phone, 18)}<span>${devanagariDigits(number)}</span></a
  >`;
}

/**
 * What the shell needs from the views. The shell only binds these to elements, so it can be drawn
 * without knowing which view answers a tap.
 */
interface ShellHandlers {
  readonly bell: () => void;
  readonly profile: () => void;
  readonly closeAlerts: () => void;
  readonly closeProfile: () => void;
  readonly addAlert: () => void;
  readonly market: () => void;
  readonly weather: () => void;
  readonly refresh: () => void;
  readonly photoFailed: (event: Event) => void;
  /** The add-plot button and its hidden form, with their handlers already attached. */
  readonly plotForm: unknown;
  readonly profilePanel: Profile;
  readonly questions: AskPanelHandlers;
}

/**
 * The ids in this template are the contract with the views, which find their regions through
 * `dash.region`. Renaming or dropping one cuts a view off from its place. Regions marked `hidden`
 * start closed and are opened by a tap or by a role.
 */
function shell(app: App, on: ShellHandlers): unknown {
  return html`<div class="dashboard" id="dashboard">
    <section id="ask_show" class="ask-panel" hidden aria-label="तज्ञाचा सल्ला">
      <div class="role-buttons">
        ${roleButton('view_answer', 'आपले उत्तर', on.questions.viewAnswer)} ${roleButton('view_query', 'प्रश्न यादी', on.questions.viewQuery)}
        ${roleButton('view_plot_queries', 'plot Questions', on.questions.viewPlotQueries)}
      </div>
      <textarea id="txt-ask" rows="7" placeholder="आपली शंका लिहा..." aria-label="आपली शंका" @input=${on.questions.typed}></textarea>
      <div id="picture_msg1" class="picture-msg"></div>
      <div class="ask-actions">
        ${on.questions.speak.line}
        <button type="button" class="icon-button attach-button" aria-label="फोटो जोडा" @click=${on.questions.attach}>
          <img src=${PICTURES.attach} alt="" />
        </button>
        <div id="showattach" class="attach-choices" hidden>
          <button type="button" id="image-upload1" class="icon-button" aria-label="कॅमेरा" @click=${on.questions.camera}>
            <img src=${PICTURES.camera} alt="" />
          </button>
          <button type="button" id="image-upload2" class="icon-button" aria-label="गॅलरी" @click=${on.questions.gallery}>
            <img src=${PICTURES.gallery} alt="" />
          </button>
        </div>
        ${on.questions.speak.button}
        <button type="button" class="ask-send" @click=${on.questions.ask}>${icon(Send, 18)}<span>विचारा</span></button>
      </div>
    </section>
    <header class="dash-header">
      <span class="brand">Kalvora</span>
      <button type="button" id="ask" class="expert-tab">${icon(Stethoscope)}<span>तज्ञाचा सल्ला</span></button>
      <span id="date" class="date-line"></span>
      ${syncStatusRow(on.refresh)}
    </header>
    <div id="art_start"></div>
    <div class="edge-tabs">
      <div class="bell-tab">
        <button type="button" class="edge-tab left-tab" @click=${on.bell}>${icon(Bell, 18)}<span>सतर्क </span></button>
        <span id="alertcount" class="badge" aria-live="polite"></span>
      </div>
      <button type="button" class="edge-tab right-tab" @click=${on.profile}>${icon(User, 18)}<span>प्रोफाइल </span></button>
    </div>
    <div class="side-panels">
      <section id="steel_bg_left" class="side-panel alert-panel" hidden aria-label="सतर्क">
        <button type="button" class="panel-close" aria-label="बंद करा" @click=${on.closeAlerts}><img src=${PICTURES.close} alt="" /></button>
        <button type="button" id="add_alerts" class="add-alert" aria-label="सतर्क जोडा" hidden @click=${on.addAlert}>
          ${icon(TriangleAlert, 18)}<span>सतर्क</span>
        </button>
        <div id="arttitle" class="alert-list"></div>
      </section>
      <section id="steel_bg_right" class="side-panel profile-panel" hidden aria-label="प्रोफाइल">
        <button type="button" class="panel-close" aria-label="बंद करा" @click=${on.closeProfile}>
          <img src=${PICTURES.close} alt="" />
        </button>
        ${profilePanel(on.profilePanel, on.photoFailed)}
      </section>
    </div>
    <section id="current" class="current-weather" aria-label="आजचे हवामान"></section>
    <nav id="froots" class="category-bar">
      <button type="button" class="category-button" @click=${on.market}>${icon(IndianRupee)}<span>बाजारभाव </span></button>
      <div class="view-heading">
        <h1 id="title" class="view-title"></h1>
        <div id="fromto" class="view-subtitle"></div>
      </div>
      <button type="button" class="category-button" @click=${on.weather}>${icon(Cloud)}<span>हवामान </span></button>
    </nav>
    <div id="data" class="view-region"></div>
    ${on.plotForm}
    <section class="experts">
      <p class="experts-title">Kalvora तज्ञांशी संपर्क साधा<br /></p>
      <div class="call-buttons">${app.config.expert_numbers.map((number) => callButton(app, number))}</div>
    </section>
    <section id="charges" class="charges"></section>
    <section id="display_plots" class="plots"></section>
    <section id="msg" class="alert-text"></section>
    <div id="include1" class="question-place" hidden></div>
    <div id="plotQuestions" class="question-place" hidden></div>
    <footer id="footer"></footer>
  </div>`;
}

/** Runs one step of the opening; a view that fails on odd data must not keep the next from its region. */
function step(name: string, run: () => void): void {
  // Only what `run` throws synchronously is caught here. A step that starts a promise has to catch
  // its rejection itself, as the crop selector does.
  try {
    run();
  } catch (error) {
    console.error(`dashboard: ${name} failed`, error);
  }
}

/** Applies the role flags, the profile photo and the unseen count. */
export function view_options(app: App, dash: DashboardServices): void {
  // The region is looked up in the page, so the shell must already be drawn. The `instanceof`
  // check covers a missing element as well as one that is not an image.
  const photo = dash.region('pimage');
  if (photo instanceof HTMLImageElement && app.store.isTrue(STORAGE_KEYS.profile_photo)) {
    photo.src = uploadedPicture(dash.serverBase, app.store.get(STORAGE_KEYS.contact) ?? 'null');
  }
  // The first flag wins: with both flags true, the three advisor controls are shown and
  // `view_answer` stays hidden. With neither, nothing is revealed.
  if (app.store.isTrue(STORAGE_KEYS.cropadvisor)) {
    for (const id of ['view_plot_queries', 'view_query', 'add_alerts'] as const) show(dash.region(id));
  } else if (app.store.isTrue(STORAGE_KEYS.answers)) {
    show(dash.region('view_answer'));
  }
  const badge = dash.region('alertcount');
  if (badge) badge.textContent = app.store.get(STORAGE_KEYS.alertarticlecount) ?? '';
}

/** Opens the dashboard: draws the shell and fills it from the store. */
export function openDashboardScreen(app: App): void {
  const openedAt = app.now();
  const serverBase = app.store.get(STORAGE_KEYS.server) ?? app.config.server_base;
  const scroller = app.platform.scroller;
  const dash = createDashboardServices({
    root: app.root,
    serverBase,
    openedAt,
    scrollToOffset: (top) => scroller.scrollToOffset(top),
    scrollToElement: (element, placement) => scroller.scrollToElement(element, placement),
    replace: replaceRegion,
  });
  const weather = createWeather(app, dash);
  const markets = createMarket(app, dash, weather.graff);
  const alerts = createAlertArticles(app, dash);
  const syncStatus = createSyncStatus(app, dash);
  const crops = createCropArticles(app, dash);
  const plots = createPlotList(app, dash, { forecast: weather, plot_chat: (plot) => plot_chat(app, plot) });
  const registration = createPlotRegistration(app, dash);
  const profile = createProfile(app, dash);
  const panel = (id: DashboardId): HTMLElement | null => dash.region(id);
  const hideAll = (...ids: DashboardId[]): void => ids.forEach((id) => hide(panel(id)));
  // after a farmer's question is taken, once, the offer to hear of its answer
  const questions = askPanelHandlers(app, dash, () => profile.push.offer());

  app.root.ownerDocument.title = 'Kalvora';
  replaceRegion(
    app.root,
    shell(app, {
      bell: () => {
        show(panel('steel_bg_left'));
        hideAll('steel_bg_right', 'ask_show');
      },
      profile: () => {
        show(panel('steel_bg_right'));
        hideAll('steel_bg_left', 'ask_show');
      },
      closeAlerts: () => hide(panel('steel_bg_left')),
      closeProfile: () => hide(panel('steel_bg_right')),
      addAlert: () => alerts.add_alerts(),
      market: () => markets.market(),
      refresh: () => void syncStatus.refresh(),
      weather: () => weather.wether(),
      plotForm: registration.form(),
      questions,
      photoFailed: (event) => {
        // no photo reachable (offline, or the server lost it): the app's own picture rather than a broken one
        const photo = event.currentTarget;
        if (photo instanceof HTMLImageElement && !photo.src.endsWith(PICTURES.person)) photo.src = PICTURES.person;
      },
      profilePanel: profile,
    }),
  );

  step('view_options', () => view_options(app, dash));
  step('question draft', () => questions.drawn());
  step('current_data', () => weather.current_data());
  step('crop selector', () => {
    const footer = panel('footer');
    if (footer) crops.attachCropSelector(footer).catch((error: unknown) => console.error('dashboard: crop selector failed', error));
  });
  step('articlealert', () => alerts.articlealert());
  step('wether', () => weather.wether('place'));
  step('showplots', () => plots.showplots());
  step('getsubscriptiocharges', () => getsubscriptiocharges(app, dash));
  step('profile', () => {
    const contact = panel('contact');
    if (contact) contact.textContent = app.store.get(STORAGE_KEYS.contact) ?? '';
    const name = panel('name');
    if (name instanceof HTMLInputElement) name.value = app.store.get(STORAGE_KEYS.name) ?? '';
  });
  step('push messages', () => void profile.push.show());
  step('date', () => {
    const date = panel('date');
    if (date) date.textContent = dashDate(openedAt);
  });
  step('data age', () => syncStatus.showDataAge());
  hide(panel('ask_show'));
  panel('ask')?.addEventListener('click', () => {
    const ask = panel('ask_show');
    if (ask) ask.style.height = ASK_PANEL_HEIGHT;
    toggle(ask);
    toggle(panel('alertcount'));
    hideAll('steel_bg_left', 'steel_bg_right');
  });

  attachScrollPin(app, dash);
  followLayers(app, dash);
  // a glide started on this dashboard must not go on moving the next screen
  whenLeft(app.screen.signal, () => app.platform.scroller.stop());
  step('read-more', () => alerts.attachReadMore());
  step('opened from a message', () => openFromMessage(app, dash, (position) => alerts.show_alert_article(position)));
  panel('dashboard')?.setAttribute('data-ready', '');
  // the map is set up once its library has loaded, shown or not; it loads when the drawn screen is idle
  registration.loadMapWhenIdle();
}

/**
 * The back key closes what was opened over the dashboard: a panel, the plot form, the question lists and
 * the plot conversation (which, as their close control does, leave by opening the dashboard afresh).
 */
function followLayers(app: App, dash: DashboardServices): void {
  const layers = app.platform.layers;
  const lifetime = app.screen.signal;
  const follow = (id: DashboardId, close: () => void): void => {
    const element = dash.region(id);
    if (element) layers.whileShown(element, close, lifetime);
  };
  for (const id of ['ask_show', 'steel_bg_left', 'steel_bg_right'] as const) follow(id, () => hide(dash.region(id)));
  // the form's blocks open and close together, as the add-plot button flips them
  follow('plot', () => {
    for (const id of ['plot', 'map', 'plot1'] as const) hide(dash.region(id));
  });
  for (const id of ['include1', 'plotQuestions'] as const) follow(id, () => app.navigate.openDashboard());
}

/** Pins the category bar from 210 px on, as long as this dashboard is open. */
function attachScrollPin(app: App, dash: DashboardServices): void {
  const bar = dash.region('froots');
  const data = dash.region('data');
  if (!bar || !data) return;
  const pin = (offset: number): void => {
    // The limit itself counts as pinned: offset 209 leaves the bar in the flow, 210 pins it.
    const pinned = offset >= PIN_OFFSET_PX;
    // Passing `pinned` as the second argument sets the class outright, so repeated scroll events
    // on the same side of the limit change nothing.
    bar.classList.toggle(PINNED_CLASS, pinned);
    // The margin fills the gap the bar leaves, so the content below does not jump up. Clearing the
    // inline value hands the margin back to the stylesheet.
    data.style.marginTop = pinned ? PINNED_MARGIN : '';
  };
  app.platform.scroller.onScroll(pin, app.screen.signal);
  // Applies the present offset at once, so a page that is already scrolled does not wait for the
  // next scroll to be right.
  pin(app.platform.scroller.offset());
}
