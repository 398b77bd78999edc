import type { App } from '../app-context';
import type { DashboardServices } from '../ui/dashboard-services';

// PLACEHOLDER until the alert views land: same names and signatures, nothing rendered yet.
export interface AlertArticles {
  /** Renders the alert list into `arttitle`. */
  articlealert(): void;
  /** Gives every read-more label its tap handler (run right after the opening sequence). */
  attachReadMore(): void;
  /** Shows the article at a position of the stored list in `msg` and records its first reading. */
  show_alert_article(position: number): void;
  /** Opens the server's alert editor in `data`. */
  add_alerts(): void;
}

export function createAlertArticles(_app: App, _dash: DashboardServices): AlertArticles {
  return { articlealert: () => {}, attachReadMore: () => {}, show_alert_article: () => {}, add_alerts: () => {} };
}
