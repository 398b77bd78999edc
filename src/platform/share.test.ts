import { describe, expect, it } from 'vitest';
import { BrowserSharer, type ShareNavigatorLike } from './share';

const ARTICLE = { title: 'करपा', text: 'करपा\n\nफवारणी करा\n\nhttp://app.test/' };

describe('whether the phone can share a text', () => {
  // Without `canShare` a share sheet is taken to accept text; when `canShare` exists, its answer
  // decides.
  it.each<[string, ShareNavigatorLike | undefined, boolean]>([
    ['no navigator', undefined, false],
    ['no share sheet', {}, false],
    ['a share sheet that cannot say ahead', { share: () => Promise.resolve() }, true],
    ['a share sheet that takes text', { share: () => Promise.resolve(), canShare: (data) => typeof data.text === 'string' }, true],
    ['a share sheet that takes files only', { share: () => Promise.resolve(), canShare: (data) => data.files !== undefined }, false],
    [
      'a share sheet whose answer throws',
      {
        share: () => Promise.resolve(),
        // The exception must not reach the caller: a question that throws counts as a no.
        canShare: () => {
          throw new TypeError('Illegal invocation');
        },
      },
      false,
    ],
  ])('%s', (_case, navigatorLike, can) => {
    expect(new BrowserSharer(navigatorLike).canShareText()).toBe(can);
  });
});

describe('sharing', () => {
  // Both named refusals are DOMExceptions, so the name has to tell them apart: AbortError is the
  // user's own choice, anything else a failure.
  it.each<[string, () => Promise<void>, string]>([
    ['handed over', () => Promise.resolve(), 'shared'],
    ['turned back by the farmer', () => Promise.reject(new DOMException('Share canceled', 'AbortError')), 'cancelled'],
    ['refused without a tap', () => Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError')), 'failed'],
    ['broken on the way', () => Promise.reject(new Error('share failed')), 'failed'],
  ])('a share %s ends as %s, with the title and text as given', async (_case, answer, outcome) => {
    const handed: ShareData[] = [];
    const sharer = new BrowserSharer({
      share(data) {
        // Recorded before answering, so the data can be checked for shares that fail too.
        handed.push(data);
        return answer();
      },
    });
    expect(await sharer.share(ARTICLE)).toBe(outcome);
    // Exactly one entry: a share that fails is not tried a second time.
    expect(handed).toEqual([ARTICLE]);
  });

  it('a text the phone turns down ahead is not handed over', async () => {
    const handed: ShareData[] = [];
    const sharer = new BrowserSharer({
      share: (data) => {
        handed.push(data);
        return Promise.resolve();
      },
      // The article's text is longer than this limit, so the answer is no.
      canShare: (data) => (data.text ?? '').length < 10,
    });
    expect(await sharer.share(ARTICLE)).toBe('failed');
    expect(handed).toEqual([]);
  });
});
