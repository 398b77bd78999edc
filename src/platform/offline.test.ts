import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserReleases } from './offline';

/** A service worker of the fake registration, whose state the test moves on. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState, registration: FakeRegistration): void {
    this.state = state;
    if (state === 'installed') {
      registration.installing = null;
      registration.waiting = this;
    }
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  update(): Promise<void> {
    this.updates += 1;
    return Promise.resolve();
  }
  found(worker: FakeWorker): void {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

/** The page's worker container: controlled (a later visit) or not (the first), with its registration told late. */
function container(registration: FakeRegistration, controlled = true) {
  let tell: (value: FakeRegistration) => void = () => undefined;
  const told = new Promise<FakeRegistration>((resolve) => (tell = resolve));
  const workers = Object.assign(new EventTarget(), {
    controller: controlled ? new FakeWorker('activated') : null,
    getRegistration: () => told,
  });
  return { workers: workers as unknown as ServiceWorkerContainer, running: workers.controller, tell: () => tell(registration) };
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('new releases', () => {
  it.each([
    [
      'one already waits when the page looks',
      (registration: FakeRegistration) => (registration.waiting = new FakeWorker('installed')),
      true,
      1,
    ],
    [
      'one the browser began to install before the page looked (its updatefound is gone)',
      (registration: FakeRegistration) => (registration.installing = new FakeWorker('installing')),
      true,
      1,
    ],
    ['one found later', () => undefined, true, 1],
    [
      'the first visit’s own worker, which waits for nothing',
      (registration: FakeRegistration) => (registration.waiting = new FakeWorker('installed')),
      false,
      0,
    ],
  ] as const)('tells a version waiting: %s', async (_case, before, controlled, toldTimes) => {
    const registration = new FakeRegistration();
    before(registration);
    const page = container(registration, controlled);
    const releases = new BrowserReleases(page.workers);
    let told = 0;
    releases.onWaiting(() => (told += 1));
    page.tell();
    await settle();
    if (registration.installing) registration.installing.become('installed', registration);
    else if (!registration.waiting) {
      const found = new FakeWorker('installing');
      registration.found(found);
      found.become('installed', registration);
    }
    expect(told).toBe(toldTimes);
    expect(releases.waiting).toBe(toldTimes > 0);
  });

  it('asks the server for a new version once the registration is known, also when asked before', async () => {
    const registration = new FakeRegistration();
    const page = container(registration);
    const releases = new BrowserReleases(page.workers);
    releases.check();
    expect(registration.updates).toBe(0);
    page.tell();
    await settle();
    expect(registration.updates).toBe(1);
    releases.check();
    await settle();
    expect(registration.updates).toBe(2);
  });

  it('asks nothing without a worker: a development build, or a browser without one', () => {
    const releases = new BrowserReleases(undefined);
    expect(() => releases.check()).not.toThrow();
    expect(releases.waiting).toBe(false);
  });

  describe('taking over', () => {
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    it('asks the waiting version alone, opens the page again when unanswered, and once more when it takes over', async () => {
      const registration = new FakeRegistration();
      const waiting = new FakeWorker('installed');
      registration.waiting = waiting;
      const page = container(registration);
      const releases = new BrowserReleases(page.workers);
      page.tell();
      await settle();
      vi.useFakeTimers();
      const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
      sessionStorage.clear();

      releases.takeOver();
      releases.takeOver();
      vi.advanceTimersByTime(2_000);
      expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }, { type: 'SKIP_WAITING' }, { type: 'SKIP_WAITING' }]);
      // a message to the running version could wake it as it is let go, and hold the hand-over
      expect(page.running?.messages).toEqual([]);
      expect(reload).toHaveBeenCalledTimes(1);

      // the opening begun while the old version was let go may never be answered: a new one is asked
      page.workers.dispatchEvent(new Event('controllerchange'));
      expect(reload).toHaveBeenCalledTimes(2);
    });
  });
});
