import type { Platform } from './platform';

// PLACEHOLDER: replaced by the browser implementations of every facility.
export function createBrowserPlatform(): Platform {
  throw new Error('browser platform not built yet');
}
