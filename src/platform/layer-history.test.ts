import { describe, expect, it } from 'vitest';
import { FakeBrowserHistory } from '../testing/fakes';
import { BrowserLayerHistory, layerDepth } from './layer-history';

/** Lets the microtasks and the history's trips (a timer away) run. */
const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

function layers(page = new FakeBrowserHistory()) {
  const history = new BrowserLayerHistory(page, page);
  const screen = new AbortController();
  const closed: string[] = [];
  const open = (name: string): (() => void) => history.open(() => closed.push(name), screen.signal);
  return { page, history, screen, closed, open };
}

describe('the back key and the layers opened over a screen', () => {
  it('closes the topmost layer per press, and leaves the app once none is open', async () => {
    const { page, closed, open } = layers();
    open('panel');
    open('thread');
    await settled();
    expect(page.index).toBe(2);
    page.backKey();
    expect(closed).toEqual(['thread']);
    page.backKey();
    expect(closed).toEqual(['thread', 'panel']);
    await settled();
    page.backKey();
    expect(page.left).toBe(true);
  });

  /** Counts the entries pushed from now on. */
  function countPushes(page: FakeBrowserHistory): unknown[] {
    const pushed: unknown[] = [];
    const push = page.pushState.bind(page);
    page.pushState = (state) => {
      pushed.push(state);
      push(state);
    };
    return pushed;
  }

  it('a layer the app closes itself takes its entry along', async () => {
    const { page, closed, open } = layers();
    const close = open('panel');
    await settled();
    close();
    await settled();
    expect(page.index).toBe(0);
    expect(closed).toEqual([]);
  });

  it('a panel that replaces another in one go leaves the history as it is', async () => {
    const { page, open } = layers();
    const ask = open('ask');
    await settled();
    const pushed = countPushes(page);
    ask();
    open('alerts');
    await settled();
    expect(page.index).toBe(1);
    expect(pushed).toEqual([]);
  });

  it('a screen left drops its layers without closing them, and their entries go', async () => {
    const { page, screen, closed, open } = layers();
    open('list');
    open('thread');
    await settled();
    screen.abort();
    await settled();
    expect(page.index).toBe(0);
    expect(closed).toEqual([]);
  });

  it('a page reloaded on a layer’s entry goes back to the app’s own', async () => {
    const reloaded = new FakeBrowserHistory();
    reloaded.pushState({ kalvoraLayers: 1 });
    reloaded.pushState({ kalvoraLayers: 2 });
    const { page } = layers(reloaded);
    await settled();
    expect(page.index).toBe(0);
  });

  it('follows a panel’s hidden attribute: shown is a layer, hidden by the app is none, the back key hides it', async () => {
    const { page, history, screen } = layers();
    const panel = document.createElement('section');
    panel.hidden = true;
    history.whileShown(panel, () => (panel.hidden = true), screen.signal);
    panel.hidden = false;
    await settled();
    expect(page.index).toBe(1);
    panel.hidden = true;
    await settled();
    expect(page.index).toBe(0);
    panel.hidden = false;
    await settled();
    page.backKey();
    expect(panel.hidden).toBe(true);
    await settled();
    expect(page.index).toBe(0);
  });

  it.each([
    [null, 0],
    [{ kalvoraLayers: 3 }, 3],
    [{ kalvoraLayers: -1 }, 0],
    [{ kalvoraLayers: '2' }, 0],
    ['text', 0],
  ])('the depth of the entry state %j is %i', (state, depth) => {
    expect(layerDepth(state)).toBe(depth);
  });
});
