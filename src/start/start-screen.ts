import { html } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { App } from '../app-context';
import type { Position } from '../platform/position';
import { runRequest } from '../requests';
import { loginRequest } from '../rest/endpoints';
import { parseReply } from '../rest/rest-client';
import { firstElement, readLoginReply, type LoginReply } from '../rest/records';
import { STORAGE_KEYS as K } from '../store/keys';
import { StoreWriteError } from '../store/local-store';
import { replaceRegion } from '../ui/regions';
import { getMarket, type ChainScreen } from './sync-chain';
import './start.css';

export const WELCOME = 'Kalvora मध्ये आपले स्वागत आहे ! ';
export const ENTER_NUMBER = 'कृपया संपर्क क्रमांक प्रविष्ट करा !';
export const CONNECTING = 'कनेक्ट करीत आहोत...';
const NUMBER_LENGTH = 10;

/** The open start screen: its server base, the phone's position and whether a sign-in is under way. */
export interface StartScreen extends ChainScreen {
  readonly app: App;
  readonly contactBox: HTMLInputElement;
  /** Shows a plain text on the status line. */
  say(text: string): void;
  /** Shows a server fragment on the status line, formatted but sanitised. */
  sayFormatted(fragment: string): void;
  /** True from the sign-in request until the sign-in or its chain has ended. */
  busy: boolean;
  pos: Position | undefined;
}

function drawScreen(app: App): { screen: HTMLElement; message: HTMLElement; contactBox: HTMLInputElement } {
  document.title = 'Kalvora';
  replaceRegion(
    app.root,
    html`<section id="start" class="start">
      <img class="start-background" src="assets/img/flash_screen.png" alt="" />
      <p class="start-sponsor">${app.config.sponsor_banner}</p>
      <div class="start-card">
        <img class="start-logo" src="assets/img/logo.png" alt="Kalvora" width="96" height="96" />
        <h1 class="start-name">Kalvora</h1>
        <p id="message" class="start-message" role="status" aria-live="polite"></p>
        <label class="start-label" for="txt-contact">संपर्क क्रमांक</label>
        <input id="txt-contact" class="start-contact" type="tel" inputmode="numeric" autocomplete="tel-national" placeholder="संपर्क क्रमांक" />
        <button id="btn-send" class="start-send" type="button">Send</button>
      </div>
      <p class="start-credit">${app.config.maker_credit}</p>
    </section>`,
  );
  const screen = document.getElementById('start');
  const message = document.getElementById('message');
  const contactBox = document.getElementById('txt-contact');
  if (!screen || !message || !(contactBox instanceof HTMLInputElement)) throw new Error('the start screen did not draw');
  return { screen, message, contactBox };
}

/** Opens the start screen: writes the server base, asks the position once, and signs in by itself when a number is stored. */
export function openStartScreen(app: App): StartScreen {
  const { screen: element, message, contactBox } = drawScreen(app);

  // 1-2: every start writes the base afresh; this screen's requests use what the store then holds
  app.store.remove(K.server);
  try {
    app.store.set(K.server, app.config.server_base);
  } catch (error) {
    if (!(error instanceof StoreWriteError)) throw error;
  }
  const base = app.store.get(K.server) ?? app.config.server_base;
  const contact = app.store.get(K.contact);

  const screen: StartScreen = {
    app,
    base,
    contactBox,
    busy: false,
    pos: undefined,
    position: () => screen.pos,
    isOpen: () => element.isConnected && app.root.contains(element),
    say: (text) => {
      if (screen.isOpen()) replaceRegion(message, text);
    },
    sayFormatted: (fragment) => {
      if (screen.isOpen()) replaceRegion(message, html`${unsafeHTML(app.platform.html.sanitize(fragment))}`);
    },
    progress: (text) => screen.say(text),
  };

  element.querySelector('.start-send')?.addEventListener('click', () => void register(screen));
  contactBox.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    void register(screen);
  });

  void openingSteps(screen, contact);
  return screen;
}

async function openingSteps(screen: StartScreen, contact: string | undefined): Promise<void> {
  const { app } = screen;
  // 3: one question to the position service; its answer may come at any time, or never
  if (app.platform.position.isAvailable()) {
    app.platform.position.currentPosition().then(
      (position) => {
        // a late answer belongs to a screen that is gone
        if (position && screen.isOpen()) screen.pos = position;
      },
      // a failed position request is not reported: the forecast falls back to the stored or default place
      () => undefined,
    );
  } else {
    await app.platform.dialogs.alert('Please Enable your GPS');
    if (!screen.isOpen()) return;
  }
  // 4-5
  screen.say(WELCOME);
  if (contact !== undefined) {
    screen.contactBox.value = contact;
    await register(screen);
  }
}

function resetRoleFlags(screen: StartScreen): void {
  try {
    screen.app.store.setAll([
      [K.profile_photo, 'FALSE'],
      [K.cropadvisor, 'FALSE'],
      [K.answers, 'FALSE'],
    ]);
  } catch (error) {
    // a full storage must not lock the user out: the sign-in goes on
    if (!(error instanceof StoreWriteError)) throw error;
  }
}

/** The identity and flags of an accepted login, written together so a refused write leaves the earlier user intact. */
function storeIdentity(screen: StartScreen, reply: LoginReply & { id: NonNullable<LoginReply['id']> }): void {
  const { store } = screen.app;
  const flag = (value: string | undefined): string => (value === 'TRUE' ? 'TRUE' : 'FALSE');
  store.setAll([
    [K.name, reply.name ?? ''],
    [K.contact, String(reply.id)],
    [K.cropadvisor, flag(reply.cropadvisor)],
    [K.answers, flag(reply.answers)],
    [K.profile_photo, flag(reply.profile_photo)],
  ]);
}

/**
 * Signs in with the number box's content and, when the server accepts it, runs the synchronisation
 * chain. A press while a sign-in or its chain is under way is ignored: two chains would rewrite the
 * same keys side by side.
 */
export async function register(screen: StartScreen): Promise<void> {
  if (screen.busy || !screen.isOpen()) return;
  const { app } = screen;
  resetRoleFlags(screen);
  const number = screen.contactBox.value.trim();
  if ([...number].length !== NUMBER_LENGTH) {
    screen.say(ENTER_NUMBER);
    return;
  }
  screen.busy = true;
  try {
    await runRequest(app.rest, screen.base, loginRequest(number), {
      progress: () => screen.say(CONNECTING),
      onReply: (body) => {
        if (!screen.isOpen()) return false;
        const parsed = parseReply(body);
        const first = parsed.ok ? firstElement(parsed.value) : undefined;
        if (!first) return false;
        const reply = readLoginReply(first);
        if (reply.message !== undefined) screen.sayFormatted(reply.message);
        if (reply.varify !== 'TRUE') return false;
        // an accepted login without an identifier names nobody to synchronise for
        if (reply.id === undefined) return false;
        storeIdentity(screen, { ...reply, id: reply.id });
        return true;
      },
      then: async () => {
        await getMarket(screen);
      },
      onFailure: async () => {
        if (!screen.isOpen()) return;
        await app.platform.dialogs.alert('failure');
        if (screen.isOpen()) app.navigate.openDashboard();
      },
    });
  } finally {
    screen.busy = false;
  }
}
