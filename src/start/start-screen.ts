import { html } from 'lit-html';
import type { App } from '../core/app-context';
import { serverHtml } from '../platform/html-fragments';
import type { Position } from '../platform/position';
import { STORAGE_KEYS as K } from '../store/keys';
import { StoreWriteError } from '../store/local-store';
import { replaceRegion } from '../ui/regions';
import { PICTURES } from '../ui/pictures';
import { digitsOnly, register, type SignInScreen } from './sign-in';
import { WELCOME } from './status-texts';
import './start.css';

/** The open start screen: sign-in's view of it, plus the phone's position as the screen last heard it. */
export interface StartScreen extends SignInScreen {
  pos: Position | undefined;
}

function drawScreen(app: App): { screen: HTMLElement; message: HTMLElement; contactBox: HTMLInputElement } {
  document.title = 'Kalvora';
  replaceRegion(
    app.root,
    html`<section id="start" class="start">
      <img class="start-background" alt="" />
      <p class="start-sponsor">${app.config.sponsor_banner}</p>
      <div class="start-card">
        <img class="start-logo" src=${PICTURES.logo} alt="Kalvora" width="96" height="96" />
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
  // the picture is the screen's least needed 55 KB: it waits until the link has nothing more urgent to carry
  const background = screen?.querySelector('.start-background');
  app.linkTurn.whenFree(() => {
    if (background instanceof HTMLImageElement && background.isConnected) background.src = PICTURES.background;
  });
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

  // each line shown on the status line, so that a formatted message coming late never covers a later line
  let lines = 0;
  const screen: StartScreen = {
    app,
    base,
    contactBox,
    busy: false,
    pos: undefined,
    position: () => screen.pos,
    isOpen: () => element.isConnected && app.root.contains(element),
    say: (text) => {
      lines += 1;
      if (screen.isOpen()) replaceRegion(message, text);
    },
    sayFormatted: (fragment) => {
      lines += 1;
      const line = lines;
      const draw = (): void => {
        if (screen.isOpen() && line === lines) replaceRegion(message, html`${serverHtml(app.platform.html, fragment)}`);
      };
      draw();
      // the sanitizer's code comes with the dashboard's: until then the message stands as its text alone
      if (!app.platform.html.ready) void app.platform.html.load().then(draw);
    },
    progress: (text) => screen.say(text),
  };

  element.querySelector('.start-send')?.addEventListener('click', () => void register(screen));
  // the box takes digits only, whatever the keyboard or a paste brings; the caret stays after the same digits
  contactBox.addEventListener('input', () => {
    const typed = contactBox.value;
    const kept = digitsOnly(typed);
    if (kept === typed) return;
    const caret = digitsOnly(typed.slice(0, contactBox.selectionStart ?? typed.length)).length;
    contactBox.value = kept;
    contactBox.setSelectionRange(caret, caret);
  });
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
