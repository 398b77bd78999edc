import { describe, expect, it } from 'vitest';
import { BrowserReleases } from './offline';

/** A service worker of the fake registration, whose state the test moves on. */
class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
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
  const workers = { controller: controlled ? {} : null, getRegistration: () => told };
  return { workers: workers as unknown as ServiceWorkerContainer, tell: () => tell(registration) };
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
});
