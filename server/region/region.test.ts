import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultRegion, loadRegion, readRegion, RegionError } from './region.js';

const folder = mkdtempSync(path.join(tmpdir(), 'kalvora-region-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// the region as a test changes it: any entry may be set to anything
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Shipped = Record<string, any>;

/** The shipped region as plain data, changed by `change`. */
function shipped(change: (region: Shipped) => void): unknown {
  const region = JSON.parse(JSON.stringify(defaultRegion())) as Shipped;
  change(region);
  return region;
}

describe('a region file', () => {
  it.each<[string, (region: Shipped) => void, string]>([
    ['an unknown time zone', (r) => (r.timeZone = 'India/Sangli'), 'timeZone "India/Sangli" is not a time zone'],
    [
      'a crop quoted at a market the region lacks',
      (r) => (r.crops[2].markets[1].market = 'सातारा'),
      'crops[2].markets[1].market "सातारा" is not one of the region\'s markets',
    ],
    [
      'a market in a district the feed is not asked for',
      (r) => (r.markets[0].district = 'Satara'),
      'markets[0].district "Satara" is not one of priceFeed.districts',
    ],
    ['a crop without its feed name', (r) => delete r.crops[4].feedName, 'crops[4].feedName must be a non-empty text'],
    ['a village off the globe', (r) => (r.villages[3].lat = 123), 'villages[3].lat must be a number from -90 to 90'],
    ['a market named twice', (r) => (r.markets[1].name = r.markets[0].name), 'markets[1] repeats "सांगली"'],
    ['no villages', (r) => (r.villages = []), 'villages must be a list of at least 1'],
    ['a picture name that is a path', (r) => (r.crops[0].picture = '../../secret'), 'crops[0].picture must be a picture name'],
    ['an invented price that is text', (r) => (r.crops[1].markets[0].demoPrice = '1350'), 'crops[1].markets[0].demoPrice must be a number'],
  ])('with %s is refused in one line naming the entry', (_name, change, message) => {
    let error: unknown;
    try {
      readRegion(shipped(change), '/offices/sangli.json');
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(RegionError);
    expect((error as Error).message).toContain(`region file sangli.json: ${message}`);
    expect((error as Error).message).not.toContain('\n');
  });

  it('that is not JSON or is not there is refused in one line too', () => {
    const broken = path.join(folder, 'broken.json');
    writeFileSync(broken, '{ "name": "सांगली", ');
    expect(() => loadRegion(broken)).toThrow(/^region file broken\.json is not JSON/);
    expect(() => loadRegion(path.join(folder, 'missing.json'))).toThrow(/cannot be read: ENOENT/);
  });

  it('of another office loads with its own markets, crops and villages', () => {
    const file = path.join(folder, 'nashik.json');
    writeFileSync(
      file,
      JSON.stringify({
        name: 'नाशिक',
        timeZone: 'Asia/Kolkata',
        defaultPosition: { lat: 20, lng: 73.79 },
        address: { district: 'नाशिक', state: 'महाराष्ट्र', country: 'भारत' },
        priceFeed: { state: 'Maharashtra', districts: ['Nashik'] },
        markets: [{ name: 'लासलगाव', feedName: 'Lasalgaon', district: 'Nashik' }],
        crops: [{ name: 'कांदा', feedName: 'Onion', picture: 'onion', unit: 'क्विंटल', varieties: 'Red', markets: [{ market: 'लासलगाव' }] }],
        villages: [{ marathi: 'लासलगाव', english: 'Lasalgaon', taluka: 'निफाड', lat: 20.15, lng: 74.23 }],
      }),
    );
    const region = loadRegion(file);
    expect(region).toMatchObject({ name: 'नाशिक', demo: false, crops: [{ varieties: 'Red', markets: [{ market: 'लासलगाव' }] }] });
  });
});
