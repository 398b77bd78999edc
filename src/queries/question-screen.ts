import type { App } from '../core/app-context';
import { STORAGE_KEYS } from '../store/keys';
import { createDashboardServices, type DashboardId, type DashboardServices } from '../ui/dashboard-services';
import { replaceRegion } from '../ui/regions';

/**
 * The dashboard's services as the question screens see them. A plot's "chat box" hands over only the App,
 * so the services are rebuilt from it: the same root, the stored server base and the platform's scrolling.
 */
export function questionScreen(app: App): DashboardServices {
  return createDashboardServices({
    root: app.root,
    serverBase: app.store.get(STORAGE_KEYS.server) ?? app.config.server_base,
    openedAt: app.now(),
    scrollToOffset: (top) => app.platform.scroller.scrollToOffset(top),
    scrollToElement: (element, placement) => app.platform.scroller.scrollToElement(element, placement),
    replace: replaceRegion,
  });
}

/** The stored identifier of the signed-in user; an absent one goes out as the text "null", as everywhere. */
export function storedContact(app: App): string {
  return app.store.get(STORAGE_KEYS.contact) ?? 'null';
}

/** A text box of the screen by its id, or null. */
export function textBox(dash: DashboardServices, id: DashboardId): HTMLTextAreaElement | HTMLInputElement | null {
  const found = dash.region(id);
  return found instanceof HTMLTextAreaElement || found instanceof HTMLInputElement ? found : null;
}

/**
 * Lets a box grow with its text: on every change its height becomes what the text needs (never less than
 * its own rows), so a long question stays readable while it is typed.
 */
export function growWithText(box: HTMLTextAreaElement): void {
  if (box.dataset['grows'] !== undefined) return;
  box.dataset['grows'] = '';
  box.addEventListener('input', () => fitToText(box));
}

/** Sets a box's height to what its text needs. */
export function fitToText(box: HTMLTextAreaElement): void {
  box.style.height = 'auto';
  // a box not drawn yet (its panel hidden) measures nothing: it keeps its own rows until it is
  if (box.scrollHeight > 0) box.style.height = `${box.scrollHeight}px`;
}

/** An image load that failed shows the app's own picture instead of a broken-image box. */
export function fallBackTo(picture: string): (event: Event) => void {
  return (event) => {
    const image = event.currentTarget;
    if (image instanceof HTMLImageElement && !image.src.endsWith(picture)) {
      image.src = picture;
      image.classList.add('is-placeholder');
    }
  };
}
