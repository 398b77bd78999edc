/*
 * Feeds well-formed and broken values to the record readers and checks that bad input turns into
 * absent fields or empty results instead of an exception. The first group covers the small helpers
 * for parsing, ids, numbers and the success flag; the second covers the readers built on them.
 * Inputs are literals, so the cases are independent of each other.
 */
import { describe, expect, it } from 'vitest';
import {
  asNumber,
  firstElement,
  isVerified,
  parseStored,
  readAlertArticles,
  readCharges,
  readCropChoices,
  readForecast,
  readLoginReply,
  readMarket,
  readPlots,
  readQueryList,
  readQueryThread,
  sameId,
} from './records';

describe('reading stored and replied values', () => {
  it.each([
    ['absent', undefined, undefined],
    ['unparsable', '[{"a":', undefined],
    ['null', 'null', null],
    ['a list', '[1,"2"]', [1, '2']],
  ])('parses a stored text that is %s without throwing', (_case, stored, value) => {
    // A stored `null` comes back as null, while absent or broken text gives undefined, so the two
    // stay distinguishable.
    expect(parseStored(stored)).toEqual(value);
  });

  it.each([
    ['null', null, undefined],
    ['a number', 5, undefined],
    ['an object', { varify: 'TRUE' }, undefined],
    ['an empty list', [], undefined],
    ['a list of texts', ['TRUE'], undefined],
    ['a list with null first', [null, {}], undefined],
    ['a list of objects', [{ id: 1 }, { id: 2 }], { id: 1 }],
  ])('finds the first element of %s', (_case, value, first) => {
    // Just position 0 is looked at: `[null, {}]` gives undefined, with no search for a later
    // object.
    expect(firstElement(value)).toEqual(first);
  });

  it.each([
    ['"TRUE"', 'TRUE', true],
    ['"true"', 'true', false],
    ['JSON true', true, false],
    ['"TRUE " with a blank', 'TRUE ', false],
    ['absent', undefined, false],
  ])('counts a varify of %s as success only when it is exactly "TRUE"', (_case, varify, verified) => {
    expect(isVerified(varify === undefined ? {} : { varify })).toBe(verified);
  });

  it.each([
    [12, '12', true],
    ['12', 12, true],
    [12, 12, true],
    ['012', 12, false],
    [null, 'null', false],
    [undefined, undefined, false],
  ])('compares ids %j and %j as text', (a, b, same) => {
    // Null and undefined are refused before the text comparison; otherwise null would match the
    // text "null" and two absent ids would count as the same. "012" differs from 12 because 12
    // becomes "12".
    expect(sameId(a, b)).toBe(same);
  });

  it.each([
    ['31', 31],
    [31.5, 31.5],
    ['', Number.NaN],
    [null, Number.NaN],
    ['abc', Number.NaN],
  ])('reads %j as the number %d only where it is computed', (value, number) => {
    // `Number('')` and `Number(null)` are both 0, so the helper has to catch these inputs itself
    // to give NaN. `toEqual` treats NaN as equal to NaN.
    expect(asNumber(value)).toEqual(number);
  });
});

describe('records of bad shape', () => {
  // The object with key 0 resembles a list but fails `Array.isArray`, so it gives no records.
  it.each([
    ['null', null],
    ['a number', 7],
    ['a text', 'list'],
    ['an object', { 0: { id: 1 } }],
  ])('give no records from a reply that is %s', (_case, value) => {
    for (const read of [readForecast, readMarket, readPlots, readAlertArticles, readQueryList]) {
      expect(read(value)).toEqual([]);
    }
    expect(readCharges(value)).toBeUndefined();
  });

  it('skips elements that are no records, keeps the rest in order and reads missing or mistyped fields as absent', () => {
    // Null and 3 are dropped, leaving two plots. `approved` keeps an explicit null apart from
    // undefined, and the object in `code` fits neither number nor text.
    const plots = readPlots([null, { id: '4', lat: '16.8', lan: 74.6, approved: null, code: { x: 1 } }, 3, { id: 5, approved: '1' }]);
    expect(plots.map((plot) => [plot.id, plot.lat, plot.lan, plot.approved, plot.code])).toEqual([
      ['4', '16.8', 74.6, null, undefined],
      [5, undefined, undefined, '1', undefined],
    ]);
  });

  it('keeps numbers and numeric texts as they came', () => {
    const [day] = readForecast([{ date: '5/3', mintemp: '18', maxtemp: 31.0, hum: 'NaN', rain: true, hourly: 'none' }]);
    expect(day).toMatchObject({ date: '5/3', mintemp: '18', maxtemp: 31, hum: 'NaN', rain: undefined, hourly: undefined });
  });

  it('keeps every hourly entry in its hour slot, a broken one as an empty point', () => {
    // The position is the hour: dropping the two broken entries would move the rain of "4" from
    // slot 3 to slot 1.
    const [day] = readForecast([{ hourly: [{ rain: 1, rainc: 10 }, null, 'x', { rain: '4', rainc: 40 }] }]);
    expect(day?.hourly).toEqual([
      { rain: 1, rainc: 10 },
      { rain: undefined, rainc: undefined },
      { rain: undefined, rainc: undefined },
      { rain: '4', rainc: 40 },
    ]);
  });

  it('reads a question without plot as a general question, and a thread asker of number type as-is', () => {
    // A missing plot and a null plot both end as null, so callers have one value to test for.
    expect(readQueryList([{ id: 1 }, { id: 2, plot: 4 }, { id: 3, plot: null }]).map((entry) => entry.plot)).toEqual([null, 4, null]);
    expect(readQueryThread({ by: 9876543210 }).by).toBe(9876543210);
  });

  it('reads login flags only as texts: JSON true is no flag', () => {
    // `toEqual` ignores keys whose value is undefined; those lines would still fail if the reader
    // let `true` or 5 through.
    expect(readLoginReply({ varify: 'TRUE', id: 98, cropadvisor: true, answers: 'TRUE', message: 5 })).toEqual({
      varify: 'TRUE',
      message: undefined,
      name: undefined,
      id: 98,
      cropadvisor: undefined,
      answers: 'TRUE',
      profile_photo: undefined,
    });
  });

  it('walks crop choices by ascending crop id whatever the server order, skipping non-records', () => {
    // Whole-number keys are walked in ascending numeric order, giving 3, 12, 71, where text order
    // would put "12" first. `x` is dropped because 5 is no object.
    const choices = readCropChoices(JSON.parse('{"71":{"id":71},"3":{"id":"3"},"x":5,"12":{"id":12}}'));
    expect(choices.map(([key]) => key)).toEqual(['3', '12', '71']);
    expect([readCropChoices(null), readCropChoices([{ id: 1 }])]).toEqual([[], []]);
  });

  it('keeps the day rates in the server order and says whether a market had any', () => {
    // Date keys are not whole numbers, so they keep insertion order and 03-05 stays ahead of
    // 03-01. The second market has no `dayrates`, hence an empty list with the flag false.
    const [crop] = readMarket([{ rate: [{ dayrates: { '2017-03-05': { avg: '10' }, '2017-03-01': { avg: 8 } } }, { name: 'x' }] }]);
    expect(crop?.rate?.map((rate) => [rate.dayrates.map(([day]) => day), rate.hasDayrates])).toEqual([
      [['2017-03-05', '2017-03-01'], true],
      [[], false],
    ]);
  });
});
