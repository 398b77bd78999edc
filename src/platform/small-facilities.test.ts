import { describe, expect, it } from 'vitest';
import { browserDialler } from './dialler';
import { browserFrames } from './frames';
import { BrowserPosition } from './position';
import { browserRemovalWatch } from './removal-watch';
import { BrowserPageVisibility } from './visibility';

describe('the dialler', () => {
  // A plus counts only in front: the blank before +91 does not cost that number its plus, while
  // the one inside 98+00 is dropped along with the markup after it, which leaves 9800. An empty
  // number still gives the bare scheme.
  it.each([
    ['+919800000001', 'tel:+919800000001'],
    [' +91 98000-00001 ', 'tel:+919800000001'],
    ['9800000001', 'tel:9800000001'],
    ['98+00"><script>', 'tel:9800'],
    ['', 'tel:'],
  ])('links %j as %j', (number, link) => {
    expect(browserDialler.telLink(number)).toBe(link);
  });
});

describe('the position service', () => {
  // `answer` decides which callback runs, and it runs inside the `getCurrentPosition` call itself.
  // A caller that passes `asked` can read afterwards which options the service was given.
  const answering = (answer: (success: PositionCallback, failure: PositionErrorCallback) => void, asked: PositionOptions[] = []) => ({
    geolocation: {
      getCurrentPosition: (success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) => {
        asked.push(options ?? {});
        // The platform lets the failure callback be left out, so a no-op stands in and `answer`
        // can call it regardless.
        answer(success, failure ?? (() => undefined));
      },
    } as unknown as Geolocation,
  });

  it('is unavailable on a phone without geolocation, and then answers null', async () => {
    const position = new BrowserPosition(() => ({}) as Navigator);
    expect(position.isAvailable()).toBe(false);
    expect(await position.currentPosition()).toBeNull();
  });

  it('answers the position, asked without a time limit or high accuracy', async () => {
    const asked: PositionOptions[] = [];
    const position = new BrowserPosition(() =>
      answering((success) => success({ coords: { latitude: 16.85, longitude: 74.57 } } as GeolocationPosition), asked),
    );
    expect(position.isAvailable()).toBe(true);
    expect(await position.currentPosition()).toEqual({ lat: 16.85, lng: 74.57 });
    // This line alone would also pass if nothing had been asked, because of the `?.`; the strict
    // `false` on the next line rules that out.
    expect(asked[0]?.timeout).toBeUndefined();
    expect(asked[0]?.enableHighAccuracy).toBe(false);
  });

  it('answers null when the service reports an error (the user refused, no fix)', async () => {
    // Code 1 is the platform's PERMISSION_DENIED. The promise must resolve to null here, as a
    // rejection would fail the test at the `await`.
    const position = new BrowserPosition(() =>
      answering((_success, failure) => failure({ code: 1, message: 'denied' } as GeolocationPositionError)),
    );
    expect(await position.currentPosition()).toBeNull();
  });
});

describe('frames', () => {
  it('show a server page lazily, without referrer, with forms but no scripts', () => {
    const frame = browserFrames.create('http://server.test/application/login_edit.php?fillrates=1', {
      width: '100%',
      height: 500,
    }) as HTMLIFrameElement;
    expect(frame.tagName).toBe('IFRAME');
    expect(frame.getAttribute('src')).toBe('http://server.test/application/login_edit.php?fillrates=1');
    // A height given as the number 500 has to come out in pixels, while the width given as text
    // stays as written.
    expect(frame.style.height).toBe('500px');
    expect(frame.style.width).toBe('100%');
    expect(frame.title).not.toBe('');
    expect(frame.getAttribute('loading')).toBe('lazy');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    // Sandbox permissions are separated by blanks, so splitting compares whole names. A missing
    // attribute becomes a list with one empty name, which fails the `allow-forms` check instead of
    // slipping through.
    const sandbox = (frame.getAttribute('sandbox') ?? '').split(' ');
    expect(sandbox).toContain('allow-forms');
    expect(sandbox).not.toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-top-navigation');
  });
});

describe('the removal watch', () => {
  // Mutation observer callbacks run as microtasks, so they are through before a timer of zero
  // fires.
  const mutations = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('tells once when the element goes with an ancestor, and nothing for changes that leave it in place', async () => {
    const region = document.createElement('section');
    const element = document.createElement('button');
    region.append(element);
    document.body.replaceChildren(region);
    const gone: string[] = [];
    browserRemovalWatch.whenGone(element, () => gone.push('gone'));
    // A change next to the element, inside the same region, must not be taken for its removal.
    region.append(document.createElement('p'));
    await mutations();
    expect(gone).toEqual([]);
    document.body.replaceChildren();
    await mutations();
    // The region comes back and leaves again within one turn; the element was already reported
    // gone, so this second departure must add nothing.
    document.body.append(region);
    region.remove();
    await mutations();
    expect(gone).toEqual(['gone']);
  });

  it('tells at once for an element already off the page, and never once the watch is ended', async () => {
    const gone: string[] = [];
    browserRemovalWatch.whenGone(document.createElement('button'), () => gone.push('off the page'));
    const element = document.body.appendChild(document.createElement('button'));
    // `whenGone` returns the function that ends its watch; the trailing call runs it before the
    // element is removed.
    browserRemovalWatch.whenGone(element, () => gone.push('ended watch'))();
    element.remove();
    await mutations();
    expect(gone).toEqual(['off the page']);
  });
});

describe('the page visibility', () => {
  it('tells a return to sight, not a change to hidden, until the lifetime ends', () => {
    // A real document's `visibilityState` is read-only, so a plain event target with a writable
    // one takes its place.
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const visibility = new BrowserPageVisibility(page as unknown as Document);
    const lifetime = new AbortController();
    const returns: DocumentVisibilityState[] = [];
    visibility.onReturn(() => returns.push(page.visibilityState), lifetime.signal);
    const change = (state: DocumentVisibilityState): void => {
      // The state must change before the event goes out, because listeners read it while the event
      // is being dispatched.
      page.visibilityState = state;
      page.dispatchEvent(new Event('visibilitychange'));
    };
    change('hidden');
    change('visible');
    // Without the abort taking effect, the second hidden and visible pair would add another entry
    // to `returns`.
    lifetime.abort();
    change('hidden');
    change('visible');
    expect(returns).toEqual(['visible']);
  });

  it.each([
    ['another app is used', ['hidden'], 1],
    ['the page is left: it turns hidden and hears pagehide in the same task', ['hidden', 'pagehide'], 0],
    [
      'the page comes back from the browser’s history, then goes into the background',
      ['hidden', 'pagehide', 'tick', 'pageshow', 'visible', 'hidden'],
      1,
    ],
    ['back in sight before the moment has come', ['hidden', 'visible'], 0],
  ] as const)('tells the background when %s', async (_case, events, told) => {
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const view = new EventTarget();
    const visibility = new BrowserPageVisibility(page as unknown as Document, view);
    let backgrounds = 0;
    visibility.onBackground(() => (backgrounds += 1), new AbortController().signal);
    const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
    for (const event of events) {
      if (event === 'tick') await tick();
      else if (event === 'hidden' || event === 'visible') {
        page.visibilityState = event;
        page.dispatchEvent(new Event('visibilitychange'));
      } else view.dispatchEvent(new Event(event));
    }
    await tick();
    expect(backgrounds).toBe(told);
  });
});
