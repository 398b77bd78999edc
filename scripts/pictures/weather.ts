// Weather icons on a 64-unit square. They are shown at about 48 px in forecast tiles and saved as
// GIF, whose transparency is all or nothing: shapes are bold, outlined and avoid faint edges.
import { PALETTE, cloud, svgDocument } from './svg';

const OUTLINE = '#546e7a';

/**
 * The rays run from r + 4 to r + 10. Their round caps add 2 at either end, so they start at r + 2,
 * just clear of the disc, whose outline reaches r + 1.5. The whole sun therefore needs r + 12
 * around its centre: 26 for the sunny icon's r of 14, which leaves 6 units free on each side.
 */
const sun = (cx: number, cy: number, r: number): string => {
  let rays = '';
  for (let i = 0; i < 8; i += 1) {
    // Steps of 45 degrees. At i = 1 the sunny icon's ray starts at 32 + 0.707 * 18 = 44.7 on both
    // axes.
    const angle = (i * Math.PI) / 4;
    const x1 = cx + Math.cos(angle) * (r + 4);
    const y1 = cy + Math.sin(angle) * (r + 4);
    const x2 = cx + Math.cos(angle) * (r + 10);
    const y2 = cy + Math.sin(angle) * (r + 10);
    rays += `<path d="M${x1.toFixed(1)} ${y1.toFixed(1)} L${x2.toFixed(1)} ${y2.toFixed(1)}"/>`;
  }
  return (
    `<g stroke="#f57f17" stroke-width="4" stroke-linecap="round">${rays}</g>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${PALETTE.sunLight}" stroke="#f57f17" stroke-width="3"/>`
  );
};

/**
 * Each pair is a drop's upper end; the lower end lies 3 to the left and length further down, and
 * the round cap adds 2 more.
 */
const drops = (points: readonly (readonly [number, number])[], length: number, color: string = PALETTE.water): string =>
  `<g stroke="${color}" stroke-width="4" stroke-linecap="round">${points.map(([x, y]) => `<path d="M${x} ${y} l-3 ${length}"/>`).join('')}</g>`;

export const sunny = (): string => svgDocument(64, 64, sun(32, 32, 14));

export const partlyCloudy = (): string => svgDocument(64, 64, sun(24, 24, 10) + cloud(3, 11, 1, '#ffffff', OUTLINE, 3));

/**
 * Later shapes cover earlier ones, so the grey cloud has to come first to stand behind the pale
 * one.
 */
export const cloudy = (): string =>
  svgDocument(64, 64, cloud(12, -2, 0.85, PALETTE.cloudGrey, OUTLINE, 3) + cloud(0, 10, 1, '#f5f7f8', OUTLINE, 3));

export const lightRain = (): string =>
  svgDocument(
    64,
    64,
    cloud(0, -6, 1, '#e3e9ec', OUTLINE, 3) +
      drops(
        [
          [22, 46],
          [34, 48],
          [46, 46],
        ],
        8,
      ),
  );

/**
 * The lower row starts at 54, so its drops end at 54 + 7 + 2 = 63 with the cap; a length above 8
 * would be cut off by the square's edge.
 */
export const heavyRain = (): string =>
  svgDocument(
    64,
    64,
    cloud(0, -8, 1, '#90a4ae', '#37474f', 3) +
      drops(
        [
          [18, 42],
          [28, 44],
          [38, 42],
          [48, 44],
          [23, 54],
          [43, 54],
        ],
        7,
        '#1565c0',
      ),
  );

/**
 * The bolt comes after the cloud and is painted over it. It spans x 24 to 42, and the two drops
 * fall on either side of that.
 */
export const thunderstorm = (): string =>
  svgDocument(
    64,
    64,
    cloud(0, -8, 1, '#607d8b', '#263238', 3) +
      '<path d="M34 36 L24 50 H32 L27 62 L42 45 H34 L39 36 Z" fill="#ffd600" stroke="#f57f17" stroke-width="2" stroke-linejoin="round"/>' +
      drops(
        [
          [18, 42],
          [50, 42],
        ],
        8,
        '#1565c0',
      ),
  );

export const mist = (): string =>
  svgDocument(
    64,
    64,
    cloud(0, -10, 1, '#eceff1', OUTLINE, 3) +
      `<g stroke="${PALETTE.cloudDark}" stroke-width="4" stroke-linecap="round"><path d="M10 44 H46"/><path d="M18 52 H56"/><path d="M8 60 H38"/></g>`,
  );
