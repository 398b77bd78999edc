import type { AppConfig } from '../config/app-config';
import type { Platform } from '../platform/platform';
import type { RestClient } from '../rest/rest-client';
import type { LocalStore } from '../store/local-store';
import type { ScreenLifetime } from '../ui/screen-lifetime';
import type { LinkTurn } from './link-turn';

/** Whole-screen navigation: each call builds its screen afresh from the store. */
export interface Navigator {
  openStart(): void;
  openDashboard(): void;
}

/** What this run of the app knows of its link to the server; kept in memory, since every start signs in afresh. */
export interface Connection {
  /** True when the latest sign-in request could not reach the server: the dashboard then shows stored data. */
  offline: boolean;
}

/** The App context every screen and view receives; nothing reads globals. */
export interface App {
  readonly config: AppConfig;
  readonly store: LocalStore;
  readonly rest: RestClient;
  readonly platform: Platform;
  readonly navigate: Navigator;
  /** The element the open screen is drawn into. */
  readonly root: HTMLElement;
  /** The current local date and time (a fixed clock in tests). */
  readonly now: () => Date;
  readonly connection: Connection;
  /** When downloads that would slow a first sign-in on a slow link may start. */
  readonly linkTurn: LinkTurn;
  /** The open screen's lifetime: every navigation ends it, and what the screen tied to it is let go. */
  readonly screen: ScreenLifetime;
}
