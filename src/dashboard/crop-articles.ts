import type { App } from '../app-context';
import type { DashboardServices } from '../ui/dashboard-services';

// PLACEHOLDER until the crop article views land: same names and signatures, nothing rendered yet.
export interface CropArticles {
  /** Attaches the crop selector fan to `footer`; completes after the rest of the opening sequence. */
  attachCropSelector(footer: HTMLElement): Promise<void>;
  show_all(): void;
  active(tileId: string): void;
  article_group(): void;
  loadarticles(groupId: string | number): void;
}

export function createCropArticles(_app: App, _dash: DashboardServices): CropArticles {
  return {
    attachCropSelector: () => Promise.resolve(),
    show_all: () => {},
    active: () => {},
    article_group: () => {},
    loadarticles: () => {},
  };
}
