/** Modal alerts: an in-page alert dialog with the text and one "OK" button. */
export interface Dialogs {
  /** Shows the text (plain) and resolves when the user has closed the alert. */
  alert(text: string): Promise<void>;
}
