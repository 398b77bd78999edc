/** Modal alerts: an in-page alert dialog with the text and one "OK" button. */
export interface Dialogs {
  /** Shows the text (plain) and resolves when the user has closed the alert. */
  alert(text: string): Promise<void>;
  /** Shows a server HTML fragment formatted, through the sanitiser, and resolves when it is closed. */
  alertFormatted(fragment: string): Promise<void>;
}

/** Turns a server fragment into markup that is safe to show (the platform's HtmlSanitizer). */
export type SanitizeHtml = (fragment: string) => string;

/**
 * Alerts drawn as `<dialog role="alertdialog">` in the page. Alerts asked for while one is open wait their
 * turn, so two operations failing at once are both told, one after the other.
 */
export class BrowserDialogs implements Dialogs {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: () => HTMLElement = () => document.body,
    private readonly sanitize?: SanitizeHtml,
  ) {}

  alert(text: string): Promise<void> {
    return this.enqueue((message) => {
      message.textContent = text;
    });
  }

  alertFormatted(fragment: string): Promise<void> {
    const sanitize = this.sanitize;
    return this.enqueue((message) => {
      // without a sanitiser the fragment is shown as text: markup from the server is never trusted as it came
      if (sanitize) message.innerHTML = sanitize(fragment);
      else message.textContent = fragment;
    });
  }

  private enqueue(fill: (message: HTMLElement) => void): Promise<void> {
    const shown = this.queue.then(() => this.showOne(fill));
    this.queue = shown;
    return shown;
  }

  private showOne(fill: (message: HTMLElement) => void): Promise<void> {
    return new Promise((resolve) => {
      const dialog = document.createElement('dialog');
      dialog.className = 'kalvora-alert';
      dialog.setAttribute('role', 'alertdialog');
      dialog.setAttribute('aria-modal', 'true');
      const message = document.createElement('p');
      message.className = 'kalvora-alert-text';
      message.id = `kalvora-alert-text-${++alertCount}`;
      // server messages and user texts reach plain alerts too: there they are text, never parsed as markup
      fill(message);
      dialog.setAttribute('aria-describedby', message.id);
      // a dialog needs a name of its own: "notice", with the message itself as its description
      dialog.setAttribute('aria-label', ALERT_NAME);
      const ok = document.createElement('button');
      ok.type = 'button';
      ok.className = 'kalvora-alert-ok';
      ok.textContent = 'OK';
      ok.addEventListener('click', () => dialog.close());
      // Escape closes the dialog through its own cancel road; both end in 'close'
      dialog.addEventListener('close', () => {
        dialog.remove();
        resolve();
      });
      dialog.append(message, ok);
      this.host().append(dialog);
      dialog.showModal();
      ok.focus();
    });
  }
}

let alertCount = 0;

/** The accessible name of every alert: "notice". */
export const ALERT_NAME = 'सूचना';
