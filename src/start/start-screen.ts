import type { App } from '../app-context';

// PLACEHOLDER: the start screen, sign-in and synchronisation chain.
export function openStartScreen(app: App): void {
  app.root.textContent = 'Kalvora';
}
