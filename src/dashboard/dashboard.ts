import type { App } from '../app-context';

// PLACEHOLDER: the dashboard shell.
export function openDashboardScreen(app: App): void {
  const frame = document.createElement('section');
  frame.id = 'dashboard';
  app.root.replaceChildren(frame);
}
