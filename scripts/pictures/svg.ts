// Small building blocks for drawing pictures as SVG text. Every picture is plain SVG so that it
// can be read, diffed and redrawn; sharp turns it into the raster formats the app and server name.

/** The house palette: every picture draws from it so they sit together on one screen. */
export const PALETTE = {
  green: '#2e7d32',
  greenDark: '#1b5e20',
  greenMid: '#43a047',
  greenLight: '#66bb6a',
  greenPale: '#c8e6c9',
  leaf: '#7cb342',
  soil: '#8d6e63',
  soilDark: '#5d4037',
  soilLight: '#bcaaa4',
  sun: '#f9a825',
  sunLight: '#fdd835',
  sky: '#81d4fa',
  skyPale: '#e1f5fe',
  skyDeep: '#4fc3f7',
  water: '#1e88e5',
  cloud: '#eceff1',
  cloudGrey: '#b0bec5',
  cloudDark: '#78909c',
  ink: '#37474f',
} as const;

export interface Stop {
  readonly offset: number;
  readonly color: string;
  readonly opacity?: number;
}

const stopTags = (stops: readonly Stop[]): string =>
  stops
    .map(
      (stop) =>
        `<stop offset="${stop.offset}" stop-color="${stop.color}"${stop.opacity === undefined ? '' : ` stop-opacity="${stop.opacity}"`}/>`,
    )
    .join('');

/** A linear gradient running from (x1,y1) to (x2,y2) in the box of the shape that uses it (0..1). */
export function linear(id: string, stops: readonly Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopTags(stops)}</linearGradient>`;
}

/** A radial gradient centred at (cx,cy) with radius r, in the box of the shape that uses it (0..1). */
export function radial(id: string, stops: readonly Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stopTags(stops)}</radialGradient>`;
}

/** Two-stop shorthand: most shapes only need a light side and a dark side. */
export const shade = (id: string, light: string, dark: string, x2 = 0.3, y2 = 1): string =>
  linear(
    id,
    [
      { offset: 0, color: light },
      { offset: 1, color: dark },
    ],
    0,
    0,
    x2,
    y2,
  );

/** A complete SVG document of the given size; `defs` holds gradients, clips and filters. */
export function svgDocument(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

/** Draws `body` (made for a box of `from` units) into a box of `to` units at (x, y). */
export const fit = (body: string, from: number, to: number, x = 0, y = 0): string =>
  `<g transform="translate(${x} ${y}) scale(${round(to / from)})">${body}</g>`;

export const group = (transform: string, body: string): string => `<g transform="${transform}">${body}</g>`;

export const round = (value: number): number => Math.round(value * 100) / 100;

/** A seeded random source: pictures must come out byte for byte the same at every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = state;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

/** A leaf shape: pointed at both ends, from (x1,y1) to (x2,y2), `width` across at its widest. */
export function leafPath(x1: number, y1: number, x2: number, y2: number, width: number, bend = 0): string {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length = Math.hypot(dx, dy) || 1;
  const nx = -dy / length;
  const ny = dx / length;
  const mx = (x1 + x2) / 2 + nx * bend;
  const my = (y1 + y2) / 2 + ny * bend;
  const half = width / 2;
  const a = `${round(mx + nx * half * 1.3)} ${round(my + ny * half * 1.3)}`;
  const b = `${round(mx - nx * half * 1.3)} ${round(my - ny * half * 1.3)}`;
  return `M${round(x1)} ${round(y1)} Q${a} ${round(x2)} ${round(y2)} Q${b} ${round(x1)} ${round(y1)}Z`;
}

/** A leaf with its midrib, filled with `fill` and veined with `vein`. */
export function leaf(x1: number, y1: number, x2: number, y2: number, width: number, fill: string, vein: string, bend = 0): string {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length = Math.hypot(dx, dy) || 1;
  const mx = (x1 + x2) / 2 + (-dy / length) * bend * 0.5;
  const my = (y1 + y2) / 2 + (dx / length) * bend * 0.5;
  return (
    `<path d="${leafPath(x1, y1, x2, y2, width, bend)}" fill="${fill}"/>` +
    `<path d="M${round(x1)} ${round(y1)} Q${round(mx)} ${round(my)} ${round(x2)} ${round(y2)}" fill="none" stroke="${vein}" stroke-width="${round(Math.max(1, width / 12))}" stroke-linecap="round" opacity="0.7"/>`
  );
}

/** A puffy cloud about 44 wide and 26 high, its bottom-left corner near (10,44) before moving. */
export const CLOUD_PATH = 'M12 46 A9.5 9.5 0 0 1 13 27 A14 14 0 0 1 39 21 A10.5 10.5 0 0 1 53 33 A7 7 0 0 1 51 46 Z';

export function cloud(x: number, y: number, scale: number, fill: string, stroke = 'none', strokeWidth = 0): string {
  return `<path d="${CLOUD_PATH}" transform="translate(${x} ${y}) scale(${scale})" fill="${fill}" stroke="${stroke}" stroke-width="${round(strokeWidth / scale)}" stroke-linejoin="round"/>`;
}

/** A soft film grain and a light vignette make flat drawings read as photographs. */
export function photoFinish(id: string, width: number, height: number, seed: number): { defs: string; overlay: string } {
  const defs =
    `<filter id="${id}-grain" x="0" y="0" width="100%" height="100%">` +
    `<feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed}" result="noise"/>` +
    '<feColorMatrix type="saturate" values="0"/>' +
    '<feComponentTransfer><feFuncA type="linear" slope="0.18"/></feComponentTransfer>' +
    '</filter>' +
    radial(
      `${id}-vignette`,
      [
        { offset: 0.55, color: '#000', opacity: 0 },
        { offset: 1, color: '#000', opacity: 0.35 },
      ],
      0.5,
      0.5,
      0.75,
    );
  const overlay =
    `<rect width="${width}" height="${height}" filter="url(#${id}-grain)" opacity="0.5"/>` +
    `<rect width="${width}" height="${height}" fill="url(#${id}-vignette)"/>`;
  return { defs, overlay };
}

/** A gaussian blur filter, for backgrounds that stand out of focus. */
export const blurFilter = (id: string, deviation: number): string =>
  `<filter id="${id}" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="${deviation}"/></filter>`;
