import { describe, expect, it } from 'vitest';
import { readMessageTarget } from '../queries/message-target';
import { settle, TEST_BASE } from '../testing/fakes';
import { openTestDashboard } from './dashboard-fixture';
import { LOGOUT_LABEL } from './profile';
import { PUSH_TEXTS } from './push-control';

const KEY = 'B'.padEnd(87, 'x');
const FARMER = { server: TEST_BASE, contact: '9876543210', name: 'रमेश पाटील', cropadvisor: 'FALSE', querylist: '[]' };

async function openPush(subscribeReply: unknown = { varify: 'TRUE' }, status = 200) {
  const dash = openTestDashboard({ store: FARMER });
  dash.app.server
    .on('application/rest/push_key.php', { varify: 'TRUE', key: KEY })
    .on('application/rest/push_subscribe.php', () => ({ status, body: JSON.stringify(subscribeReply) }))
    .on('application/rest/push_unsubscribe.php', { varify: 'TRUE' });
  dash.tap('प्रोफाइल');
  await settle();
  const line = (): string | null => dash.el('push_state').textContent;
  const button = dash.el('push_toggle') as HTMLButtonElement;
  const press = async (): Promise<void> => {
    button.click();
    await settle();
  };
  return { dash, app: dash.app, line, button, press };
}

describe('push messages in the profile panel', () => {
  it('asks nothing at opening; a tap asks the permission, subscribes with the server’s key and sends the subscription', async () => {
    const { app, line, button, press } = await openPush();
    expect(app.platform.push.asked).toBe(0);
    expect([line(), button.textContent, button.hidden]).toEqual([PUSH_TEXTS.off, PUSH_TEXTS.turnOn, false]);
    await press();
    expect(app.platform.push.asked).toBe(1);
    expect(app.platform.push.subscribed?.key).toBe(KEY);
    const subscribe = app.server.requests.find((request) => request.path === 'application/rest/push_subscribe.php');
    expect(subscribe?.body).toContain('contact=9876543210&subscription=');
    expect(decodeURIComponent(subscribe?.body.split('subscription=')[1]?.replace(/\+/g, ' ') ?? '')).toContain(
      '"endpoint":"https://push.example.org/phone-1"',
    );
    expect([line(), button.textContent]).toEqual([PUSH_TEXTS.on, PUSH_TEXTS.turnOff]);
    await press();
    expect(app.platform.push.subscribed).toBeUndefined();
    expect(app.server.requests.at(-1)?.body).toBe('contact=9876543210&endpoint=https%3A%2F%2Fpush.example.org%2Fphone-1');
    expect(line()).toBe(PUSH_TEXTS.off);
  });

  it('explains a refused permission and offers no control to ask again', async () => {
    const { app, line, button, press } = await openPush();
    app.platform.push.answer = 'denied';
    await press();
    expect([line(), button.hidden]).toEqual([PUSH_TEXTS.denied, true]);
    expect(app.server.requests.some((request) => request.path.includes('push_subscribe'))).toBe(false);
  });

  it.each([
    ['refuses it', { varify: 'FALSE', msg: 'नाही' }, 400, PUSH_TEXTS.failed],
    ['holds the number’s phones already', { varify: 'FALSE', msg: 'पूर्ण' }, 409, PUSH_TEXTS.full],
  ])('does not show messages on when the server %s, and lets the phone go again', async (_case, reply, status, text) => {
    const { app, line, press } = await openPush(reply, status);
    await press();
    expect(line()).toBe(text);
    expect(app.platform.push.subscribed).toBeUndefined();
  });

  it('log-out ends this phone’s messages, on the phone and on the server', async () => {
    const { app, dash, press } = await openPush();
    await press();
    dash.tap(LOGOUT_LABEL);
    await settle();
    expect(app.platform.push.subscribed).toBeUndefined();
    expect(app.server.requests.at(-1)?.path).toBe('application/rest/push_unsubscribe.php');
    expect(app.server.requests.at(-1)?.body).toContain('contact=9876543210');
  });
});

describe('the offer after a question', () => {
  it('comes once, after the first question the server took, and turns messages on from its own tap', async () => {
    const { app, dash } = await openPush();
    app.server.on('application/rest/ask_expert.php', [{ varify: 'TRUE', message: 'पाठवला' }]);
    const ask = async (): Promise<void> => {
      dash.tap('ask');
      (dash.el('txt-ask') as HTMLTextAreaElement).value = 'कांद्याला कोणते खत द्यावे?';
      dash.tap('विचारा');
      await settle();
    };
    await ask();
    const card = dash.el('push_offer');
    expect(card.textContent).toContain(PUSH_TEXTS.offer);
    expect(app.platform.push.asked).toBe(0);
    (card.querySelector('.push-toggle') as HTMLButtonElement).click();
    await settle();
    expect(app.platform.push.subscribed).toBeDefined();
    expect(dash.el('push_offer').textContent).toContain(PUSH_TEXTS.on);
    (dash.el('push_offer').querySelector('.push-offer-close') as HTMLButtonElement).click();
    await app.platform.push.turnOff();
    await ask();
    expect(app.root.querySelector('#push_offer')).toBeNull();
  });
});

describe('what a tapped message names', () => {
  it.each([
    ['#thread=123456789012345', { kind: 'thread', id: '123456789012345' }],
    ['#plot=42', { kind: 'plot', id: '42' }],
    ['#alert=7', { kind: 'alert', id: '7' }],
    ['#questions', { kind: 'questions' }],
    ['#thread=12;alert(1)', undefined],
    ['#thread=', undefined],
    ['', undefined],
  ])('%s', (fragment, target) => {
    expect(readMessageTarget(fragment)).toEqual(target);
  });
});
