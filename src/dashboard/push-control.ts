import { html, render } from 'lit-html';
import type { App } from '../core/app-context';
import { pushKeyRequest, pushSubscribeRequest, pushUnsubscribeRequest } from '../rest/endpoints';
import { parseReply } from '../rest/rest-client';
import type { PushState } from '../platform/push-messages';
import { STORAGE_KEYS } from '../store/keys';
import type { DashboardServices } from '../ui/dashboard-services';

/** The texts of push messages in the app. */
export const PUSH_TEXTS = {
  turnOn: 'उत्तर आल्यावर सूचना मिळवा',
  turnOff: 'सूचना बंद करा',
  on: 'सूचना चालू आहेत: तज्ञांचे उत्तर, प्लॉटचा निर्णय आणि नवीन बातम्या या फोनवर येतील. बंद करण्यासाठी प्रोफाइलमध्ये "सूचना बंद करा" दाबा.',
  off: 'सूचना बंद आहेत. चालू केल्यास तज्ञांचे उत्तर आल्यावर या फोनवर सूचना येईल.',
  denied:
    'या फोनवर Kalvora च्या सूचनांना परवानगी नाकारली आहे, म्हणून पुन्हा विचारले जाणार नाही. सूचना हव्या असल्यास फोनच्या सेटिंग्जमध्ये (साइट सेटिंग्ज → सूचना) Kalvora ला परवानगी द्या.',
  unsupported: 'या फोनच्या ब्राउझरमध्ये सूचना मिळू शकत नाहीत.',
  failed: 'सूचना चालू करता आल्या नाहीत. इंटरनेट जोडणी तपासून पुन्हा प्रयत्न करा.',
  full: 'या क्रमांकावर आधीच 5 फोनवर सूचना चालू आहेत. जुन्या फोनवर सूचना बंद करा आणि पुन्हा प्रयत्न करा.',
  working: 'थांबा…',
  offer: 'आपला प्रश्न तज्ञांकडे गेला आहे. उत्तर आल्यावर या फोनवर सूचना हवी आहे का?',
  notNow: 'नको',
  done: 'ठीक आहे',
} as const;

export interface PushControl {
  /** Shows where this phone stands. */
  show(): Promise<void>;
  /** The control's tap: turns messages on (asking the browser's permission now) or off. */
  toggle(): Promise<void>;
  /** Offers them once on this phone, after a question was taken, where messages are off and can be had. */
  offer(): void;
}

/** The server's key, or undefined when it cannot be had now. */
async function serverKey(app: App, base: string): Promise<string | undefined> {
  const outcome = await app.rest.send(base, pushKeyRequest());
  if (outcome.kind === 'failure') return undefined;
  const reply = parseReply(outcome.body);
  const value = reply.ok ? (reply.value as { varify?: unknown; key?: unknown } | null) : null;
  return value?.varify === 'TRUE' && typeof value.key === 'string' && /^[A-Za-z0-9_-]{80,100}$/.test(value.key) ? value.key : undefined;
}

/** Ends this phone's messages, on the phone and on the server (log-out does it; nothing waits for it). */
export async function stopPushMessages(app: App, base: string, contact: string | undefined): Promise<void> {
  const endpoint = await app.platform.push.turnOff();
  if (endpoint !== undefined && contact !== undefined) await app.rest.send(base, pushUnsubscribeRequest(contact, endpoint));
}

/** The push messages' line and button in the profile panel. */
export function createPushControl(app: App, dash: DashboardServices): PushControl {
  let busy = false;
  const draw = (state: PushState | 'failed' | 'full' | 'working'): void => {
    const line = dash.region('push_state');
    const button = dash.region('push_toggle');
    if (line) line.textContent = PUSH_TEXTS[state];
    if (!(button instanceof HTMLButtonElement)) return;
    // a refused permission is not asked again: only the phone's settings can give it back
    button.hidden = state === 'denied' || state === 'unsupported';
    button.disabled = state === 'working';
    button.textContent = state === 'on' ? PUSH_TEXTS.turnOff : PUSH_TEXTS.turnOn;
    button.dataset.state = state;
  };

  const show = async (): Promise<void> => {
    draw(await app.platform.push.state());
  };

  const turnOn = async (): Promise<void> => {
    const contact = app.store.get(STORAGE_KEYS.contact);
    if (contact === undefined) return;
    draw('working');
    const turned = await app.platform.push.turnOn(() => serverKey(app, dash.serverBase));
    if (!turned.ok) {
      draw(turned.why);
      return;
    }
    const sent = await app.rest.send(dash.serverBase, pushSubscribeRequest(contact, turned.subscription));
    const parsed = sent.kind === 'reply' ? parseReply(sent.body) : undefined;
    if (parsed?.ok && (parsed.value as { varify?: unknown } | null)?.varify === 'TRUE') {
      draw('on');
      return;
    }
    // the server did not keep it: a subscription it cannot reach must not look like messages turned on
    await app.platform.push.turnOff();
    draw(sent.kind === 'failure' && sent.status === 409 ? 'full' : 'failed');
  };

  const toggle = async (): Promise<void> => {
    if (busy) return;
    busy = true;
    try {
      // read from the button, not asked of the browser: the permission must be asked within the tap
      if (dash.region('push_toggle')?.dataset.state === 'on') {
        draw('working');
        await stopPushMessages(app, dash.serverBase, app.store.get(STORAGE_KEYS.contact));
        draw('off');
      } else await turnOn();
    } finally {
      busy = false;
    }
  };

  const offer = (): void => {
    if (app.store.get(STORAGE_KEYS.push_offered) !== undefined) return;
    void app.platform.push.state().then((state) => {
      // in the flow under the ask panel, where the farmer just asked: covering nothing he may tap next
      const askPanel = dash.region('ask_show');
      if (state !== 'off' || !askPanel || dash.region('push_offer')) return;
      try {
        app.store.set(STORAGE_KEYS.push_offered, 'TRUE');
      } catch {
        return;
      }
      const card = askPanel.ownerDocument.createElement('div');
      askPanel.after(card);
      const close = (): void => card.remove();
      const accept = async (): Promise<void> => {
        await toggle();
        render(offerView(dash.region('push_state')?.textContent ?? '', undefined, close), card);
      };
      render(
        offerView(PUSH_TEXTS.offer, () => void accept(), close),
        card,
      );
    });
  };

  return { show, toggle, offer };
}

/** The offer's card: its words, the button that turns messages on (while it is open to), and the one that closes it. */
function offerView(words: string, accept: (() => void) | undefined, close: () => void): unknown {
  return html`<div id="push_offer" class="push-offer" role="region" aria-label="सूचना">
    <p class="push-offer-text" aria-live="polite">${words}</p>
    <div class="push-offer-actions">
      ${accept ? html`<button type="button" class="push-toggle" @click=${accept}>${PUSH_TEXTS.turnOn}</button>` : null}
      <button type="button" class="push-offer-close" @click=${close}>${accept ? PUSH_TEXTS.notNow : PUSH_TEXTS.done}</button>
    </div>
  </div>`;
}

/** The control's place in the profile panel. */
export function pushControlView(control: PushControl): unknown {
  return html`<div class="push-control">
    <p id="push_state" class="profile-line push-state" aria-live="polite"></p>
    <button type="button" id="push_toggle" class="push-toggle" hidden @click=${() => void control.toggle()}>${PUSH_TEXTS.turnOn}</button>
  </div>`;
}
