/*
 * Drives BrowserDialogs against a real document and reads back the dialog elements it appends to
 * the body. A test asks for alerts, waits one timer turn so the promise queue can put the next
 * dialog up, closes it through its button or close(), and waits again before looking at the
 * outcome. The body is shared between tests, so each empties it first; a leftover dialog would be
 * counted as an open alert.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDialogs } from './dialogs';

/**
 * Pending promise callbacks run before a timer fires. Even the first alert is put up inside a then
 * callback, so a look at the page without this wait would find no dialog.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const openAlerts = (): HTMLDialogElement[] => [...document.querySelectorAll<HTMLDialogElement>('dialog.kalvora-alert')];
const okOf = (dialog: HTMLDialogElement): HTMLButtonElement => dialog.querySelector('button') as HTMLButtonElement;

describe('modal alerts', () => {
  it('shows the text as plain text in a modal alert dialog with the OK button focused, and resolves when OK is tapped', async () => {
    document.body.replaceChildren();
    const dialogs = new BrowserDialogs();
    let closed = false;
    void dialogs.alert('<b>failure</b> <img src=x onerror=alert(1)>').then(() => (closed = true));
    await settle();
    const [dialog] = openAlerts();
    expect(dialog?.open).toBe(true);
    expect(dialog?.getAttribute('role')).toBe('alertdialog');
    expect(dialog?.textContent).toContain('<b>failure</b>');
    expect(dialog?.querySelector('b, img')).toBeNull();
    expect(document.activeElement).toBe(okOf(dialog!));
    expect(okOf(dialog!).textContent).toBe('OK');
    expect(closed).toBe(false);

    okOf(dialog!).click();
    await settle();
    expect(closed).toBe(true);
    expect(openAlerts()).toEqual([]);
  });

  it('shows alerts asked for at once one after another, each after the one before was closed', async () => {
    document.body.replaceChildren();
    const dialogs = new BrowserDialogs();
    const order: string[] = [];
    void dialogs.alert('first').then(() => order.push('first'));
    void dialogs.alert('second').then(() => order.push('second'));
    await settle();
    // The paragraph and the button label run together in textContent, and the single entry shows
    // that the second alert is not drawn while the first is open.
    expect(openAlerts().map((dialog) => dialog.textContent)).toEqual(['firstOK']);

    // closed another way than OK (Escape ends in the same close)
    openAlerts()[0]!.close();
    await settle();
    expect(order).toEqual(['first']);
    expect(openAlerts().map((dialog) => dialog.textContent)).toEqual(['secondOK']);

    okOf(openAlerts()[0]!).click();
    await settle();
    expect(order).toEqual(['first', 'second']);
  });

  it('shows a server fragment formatted as the sanitiser hands it back, queued with the plain alerts', async () => {
    document.body.replaceChildren();
    const given: string[] = [];
    const dialogs = new BrowserDialogs(undefined, (fragment) => {
      given.push(fragment);
      return fragment.replace(/<img[^>]*>/g, '');
    });
    // This plain alert takes the first place, so the fragment's dialog can only come up after the
    // click below has closed it.
    void dialogs.alert('first');
    const closed = dialogs.alertFormatted('<b>आपले नाव</b> जतन केले <img src=x onerror=alert(1)>');
    await settle();
    okOf(openAlerts()[0]!).click();
    await settle();
    const [dialog] = openAlerts();
    expect(given).toEqual(['<b>आपले नाव</b> जतन केले <img src=x onerror=alert(1)>']);
    expect(dialog?.querySelector('b')?.textContent).toBe('आपले नाव');
    expect(dialog?.querySelector('img')).toBeNull();
    okOf(dialog!).click();
    // If closing the formatted alert did not settle its promise, the test would hang here until it
    // timed out.
    await closed;
  });

  it('shows a fragment as plain text when it has no sanitiser', async () => {
    document.body.replaceChildren();
    void new BrowserDialogs().alertFormatted('<b>saved</b>');
    await settle();
    const [dialog] = openAlerts();
    expect(dialog?.textContent).toContain('<b>saved</b>');
    expect(dialog?.querySelector('b')).toBeNull();
    okOf(dialog!).click();
  });
});
