import { describe, expect, it } from 'vitest';
import { matchesHere, waitedText } from './work-list';

const NOW = new Date('2026-12-31T10:00:00.000Z');

describe('how long a farmer has waited', () => {
  it.each([
    ['2026-12-31T09:59:30.000Z', 'आत्ताच'],
    ['2026-12-31T09:15:00.000Z', '45 मिनिटे'],
    ['2026-12-31T07:00:00.000Z', '3 तास'],
    ['2026-12-30T10:00:01.000Z', '23 तास'],
    ['2026-12-28T09:00:00.000Z', '3 दिवस'],
    // a phone whose clock runs behind the server's: not a negative wait
    ['2026-12-31T10:05:00.000Z', 'आत्ताच'],
    ['not a time', undefined],
    [undefined, undefined],
  ])('asked %s reads %s', (asked, shown) => {
    expect(waitedText(asked, NOW)).toBe(shown);
  });
});

describe('the search on the phone, before the server answers', () => {
  const entry = { plot: null, query: 'Soybean नंतर काय?', by: '9890000003', name: 'गणेश कुंभार', village: 'कवठे महांकाळ' };
  it.each([
    ['कवठे', true],
    ['soybean', true],
    ['98900', true],
    ['  गणेश ', true],
    ['', true],
    ['तासगाव', false],
  ])('%s matches: %s', (search, matched) => {
    expect(matchesHere(entry, search)).toBe(matched);
  });
});
