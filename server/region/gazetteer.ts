/** A village or town of the district, as the geocoder and the forecast's place name know it. */
export interface Place {
  readonly marathi: string;
  readonly english: string;
  readonly taluka: string;
  readonly lat: number;
  readonly lng: number;
}

export const PLACES: readonly Place[] = [
  { marathi: 'सांगली', english: 'Sangli', taluka: 'मिरज', lat: 16.8524, lng: 74.5815 },
  { marathi: 'मिरज', english: 'Miraj', taluka: 'मिरज', lat: 16.8302, lng: 74.6433 },
  { marathi: 'कुपवाड', english: 'Kupwad', taluka: 'मिरज', lat: 16.8663, lng: 74.6336 },
  { marathi: 'माधवनगर', english: 'Madhavnagar', taluka: 'मिरज', lat: 16.8836, lng: 74.5934 },
  { marathi: 'बुधगाव', english: 'Budhgaon', taluka: 'मिरज', lat: 16.8988, lng: 74.5553 },
  { marathi: 'हरिपूर', english: 'Haripur', taluka: 'मिरज', lat: 16.8411, lng: 74.5478 },
  { marathi: 'सांगलीवाडी', english: 'Sangliwadi', taluka: 'मिरज', lat: 16.8652, lng: 74.5629 },
  { marathi: 'कवलापूर', english: 'Kavalapur', taluka: 'मिरज', lat: 16.9081, lng: 74.6547 },
  { marathi: 'मालगाव', english: 'Malgaon', taluka: 'मिरज', lat: 16.8143, lng: 74.7202 },
  { marathi: 'आरग', english: 'Arag', taluka: 'मिरज', lat: 16.7779, lng: 74.7897 },
  { marathi: 'अंकली', english: 'Ankali', taluka: 'मिरज', lat: 16.8034, lng: 74.6041 },
  { marathi: 'तासगाव', english: 'Tasgaon', taluka: 'तासगाव', lat: 17.0337, lng: 74.6014 },
  { marathi: 'कवठे महांकाळ', english: 'Kavathe Mahankal', taluka: 'कवठे महांकाळ', lat: 17.0046, lng: 74.8736 },
  { marathi: 'पलूस', english: 'Palus', taluka: 'पलूस', lat: 17.0968, lng: 74.4514 },
  { marathi: 'भिलवडी', english: 'Bhilawadi', taluka: 'पलूस', lat: 16.9976, lng: 74.4462 },
  { marathi: 'आष्टा', english: 'Ashta', taluka: 'वाळवा', lat: 16.9466, lng: 74.4085 },
  { marathi: 'इस्लामपूर', english: 'Islampur', taluka: 'वाळवा', lat: 17.0486, lng: 74.2644 },
  { marathi: 'वाळवा', english: 'Walwa', taluka: 'वाळवा', lat: 16.9921, lng: 74.3682 },
  { marathi: 'कासेगाव', english: 'Kasegaon', taluka: 'वाळवा', lat: 17.1306, lng: 74.2232 },
  { marathi: 'शिराळा', english: 'Shirala', taluka: 'शिराळा', lat: 16.9853, lng: 74.1385 },
  { marathi: 'विटा', english: 'Vita', taluka: 'खानापूर', lat: 17.2715, lng: 74.5384 },
  { marathi: 'खानापूर', english: 'Khanapur', taluka: 'खानापूर', lat: 17.2633, lng: 74.7069 },
  { marathi: 'कडेगाव', english: 'Kadegaon', taluka: 'कडेगाव', lat: 17.2947, lng: 74.3393 },
  { marathi: 'आटपाडी', english: 'Atpadi', taluka: 'आटपाडी', lat: 17.4206, lng: 74.9394 },
  { marathi: 'जत', english: 'Jath', taluka: 'जत', lat: 17.05, lng: 75.2167 },
];

/** Nominatim-shaped answer of the geocoder. */
export interface GeocodeHit {
  readonly lat: string;
  readonly lon: string;
  readonly display_name: string;
}

const MAX_HITS = 10;

/** Villages whose Marathi or English name contains the text, ignoring case and surrounding blanks. */
export function searchPlaces(text: string): GeocodeHit[] {
  const wanted = text.trim().toLocaleLowerCase('en');
  if (wanted === '') return [];
  return PLACES.filter((place) => place.marathi.includes(wanted) || place.english.toLocaleLowerCase('en').includes(wanted))
    .slice(0, MAX_HITS)
    .map((place) => ({
      lat: String(place.lat),
      lon: String(place.lng),
      display_name: `${place.marathi} (${place.english}), ता. ${place.taluka}, जि. सांगली, महाराष्ट्र, भारत`,
    }));
}

/** The gazetteer place closest to a position (flat-earth distance is plenty inside one district). */
export function nearestPlace(lat: number, lng: number): Place {
  const scale = Math.cos((lat * Math.PI) / 180);
  let best = PLACES[0] as Place;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const place of PLACES) {
    const distance = (place.lat - lat) ** 2 + ((place.lng - lng) * scale) ** 2;
    if (distance < bestDistance) {
      best = place;
      bestDistance = distance;
    }
  }
  return best;
}
