/** Modal alerts: an in-page alert dialog with the text and one "OK" button. */
export interface Dialogs {
  /** Shows the text (plain) and resolves when the user has closed the alert. */
  alert(text: string): Promise<void>;
}

/**
 * Alerts drawn as `<dialog role="alertdialog">` in the page. Alerts asked for while one is open wait their
 * turn, so two operations failing at once are both told, one after the other.
 */
export class BrowserDialogs implements Dialogs {
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly host: () => HTMLElement = () => document.body) {}

  alert(text: string): Promise<void> {
    const shown = this.queue.then(() => this.showOne(text));
    this.queue = shown;
    return shown;
  }

  private showOne(text: string): Promise<void> {
    return new Promise((resolve) => {
      const dialog = document.createElement('dialog');
      dialog.className = 'kalvora-alert';
      dialog.setAttribute('role', 'alertdialog');
      dialog.setAttribute('aria-modal', 'true');
      const message = document.createElement('p');
      message.className = 'kalvora-alert-text';
      message.id = `kalvora-alert-text-${++alertCount}`;
      // server messages and user texts reach alerts too: they are shown as text, never parsed as markup
      message.textContent = text;
      dialog.setAttribute('aria-describedby', message.id);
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
