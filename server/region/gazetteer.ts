import type { Place, Region } from './region.js';

/** Nominatim-shaped answer of the geocoder. */
export interface GeocodeHit {
  readonly lat: string;
  readonly lon: string;
  readonly display_name: string;
}

const MAX_HITS = 10;

/** The region's villages whose Marathi or English name contains the text, ignoring case and surrounding blanks. */
export function searchPlaces(region: Region, text: string): GeocodeHit[] {
  const wanted = text.trim().toLocaleLowerCase('en');
  if (wanted === '') return [];
  const { district, state, country } = region.address;
  return region.villages
    .filter((place) => place.marathi.includes(wanted) || place.english.toLocaleLowerCase('en').includes(wanted))
    .slice(0, MAX_HITS)
    .map((place) => ({
      lat: String(place.lat),
      lon: String(place.lng),
      display_name: `${place.marathi} (${place.english}), ता. ${place.taluka}, जि. ${district}, ${state}, ${country}`,
    }));
}

/** The region's village closest to a position (flat-earth distance is plenty inside one district). */
export function nearestPlace(places: readonly Place[], lat: number, lng: number): Place {
  const scale = Math.cos((lat * Math.PI) / 180);
  let best = places[0] as Place;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const place of places) {
    const distance = (place.lat - lat) ** 2 + ((place.lng - lng) * scale) ** 2;
    if (distance < bestDistance) {
      best = place;
      bestDistance = distance;
    }
  }
  return best;
}
