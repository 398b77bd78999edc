/*
 * Checks how stored stamps and day keys become Marathi wording, always measured against the one
 * fixed moment NOW, which is passed in as an argument, so the real clock plays no part. The groups
 * follow the path of the data: a stamp is first parsed to a moment, the moment is put into words,
 * and the data-age line joins both. The last group takes day keys instead of stamps.
 */
import { describe, expect, it } from 'vitest';
import { dataAgeLine, lastRatesDay, marathiWhen, readUpdateStamp } from './data-age';
import { updateStamp } from './dates';

// 5 March 2017, 10:15 local time
const NOW = new Date(2017, 2, 5, 10, 15, 0);
/**
 * Months count from zero as in Date, so the default 2 is March and 11 is December.
 */
const at = (day: number, hour: number, minute = 0, month = 2, year = 2017): Date => new Date(year, month, day, hour, minute);

describe("reading the chain's stamps", () => {
  it('reads the moment of a stamp in the form the chain writes, by its own GMT offset', () => {
    // The stamp text holds no milliseconds, so the round trip is exact only because these moments
    // fall on whole seconds.
    expect(readUpdateStamp(updateStamp(at(4, 21, 5)))?.getTime()).toBe(at(4, 21, 5).getTime());
    expect(readUpdateStamp('Thu Mar 09 2017 10:15:00 GMT+0530 (India Standard Time)')?.toISOString()).toBe('2017-03-09T04:45:00.000Z');
    expect(readUpdateStamp('Thu Mar 09 2017 10:15:00 GMT-0100')?.toISOString()).toBe('2017-03-09T11:15:00.000Z');
  });

  // Most rows fail the pattern itself. "Mzr" fits it but is not in the month list, hour 25 fails
  // the range check, and Feb 31 rolls over to 3 March.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['the text null', 'null'],
    ['an ISO date', '2017-03-05T10:15:00Z'],
    ['a month that is no month', 'Thu Mzr 09 2017 10:15:00 GMT+0530 (India Standard Time)'],
    ['a day the month lacks', 'Thu Feb 31 2017 10:15:00 GMT+0530 (India Standard Time)'],
    ['an hour past 23', 'Thu Mar 09 2017 25:15:00 GMT+0530 (India Standard Time)'],
    ['no offset', 'Thu Mar 09 2017 10:15:00 (India Standard Time)'],
  ])('reads nothing from a stamp that is %s', (_case, stamp) => {
    expect(readUpdateStamp(stamp)).toBeUndefined();
  });
});

describe('the Marathi wording of a moment', () => {
  // Days are counted by calendar, not by hours: 23:59 on the 3rd is about 34 hours back, yet two
  // days ago.
  it.each([
    ['within the minute', new Date(NOW.getTime() - 40_000), 'आत्ताच'],
    ['a few seconds ahead of the clock', new Date(NOW.getTime() + 20_000), 'आत्ताच'],
    ['this morning', at(5, 6, 5), 'आज सकाळी 6:05'],
    ['just after midnight', at(5, 0, 30), 'आज रात्री 12:30'],
    ['yesterday noon', at(4, 12, 0), 'काल दुपारी 12:00'],
    ['yesterday evening', at(4, 18, 45), 'काल संध्याकाळी 6:45'],
    ['yesterday night', at(4, 21, 5), 'काल रात्री 9:05'],
    ['two days ago', at(3, 23, 59), '3 मार्च (2 दिवसांपूर्वी)'],
    ['across a month end', at(26, 9, 0, 1), '26 फेब्रुवारी (7 दिवसांपूर्वी)'],
    ['last year', at(31, 20, 0, 11, 2016), '31 डिसेंबर 2016 (64 दिवसांपूर्वी)'],
    ['a later day (the clock was put back)', at(7, 9, 0), '7 मार्च'],
  ])('%s', (_case, moment, words) => {
    expect(marathiWhen(moment, NOW)).toBe(words);
  });
});

describe('the data-age line', () => {
  // Yesterday 21:05 is 13 h 10 min old and stays plain; yesterday 9:00 is 25 h 15 min old, so it
  // gains the offline word even with the flag false.
  it.each([
    ['online, synchronised this morning', updateStamp(at(5, 9, 30)), false, 'शेवटचे अद्यतन: आज सकाळी 9:30'],
    ['online, yesterday but within a day', updateStamp(at(4, 21, 5)), false, 'शेवटचे अद्यतन: काल रात्री 9:05'],
    ['online, more than a day old', updateStamp(at(4, 9, 0)), false, 'ऑफलाइन · शेवटचे अद्यतन: काल सकाळी 9:00'],
    ['online, two days old', updateStamp(at(3, 9, 0)), false, 'ऑफलाइन · शेवटचे अद्यतन: 3 मार्च (2 दिवसांपूर्वी)'],
    ['after a failed sign-in', updateStamp(at(5, 9, 30)), true, 'ऑफलाइन · शेवटचे अद्यतन: आज सकाळी 9:30'],
    ['online, never synchronised', undefined, false, ''],
    ['online, an unreadable stamp', 'garbage', false, ''],
    ['after a failed sign-in, never synchronised', undefined, true, 'ऑफलाइन'],
  ])('%s', (_case, stamp, offline, line) => {
    expect(dataAgeLine(stamp, NOW, offline)).toBe(line);
  });
});

describe("the day of a market's last rates", () => {
  // '2017-02-30' passes the key pattern. Beside '2017-03-02' it sorts earlier and is not picked;
  // as the latest key it rolls over to 2 March and gives undefined.
  it.each([
    ['yesterday', ['2017-03-01', '2017-03-04'], 'काल'],
    ['the latest earlier day, whatever the listed order', ['2017-03-02', '2017-02-27', 'x', '2017-02-30'], '2 मार्च'],
    ['last year', ['2016-12-30'], '30 डिसेंबर 2016'],
    ['only later days', ['2017-03-06'], undefined],
    ['no days at all', [], undefined],
    ['no day that is a date', ['2017-02-30', 'today'], undefined],
  ])('%s', (_case, keys, day) => {
    // The key and NOW must name the same day: the key selects earlier days, NOW decides
    // "yesterday" and whether the year shows.
    expect(lastRatesDay(keys, '2017-03-05', NOW)).toBe(day);
  });
});
