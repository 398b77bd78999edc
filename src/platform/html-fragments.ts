/** Server HTML fragments (articles, alerts, charges, login messages): shown formatted, never unsanitised. */
export interface HtmlSanitizer {
  /** The fragment with scripts, event handlers and javascript: links removed; images kept. */
  sanitize(html: string): string;
}
