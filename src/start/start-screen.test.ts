import { describe, expect, it } from 'vitest';
import { LazyHtmlSanitizer } from '../platform/html-fragments';
import { passThroughHtml, settle } from '../testing/fakes';
import { CHAIN_PATHS, FARMER, LOGIN_OK, PATHS, openStart } from './start-fixture';
import { CONNECTING, ENTER_NUMBER, SYNC_PROGRESS, WELCOME } from './status-texts';
import { STORAGE_FULL } from './sync-chain';

/**
 * What the role flags hold once `register` has reset them and no accepted login has written its
 * own; spread into whole-storage comparisons.
 */
const FLAGS_FALSE = { profile_photo: 'FALSE', cropadvisor: 'FALSE', answers: 'FALSE' };

describe('opening the start screen', () => {
  it('draws the sign-in card with its texts and a numeric box, titled Kalvora', async () => {
    const { app } = await openStart();
    expect(document.title).toBe('Kalvora');
    const box = document.getElementById('txt-contact') as HTMLInputElement;
    expect(box.getAttribute('inputmode')).toBe('numeric');
    expect(box.placeholder).toBe('संपर्क क्रमांक');
    const send = document.getElementById('btn-send');
    expect(send?.tagName).toBe('BUTTON');
    expect(send?.textContent).toBe('Send');
    expect(app.root.textContent).toContain(app.config.sponsor_banner);
    expect(app.root.textContent).toContain(app.config.maker_credit);
    expect(app.root.querySelector('img.start-logo')?.getAttribute('src')).toBe('assets/img/logo.png');
    expect(app.root.querySelector('img.start-background')?.getAttribute('src')).toBe('assets/img/flash_screen.png');
  });

  it('rewrites the server base, asks the position once and waits with the welcome line when no number is stored', async () => {
    // The old address shows that the stored base is overwritten on opening, not merely filled in
    // when absent.
    const { app, status, stored } = await openStart({ store: { server: 'http://old.test/' } });
    expect(stored('server')).toBe(app.config.server_base);
    expect(app.platform.position.asked).toBe(1);
    expect(status()).toBe(WELCOME);
    expect(app.server.requests).toEqual([]);
    // a fresh install holds nothing but the base
    expect(app.storage.snapshot()).toEqual({ server: app.config.server_base });
  });

  it('signs in by itself with a stored number and reaches the dashboard without a touch', async () => {
    const { app, sent } = await openStart({ store: { contact: FARMER } });
    expect((document.getElementById('txt-contact') as HTMLInputElement).value).toBe(FARMER);
    // Comparing the full list pins the order, login first and then the chain steps, and shows that
    // no request is repeated.
    expect(app.server.paths()).toEqual([PATHS.login, ...CHAIN_PATHS]);
    expect(sent(PATHS.login)).toEqual({ contact: FARMER });
    expect(app.navigations).toEqual(['dashboard']);
  });

  it('replaces the welcome line with the progress text at once when a number is stored', async () => {
    // The login never answers, so the first progress text stays; with an answer, the later texts
    // of the chain would replace it.
    const { status } = await openStart({ store: { contact: FARMER }, replies: { login: () => new Promise(() => undefined) } });
    expect(status()).toBe(CONNECTING);
  });

  it('tells the user to enable GPS when the phone has no position service, then goes on', async () => {
    const { app, status } = await openStart({
      store: { contact: FARMER },
      // Both switches must be set before the screen opens: the position service is looked for
      // during opening, and an alert that closed by itself would let the sign-in run on before the
      // pause could be seen.
      before: (app) => {
        app.platform.position.available = false;
        app.platform.dialogs.autoClose = false;
      },
    });
    expect(app.platform.dialogs.shown).toEqual(['Please Enable your GPS']);
    expect(app.platform.position.asked).toBe(0);
    // A number is stored, yet nothing is sent while the alert is open; closing it releases the
    // sign-in.
    expect(app.server.requests).toEqual([]);
    app.platform.dialogs.closeAll();
    await settle();
    // The charges are the last step of the chain, so their progress text is the one left standing.
    expect(status()).toBe(SYNC_PROGRESS.charges);
    expect(app.navigations).toEqual(['dashboard']);
  });
});

describe('register', () => {
  it.each([
    ['nine characters', '987654321'],
    ['eleven characters', '98765432101'],
    ['blanks only', '          '],
    ['nothing', ''],
  ])('refuses %s with the length message, sends nothing and leaves the flags FALSE', async (_case, typed) => {
    // The flags start as TRUE to show that `register` resets them before it checks the length. Ten
    // blanks have the right length as typed, but none is left after trimming, so they are refused
    // as well.
    const { app, type, tapSend, status, stored } = await openStart({ store: { cropadvisor: 'TRUE', answers: 'TRUE' } });
    type(typed);
    await tapSend();
    expect(status()).toBe(ENTER_NUMBER);
    expect(app.server.requests).toEqual([]);
    expect([stored('profile_photo'), stored('cropadvisor'), stored('answers')]).toEqual(['FALSE', 'FALSE', 'FALSE']);
  });

  it.each([
    ['letters and signs', '98a76-54+32.10', '9876543210'],
    ["a Marathi keyboard's digits", '९८७६५४३२१०', '9876543210'],
    ['a pasted number with its country code', '+91 98765 43210', '919876543210'],
    ['letters only', 'abc', ''],
  ])('keeps only the digits of %s in the number box', async (_case, typed, kept) => {
    const { type } = await openStart();
    type(typed);
    // The box is cleaned on the input event, without a Send. `९` is U+096F, and 0x096F - 0x0966 =
    // 9. The country code is kept as digits, which makes twelve, so a Send would be refused for
    // length.
    expect((document.getElementById('txt-contact') as HTMLInputElement).value).toBe(kept);
  });

  it('sends the digits of a number typed with a letter among them', async () => {
    const { type, tapSend, sent } = await openStart();
    // Eleven characters are typed; dropping the `x` leaves ten digits, which pass the length
    // check.
    type('987654321x0');
    await tapSend();
    expect(sent(PATHS.login)).toEqual({ contact: FARMER });
  });

  it('trims blanks around a ten-digit number and signs in with it on Enter', async () => {
    const { app, type, sent } = await openStart();
    type('  9876543210 ');
    document.getElementById('txt-contact')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(sent(PATHS.login)).toEqual({ contact: FARMER });
    expect(app.navigations).toEqual(['dashboard']);
  });

  it('stores the identity and exactly the flags that are "TRUE", shows the message formatted, then runs the chain', async () => {
    // The numeric id must end up as text in storage. Only the exact text `TRUE` sets a flag:
    // lower-case `true` and the boolean both store FALSE.
    const reply = [{ ...LOGIN_OK[0], id: 9876543210, cropadvisor: 'TRUE', answers: 'true', profile_photo: true }];
    // The market request never answers, which holds the chain at its first step, so the storage
    // shows what the login alone has written.
    const { app, type, tapSend, stored, statusHtml } = await openStart({
      replies: { login: reply, market: () => new Promise(() => undefined) },
    });
    type(FARMER);
    await tapSend();
    // The chain starts straight after the login, so its first progress text has already replaced
    // the login message.
    expect(statusHtml()).toBe(SYNC_PROGRESS.market);
    expect({
      name: stored('name'),
      contact: stored('contact'),
      cropadvisor: stored('cropadvisor'),
      answers: stored('answers'),
      profile_photo: stored('profile_photo'),
    }).toEqual({
      name: 'रमेश पाटील',
      contact: '9876543210',
      cropadvisor: 'TRUE',
      answers: 'FALSE',
      profile_photo: 'FALSE',
    });
    expect(app.server.paths()).toEqual([PATHS.login, PATHS.market]);
  });

  it('shows the server message formatted, through the sanitiser', async () => {
    const { app, type, tapSend, statusHtml } = await openStart({
      replies: { login: [{ varify: 'FALSE', message: '<b>क्रमांक</b> नोंदलेला नाही<img src=x onerror=alert(1)>' }] },
    });
    const given: string[] = [];
    Object.assign(app.platform, {
      html: { ...passThroughHtml, sanitize: (fragment: string) => (given.push(fragment), fragment.replace(/<img[^>]*>/, '')) },
    });
    type(FARMER);
    await tapSend();
    expect(given).toEqual(['<b>क्रमांक</b> नोंदलेला नाही<img src=x onerror=alert(1)>']);
    expect(statusHtml()).toBe('<b>क्रमांक</b> नोंदलेला नाही');
  });

  it.each([
    ['stays the last line', { varify: 'FALSE', message: '<b>क्रमांक</b> नोंदलेला नाही' }, '<b>क्रमांक</b> नोंदलेला नाही'],
    ['is followed by the chain', { ...LOGIN_OK[0], message: '<b>स्वागत</b>' }, SYNC_PROGRESS.market],
  ])('shows a login message that comes before the sanitizer as its text, formatted once it is in, if it %s', async (_case, reply, last) => {
    let sanitizerIn: (() => void) | undefined;
    const { app, type, tapSend, statusHtml } = await openStart({ replies: { login: [reply], market: () => new Promise(() => undefined) } });
    Object.assign(app.platform, {
      html: new LazyHtmlSanitizer(() => new Promise((resolve) => (sanitizerIn = () => resolve(passThroughHtml))), window),
    });
    type(FARMER);
    await tapSend();
    expect(statusHtml()).toBe(reply.varify === 'TRUE' ? SYNC_PROGRESS.market : 'क्रमांक नोंदलेला नाही');
    sanitizerIn?.();
    await settle();
    expect(statusHtml()).toBe(last);
  });

  it('keeps the earlier number when the server refuses, stores nothing and lets the user try again', async () => {
    const { app, type, tapSend, status, stored } = await openStart({
      store: { contact: '1111111111', name: 'जुने नाव' },
      replies: { login: [{ varify: 'FALSE', message: 'नोंद नाही', name: 'x', id: '2222222222', cropadvisor: 'TRUE' }] },
    });
    expect(status()).toBe('नोंद नाही');
    // The refused reply carries a name, an id and a TRUE flag, and none of them is kept.
    // `cropadvisor` is FALSE from the reset before the request, not from the reply.
    expect([stored('contact'), stored('name'), stored('cropadvisor')]).toEqual(['1111111111', 'जुने नाव', 'FALSE']);
    type(FARMER);
    await tapSend();
    // The second login request shows that a refusal ends the busy state.
    expect(app.server.paths()).toEqual([PATHS.login, PATHS.login]);
    expect(app.navigations).toEqual([]);
  });

  it('on a full storage lets the stored user in on the identity it holds, and tells another user why not', async () => {
    // Refusing `name` alone is enough: the identity is written in one `setAll`, so the stored
    // contact stays as it was too.
    const full = (store: Record<string, string>) =>
      openStart({ store: { name: 'रमेश पाटील', ...store }, before: (app) => app.storage.refuseKeys.add('name') });
    // the same farmer: the chain runs and ends on the dashboard, with the notice
    const own = await full({ contact: FARMER });
    expect(own.app.navigations).toEqual(['dashboard']);
    expect(own.app.platform.dialogs.shown).toEqual([STORAGE_FULL]);
    // someone else signed in last: the new number cannot be kept, so nothing is synchronised for it
    const other = await full({ contact: '1111111111' });
    // The login reply names 9876543210 while storage still holds 1111111111; that mismatch stops
    // the sign-in before the chain.
    expect(other.status()).toBe(STORAGE_FULL);
    expect(other.stored('contact')).toBe('1111111111');
    expect(other.app.server.paths()).toEqual([PATHS.login]);
    expect(other.app.navigations).toEqual([]);
  });

  it.each([
    ['unparsable', '[{"varify":'],
    ['null', null],
    ['an empty list', []],
    ['a list without an object', ['TRUE']],
    ['accepted without an id', [{ varify: 'TRUE', name: 'x' }]],
  ])('ends silently on a reply that is %s: the progress text stays and nothing is stored', async (_case, reply) => {
    const { app, status } = await openStart({ store: { contact: FARMER }, replies: { login: reply } });
    expect(status()).toBe(CONNECTING);
    expect(app.server.paths()).toEqual([PATHS.login]);
    // The whole storage is compared, so the `x` of the reply without an id would show up if it
    // were stored. The FALSE flags come from the reset, which precedes the request.
    expect(app.storage.snapshot()).toEqual({ server: app.config.server_base, contact: FARMER, ...FLAGS_FALSE });
    expect(app.navigations).toEqual([]);
  });

  it('opens the dashboard after the "failure" alert is closed when the sign-in request fails, on a fresh install', async () => {
    const { app, type, tapSend } = await openStart({ replies: { login: 'network-down' } });
    // Turning this off after opening is early enough, as a fresh install sends nothing by itself.
    app.platform.dialogs.autoClose = false;
    type(FARMER);
    await tapSend();
    expect(app.platform.dialogs.shown).toEqual(['failure']);
    // The dashboard waits for the alert to be closed.
    expect(app.navigations).toEqual([]);
    app.platform.dialogs.closeAll();
    await settle();
    expect(app.navigations).toEqual(['dashboard']);
    expect(app.storage.snapshot()).toEqual({ server: app.config.server_base, ...FLAGS_FALSE });
  });

  it('counts a server error status as a failed request', async () => {
    // The body is valid JSON and with a 2xx status would end silently; the status alone turns it
    // into a failure with alert and dashboard.
    const { app } = await openStart({ store: { contact: FARMER }, replies: { login: () => ({ status: 500, body: '[]' }) } });
    expect(app.platform.dialogs.shown).toEqual(['failure']);
    expect(app.navigations).toEqual(['dashboard']);
  });

  it('ignores a second Send while the sign-in or its chain is under way, and allows it once the chain stopped', async () => {
    // The resolvers are kept outside so that the test decides when each reply arrives and can
    // press Send in between.
    let answerLogin: (() => void) | undefined;
    let answerMarket: ((body: string) => void) | undefined;
    const { app, type, tapSend } = await openStart({
      replies: {
        login: () => new Promise((resolve) => (answerLogin = () => resolve({ body: JSON.stringify(LOGIN_OK) }))),
        market: () => new Promise((resolve) => (answerMarket = (body) => resolve({ body }))),
      },
    });
    type(FARMER);
    await tapSend();
    await tapSend();
    expect(app.server.paths()).toEqual([PATHS.login]);
    answerLogin?.();
    await settle();
    // The login is answered by now, but the busy state lasts until the chain has ended, so this
    // press is ignored too.
    await tapSend();
    expect(app.server.paths()).toEqual([PATHS.login, PATHS.market]);
    // the chain stops on an unreadable market reply: the next Send starts afresh
    answerMarket?.('not json');
    await settle();
    await tapSend();
    expect(app.server.paths()).toEqual([PATHS.login, PATHS.market, PATHS.login]);
  });

  it('forgets a position that arrives after the screen was left', async () => {
    const { app, screen } = await openStart();
    // Emptying the root stands for leaving the screen while the position asked for on opening is
    // still unanswered.
    app.root.replaceChildren();
    app.platform.position.answer({ lat: 18.5, lng: 73.8 });
    await settle();
    expect(screen.pos).toBeUndefined();
  });
});
