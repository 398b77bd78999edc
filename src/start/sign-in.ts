import type { App } from '../core/app-context';
import { runRequest } from '../core/requests';
import { loginRequest } from '../rest/endpoints';
import { parseReply } from '../rest/rest-client';
import { firstElement, readLoginReply, type LoginReply } from '../rest/records';
import { STORAGE_KEYS as K } from '../store/keys';
import { CONNECTING, ENTER_NUMBER } from './status-texts';
import { forgetRefusedWrites, getMarket, STORAGE_FULL, tolerateFullStorage, type ChainScreen } from './sync-chain';

const NUMBER_LENGTH = 10;

const DEVANAGARI_ZERO = 0x0966;

/**
 * What the number box keeps of typed or pasted text: its digits, a Marathi keyboard's Devanagari digits
 * written as the ASCII digits the server knows; letters, blanks and signs are dropped.
 */
export function digitsOnly(text: string): string {
  let digits = '';
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    if (character >= '0' && character <= '9') digits += character;
    else if (code >= DEVANAGARI_ZERO && code <= DEVANAGARI_ZERO + 9) digits += String(code - DEVANAGARI_ZERO);
  }
  return digits;
}

/** What sign-in needs of the start screen: its number box, its status line and whether a sign-in is under way. */
export interface SignInScreen extends ChainScreen {
  readonly app: App;
  readonly contactBox: HTMLInputElement;
  /** Shows a plain text on the status line. */
  say(text: string): void;
  /** Shows a server fragment on the status line, formatted but sanitised. */
  sayFormatted(fragment: string): void;
  /** True from the sign-in request until the sign-in or its chain has ended. */
  busy: boolean;
}

function resetRoleFlags(screen: SignInScreen): void {
  // a full storage must not lock the user out: the sign-in goes on
  tolerateFullStorage(screen, () =>
    screen.app.store.setAll([
      [K.profile_photo, 'FALSE'],
      [K.cropadvisor, 'FALSE'],
      [K.answers, 'FALSE'],
    ]),
  );
}

/** The identity and flags of an accepted login, written together so a refused write leaves the earlier user intact. */
function storeIdentity(screen: SignInScreen, reply: LoginReply & { id: NonNullable<LoginReply['id']> }): void {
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
export async function register(screen: SignInScreen): Promise<void> {
  if (screen.busy || !screen.isOpen()) return;
  const { app } = screen;
  forgetRefusedWrites(screen);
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
        // whatever the reply says, the server was reached
        app.connection.offline = false;
        if (!screen.isOpen()) return false;
        const parsed = parseReply(body);
        const first = parsed.ok ? firstElement(parsed.value) : undefined;
        if (!first) return false;
        const reply = readLoginReply(first);
        if (reply.message !== undefined) screen.sayFormatted(reply.message);
        if (reply.varify !== 'TRUE') return false;
        // an accepted login without an identifier names nobody to synchronise for
        const accepted = reply.id;
        if (accepted === undefined) return false;
        tolerateFullStorage(screen, () => storeIdentity(screen, { ...reply, id: accepted }));
        // a full phone still lets its own user in, on the identity it holds; another user it cannot keep
        if (app.store.get(K.contact) !== String(accepted)) {
          screen.say(STORAGE_FULL);
          return false;
        }
        return true;
      },
      then: async () => {
        await getMarket(screen);
      },
      onFailure: async () => {
        app.connection.offline = true;
        if (!screen.isOpen()) return;
        await app.platform.dialogs.alert('failure');
        if (screen.isOpen()) app.navigate.openDashboard();
      },
    });
  } finally {
    screen.busy = false;
  }
}
