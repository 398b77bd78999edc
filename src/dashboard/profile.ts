import { html } from 'lit-html';
import { createElement, LogOut } from 'lucide';
import type { App } from '../core/app-context';
import { profileUpdateRequest } from '../rest/endpoints';
import { firstElement, readLoginReply } from '../rest/records';
import { parseReply } from '../rest/rest-client';
import type { LocalPicture } from '../platform/local-pictures';
import { transferImage } from '../queries/transfer-image';
import { STORAGE_KEYS, type StoreKey } from '../store/keys';
import { StoreWriteError } from '../store/local-store';
import type { DashboardServices } from '../ui/dashboard-services';
import { PICTURES } from '../ui/pictures';
import { whenLeft } from '../ui/screen-lifetime';
import { createPushControl, pushControlView, stopPushMessages, type PushControl } from './push-control';
import './profile.css';

export const NO_IMAGE = 'No Image Found';
export const UPDATE_LABEL = 'अद्यावत करा';
/** The photo button's accessible name: "take a profile photo". */
export const PHOTO_LABEL = 'प्रोफाइल फोटो काढा';
/** The log-out icon's accessible name: "sign out". */
export const LOGOUT_LABEL = 'बाहेर पडा';

/** Marks the message line while it tells a finished upload, so it does not read as a failure. */
export const UPLOADED_CLASS = 'is-uploaded';

export function uploadedMessage(bytesSent: number): string {
  return `Upload successful: ${String(bytesSent)} bytes uploaded.`;
}

export interface Profile {
  /** The push messages' line and button. */
  readonly push: PushControl;
  /** Sends the name box's text to the server as the user's new display name. */
  profile_update(): Promise<void>;
  /** Takes a photo with the camera and sends it as the user's profile photo. */
  uploadImage(): Promise<void>;
  /** Forgets the user's number and opens the start screen, which then waits for a number. */
  logout(): void;
}

/** The profile panel's operations for one opening of the dashboard. */
export function createProfile(app: App, dash: DashboardServices): Profile {
  // a reply or a picture that arrives after the dashboard was left belongs to no screen: it is dropped,
  // or an update answered after a logout would put the number back into the store
  const stillOpen = (): (() => boolean) => {
    const panel = dash.region('steel_bg_right');
    return () => panel !== null && panel.isConnected;
  };
  // a full-quality photo held for its address stays in memory until released: one at a time, none once left
  let localPicture: LocalPicture | undefined;
  whenLeft(app.screen.signal, () => localPicture?.release());

  const profile_update = async (): Promise<void> => {
    const isOpen = stillOpen();
    const nameBox = dash.region('name');
    const name = nameBox instanceof HTMLInputElement ? nameBox.value : '';
    const contact = app.store.get(STORAGE_KEYS.contact) ?? 'null';
    const outcome = await app.rest.send(dash.serverBase, profileUpdateRequest(contact, name));
    if (outcome.kind === 'failure' || !isOpen()) return;
    const parsed = parseReply(outcome.body);
    const first = parsed.ok ? firstElement(parsed.value) : undefined;
    if (!first) return;
    const reply = readLoginReply(first);
    if (reply.varify !== 'TRUE') return;
    // a field the reply lacks keeps its stored value: an absent id must not sign the user out as "undefined"
    const entries: Array<[StoreKey, string]> = [];
    if (reply.name !== undefined) entries.push([STORAGE_KEYS.name, reply.name]);
    if (reply.id !== undefined) entries.push([STORAGE_KEYS.contact, String(reply.id)]);
    try {
      app.store.setAll(entries);
    } catch (error) {
      // the server holds the new name either way; the next sign-in stores it
      if (!(error instanceof StoreWriteError)) throw error;
    }
    if (reply.message !== undefined) await app.platform.dialogs.alertFormatted(reply.message);
  };

  const say = (text: string, done = false): void => {
    const line = dash.region('picture_msg');
    if (!line) return;
    line.textContent = text;
    line.classList.toggle(UPLOADED_CLASS, done);
  };

  const showLocalPicture = (picture: File): void => {
    const photo = dash.region('pimage');
    if (!(photo instanceof HTMLImageElement)) return;
    localPicture?.release();
    localPicture = app.platform.localPictures.show(picture);
    photo.src = localPicture.url;
  };

  const uploadImage = async (): Promise<void> => {
    const isOpen = stillOpen();
    const picked = await app.platform.picker.pick('camera');
    if (!isOpen()) return;
    if (!picked.ok) {
      say(NO_IMAGE);
      return;
    }
    const line = dash.region('picture_msg');
    try {
      if (!line) throw new Error('The profile panel has no message line');
      // every upload goes under the user's number, so a new photo replaces the old one on the server
      const fileName = `${app.store.get(STORAGE_KEYS.contact) ?? 'null'}.jpg`;
      const outcome = await transferImage(app, picked.file, fileName, null, line, (bytesSent) => {
        if (!isOpen()) return;
        say(uploadedMessage(bytesSent), true);
        showLocalPicture(picked.file);
      });
      if (outcome.kind === 'upload-failed') line.classList.remove(UPLOADED_CLASS);
    } catch (error) {
      await app.platform.dialogs.alert(error instanceof Error ? error.message : String(error));
    }
  };

  const logout = (): void => {
    // the next person to sign in on this phone must not get this number's messages
    const contact = app.store.get(STORAGE_KEYS.contact);
    stopPushMessages(app, dash.serverBase, contact).catch((error: unknown) => console.error('push: unsubscribing failed', error));
    app.store.remove(STORAGE_KEYS.contact);
    app.navigate.openStart();
  };

  return { push: createPushControl(app, dash), profile_update, uploadImage, logout };
}

/**
 * The panel's contents under its close icon: the message line, the photo (tapped to take a new one),
 * the name box, the number line, the e-mail box (kept on this phone only), the place line and the two
 * buttons. `photoFailed` puts the app's own picture back when a photo cannot be shown.
 */
export function profilePanel(profile: Profile, photoFailed: (event: Event) => void): unknown {
  return html`<div id="picture_msg" class="picture-msg profile-msg" aria-live="polite"></div>
    <button type="button" class="profile-photo-button" aria-label=${PHOTO_LABEL} @click=${() => void profile.uploadImage()}>
      <img id="pimage" class="profile-photo" src=${PICTURES.person} alt="" @error=${photoFailed} />
    </button>
    <input id="name" class="profile-field" type="text" placeholder="नाव" aria-label="नाव" autocomplete="name" />
    <div id="contact" class="profile-line profile-number"></div>
    <input id="email" class="profile-field" type="email" placeholder="इमेल" aria-label="इमेल" autocomplete="email" />
    <div id="place" class="profile-line"></div>
    <div class="profile-actions">
      <button type="button" class="profile-update" @click=${() => void profile.profile_update()}>${UPDATE_LABEL}</button>
      <button type="button" class="icon-button profile-logout" aria-label=${LOGOUT_LABEL} @click=${() => profile.logout()}>
        ${createElement(LogOut, { width: 22, height: 22, 'aria-hidden': 'true', class: 'icon' })}
      </button>
    </div>
    ${pushControlView(profile.push)}`;
}
