let registered = false;

/**
 * Registers the service worker that keeps the app shell, fonts and the app's own pictures, so the app opens
 * without a network after one visit. Development builds have no worker: a cached shell would hide changes.
 */
export function registerOfflineStart(): void {
  if (!import.meta.env.PROD || registered) return;
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers) return;
  registered = true;
  // after the pictures and charts of the screen just opened, so its first look does not wait for the precache
  const idle = globalThis.requestIdleCallback?.bind(globalThis) ?? ((run: () => void) => setTimeout(run, 1_000));
  idle(
    () => {
      // a new version waits until the app is next opened, instead of swapping files under a half-typed question
      workers.register(new URL('./sw.js', document.baseURI), { scope: './' }).catch(() => {
        registered = false;
      });
    },
    { timeout: 3_000 },
  );
}
