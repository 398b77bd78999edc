import { describe, expect, it } from 'vitest';
import { BrowserScroller, SCROLL_DURATION_MS } from './scroller';

/** A window whose animation frames run when the test says, at the times it gives. */
function windowAt(scrollY: number) {
  // Keyed by request id, so that cancelling a frame really removes it; the tests of stopping rely
  // on this.
  const frames = new Map<number, FrameRequestCallback>();
  const listeners = new Map<string, Set<EventListener>>();
  let next = 0;
  const view = {
    scrollY,
    scrollTo: (_x: number, y: number) => {
      view.scrollY = y;
      listeners.get('scroll')?.forEach((listener) => listener(new Event('scroll')));
    },
    requestAnimationFrame: (callback: FrameRequestCallback) => (frames.set(++next, callback), next),
    cancelAnimationFrame: (id: number) => frames.delete(id),
    addEventListener: (type: string, listener: EventListener, options?: AddEventListenerOptions) => {
      listeners.set(type, (listeners.get(type) ?? new Set()).add(listener));
      // Imitates the `signal` option of real listeners, through which `onScroll` ends with its
      // screen's lifetime.
      options?.signal?.addEventListener('abort', () => listeners.get(type)?.delete(listener));
    },
    removeEventListener: (type: string, listener: EventListener) => listeners.get(type)?.delete(listener),
    innerHeight: 740,
    // No wish for reduced motion, so the scroller glides over frames instead of jumping straight
    // to the target.
    matchMedia: () => ({ matches: false }),
  };
  const runFrame = (time: number) => {
    // Copied and cleared before running, because a glide asks for its next frame from inside the
    // callback; that one has to wait for the next `runFrame`.
    const pending = [...frames.values()];
    frames.clear();
    pending.forEach((callback) => callback(time));
  };
  const fire = (type: string) => listeners.get(type)?.forEach((listener) => listener(new Event(type)));
  return { view, runFrame, fire, scroller: new BrowserScroller(view as unknown as Window) };
}

describe('the slow scroller', () => {
  it('glides to the offset over the scroll time, telling the scroll listeners on the way', () => {
    const { view, runFrame, scroller } = windowAt(0);
    const heard: number[] = [];
    scroller.onScroll((offset) => heard.push(offset), new AbortController().signal);
    scroller.scrollToOffset(210);
    // The first frame only sets the start of the clock: progress is 0 whatever the time given.
    runFrame(1000);
    // Half the time gives an eased progress of 0.5, so the offset is about 105 of 210.
    runFrame(1000 + SCROLL_DURATION_MS / 2);
    expect(view.scrollY).toBeGreaterThan(0);
    expect(view.scrollY).toBeLessThan(210);
    runFrame(1000 + SCROLL_DURATION_MS);
    expect(scroller.offset()).toBe(210);
    expect(heard.at(-1)).toBe(210);
    // The glide asked for no frame after reaching its end, so a late tick moves nothing.
    runFrame(5000);
    expect(heard.at(-1)).toBe(210);
  });

  it.each([
    ['touches the screen', 'touchstart'],
    ['turns to a frame in the page, whose taps never reach the window', 'blur'],
  ])('stops where the user %s', (_what, event) => {
    const { view, runFrame, fire, scroller } = windowAt(600);
    scroller.scrollToOffset(0);
    runFrame(0);
    // At 100 of 500 ms progress is 0.2, eased to 4 × 0.2³ = 0.032, so the offset has gone from 600
    // to about 580.8.
    runFrame(100);
    const touched = view.scrollY;
    fire(event);
    // Would finish the glide at 0 if the event had not cancelled the waiting frame.
    runFrame(SCROLL_DURATION_MS);
    expect(view.scrollY).toBe(touched);
    expect(touched).toBeGreaterThan(0);
  });

  it('brings an element’s top to the top of the screen, and stops telling the listener of a screen that was left', () => {
    const { view, runFrame, scroller } = windowAt(100);
    const element = { getBoundingClientRect: () => ({ top: 250 }) } as HTMLElement;
    const heard: number[] = [];
    const screen = new AbortController();
    scroller.onScroll((offset) => heard.push(offset), screen.signal);
    // Aborted before the glide starts, so not one of its scroll events may be heard.
    screen.abort();
    scroller.scrollToElement(element);
    runFrame(0);
    runFrame(SCROLL_DURATION_MS);
    // The element's top is measured from the screen, so the current offset is added: 100 + 250.
    expect(view.scrollY).toBe(350);
    expect(heard).toEqual([]);
  });

  it('reads the window’s offset only in a scroll event or an animation frame, never while a screen is built', () => {
    const { view, runFrame, fire, scroller } = windowAt(0);
    let offset = 0;
    let layoutClean = false;
    const outsideFrames: number[] = [];
    Object.defineProperty(view, 'scrollY', {
      get: () => {
        if (!layoutClean) outsideFrames.push(offset);
        return offset;
      },
      set: (value: number) => (offset = value),
    });
    const heard: number[] = [];
    scroller.onScroll((top) => heard.push(top), new AbortController().signal);
    // the opening: the pin asks for the offset, the forecast glides to the top
    expect(scroller.offset()).toBe(0);
    scroller.scrollToOffset(0);
    scroller.scrollToOffset(300);
    layoutClean = true;
    runFrame(0);
    runFrame(SCROLL_DURATION_MS);
    offset = 420;
    fire('scroll');
    layoutClean = false;
    expect(outsideFrames).toEqual([]);
    expect(scroller.offset()).toBe(420);
    expect(heard.at(-1)).toBe(420);
  });

  // The screen is 740 high, which leaves 684 under the bar of 56. Aligning the top gives 1000 +
  // 400 - 56 = 1344. The element 450 high fits and lies below, so its foot decides: 1000 + 1150 -
  // 740 = 1410. The one 800 high cannot fit, so its top is used: 1000 + 700 - 56 = 1644.
  it.each([
    // [what, the element's top and bottom on the screen, placement, the offset it glides to from 1000]
    ['its top under a pinned bar', [400, 500], { gap: 56 }, 1344],
    ['a whole element below the screen: just enough to show its foot', [700, 1150], { gap: 56, whole: true }, 1410],
    ['a whole element already in view: not at all', [100, 600], { gap: 56, whole: true }, 1000],
    ['a whole element partly under the bar: its top under the bar', [20, 400], { gap: 56, whole: true }, 964],
    ['an element taller than the room: its top under the bar', [700, 1500], { gap: 56, whole: true }, 1644],
  ] as const)('brings %s', (_what, [top, bottom], placement, expected) => {
    const { view, runFrame, scroller } = windowAt(1000);
    scroller.scrollToElement({ getBoundingClientRect: () => ({ top, bottom }) } as HTMLElement, placement);
    runFrame(0);
    runFrame(SCROLL_DURATION_MS);
    expect(view.scrollY).toBe(expected);
  });
});
