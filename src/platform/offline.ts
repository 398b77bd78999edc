// PLACEHOLDER: registers the service worker that lets the app start offline.
export function registerOfflineStart(): void {}
