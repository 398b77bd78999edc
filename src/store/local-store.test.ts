import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../testing/fakes';
import { LocalStore, StoreWriteError } from './local-store';
import { plotForecastKey } from './keys';

/**
 * Hands back both ends of one storage: seeding skips the quota and refusal checks, which a test
 * can switch on afterwards.
 */
function store(initial: Record<string, string> = {}): { store: LocalStore; storage: MemoryStorage } {
  const storage = new MemoryStorage(initial);
  return { store: new LocalStore(storage), storage };
}

describe('LocalStore', () => {
  it('keeps texts exactly, tells absent from the text "null", and removes quietly', () => {
    const { store: s, storage } = store();
    s.set('plot', 'null');
    s.set('alertarticlecount', '-1');
    s.set('forcast', '[{"desc":"ढगाळ"}]');
    s.set('server', 'http://a.test/');
    s.set('server', 'http://b.test/');
    s.remove('contact');
    expect(storage.snapshot()).toEqual({ plot: 'null', alertarticlecount: '-1', forcast: '[{"desc":"ढगाळ"}]', server: 'http://b.test/' });
    expect(s.get('contact')).toBeUndefined();
    expect(Number(s.get('alertarticlecount'))).toBe(-1);
  });

  it.each([
    ['TRUE', true],
    ['true', false],
    ['FALSE', false],
    [undefined, false],
  ])('reads the flag %s as %s', (value, flag) => {
    expect(store(value === undefined ? {} : { cropadvisor: value }).store.isTrue('cropadvisor')).toBe(flag);
  });

  it('throws StoreWriteError on a refused write and keeps the old value', () => {
    const { store: s, storage } = store({ alertarticle: '[1]' });
    // The 12-character key plus "[1]" makes 15, which fits; with the new 22-character text it
    // would be 34, so setItem throws before replacing anything.
    storage.quotaBytes = 20;
    expect(() => s.set('alertarticle', '[1,2,3,4,5,6,7,8,9,10]')).toThrow(StoreWriteError);
    expect(s.get('alertarticle')).toBe('[1]');
  });

  it('writes all of several keys or, when one is refused, puts the earlier ones back', () => {
    const { store: s, storage } = store({ alertarticle: '[1]', alertarticlecount: '1' });
    // Refusing the second of three keys means the first is already written and must be rolled
    // back, while "mylat" is never reached and must stay absent.
    storage.refuseKeys.add('alertarticlecount');
    expect(() =>
      s.setAll([
        ['alertarticle', '[1,2]'],
        ['alertarticlecount', '2'],
        ['mylat', '1'],
      ]),
    ).toThrow(StoreWriteError);
    expect(storage.snapshot()).toEqual({ alertarticle: '[1]', alertarticlecount: '1' });
    storage.refuseKeys.clear();
    s.setAll([
      ['alertarticle', '[1,2]'],
      ['alertarticlecount', '2'],
    ]);
    expect(storage.snapshot()).toEqual({ alertarticle: '[1,2]', alertarticlecount: '2' });
  });

  it('shows held values to readers at once, stores them at writeHeld, and writes a held key in the order asked', () => {
    const { store: s, storage } = store({ alertarticle: '[1]', alertarticlecount: '1' });
    const written: string[] = [];
    s.hold(
      [
        ['alertarticle', '[1,2]'],
        ['alertarticlecount', '2'],
      ],
      () => {
        written.push('held');
        s.setAll([
          ['alertarticle', '[1,2]'],
          ['alertarticlecount', '2'],
        ]);
      },
    );
    expect([s.get('alertarticle'), s.get('alertarticlecount')]).toEqual(['[1,2]', '2']);
    // another key's write does not bring the held ones forward
    s.set('querylist', '[]');
    expect(storage.snapshot()).toEqual({ alertarticle: '[1]', alertarticlecount: '1', querylist: '[]' });
    // a reading of an article lowers the count that was held: the held write goes first, the lowering after it
    s.set('alertarticlecount', '1');
    expect(storage.snapshot()).toEqual({ alertarticle: '[1,2]', alertarticlecount: '1', querylist: '[]' });
    s.writeHeld();
    expect(written).toEqual(['held']);
    expect(s.get('alertarticlecount')).toBe('1');
  });

  it('reads nothing, rather than failing, from a storage the browser blocks', () => {
    const blocked = new MemoryStorage();
    // Overrides the read on this instance only; get catches the exception and answers as for an
    // absent key.
    blocked.getItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    expect(new LocalStore(blocked).get('contact')).toBeUndefined();
  });

  it('builds a plot forecast key from either form of id', () => {
    expect([plotForecastKey(12), plotForecastKey('12')]).toEqual(['plotforcast12', 'plotforcast12']);
  });
});
