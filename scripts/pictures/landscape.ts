// Landscapes: the start screen's dawn over the fields, and the quiet rural map tiles.
import { CLOUD_PATH, PALETTE, linear, radial, round, seededRandom, svgDocument } from './svg';

/** A round-crowned tree standing on (x, y), `size` tall. */
export function tree(x: number, y: number, size: number, crown: string = PALETTE.greenMid, shadowSide: string = PALETTE.green): string {
  // Every measure is a share of size, so a tree keeps its shape at any scale. For size 150 at y
  // 1140, r is 48, the main crown circle is centred at 1047 and its top is at 999. The dark
  // circles go first; the lighter ones sit up and to the left, which leaves the shadow showing on
  // the right and below.
  const r = size * 0.32;
  return (
    `<rect x="${round(x - size * 0.05)}" y="${round(y - size * 0.45)}" width="${round(size * 0.1)}" height="${round(size * 0.45)}" rx="${round(size * 0.03)}" fill="${PALETTE.soilDark}"/>` +
    `<circle cx="${round(x)}" cy="${round(y - size * 0.62)}" r="${round(r)}" fill="${shadowSide}"/>` +
    `<circle cx="${round(x - r * 0.6)}" cy="${round(y - size * 0.5)}" r="${round(r * 0.75)}" fill="${shadowSide}"/>` +
    `<circle cx="${round(x + r * 0.6)}" cy="${round(y - size * 0.52)}" r="${round(r * 0.7)}" fill="${shadowSide}"/>` +
    `<circle cx="${round(x - r * 0.15)}" cy="${round(y - size * 0.68)}" r="${round(r * 0.8)}" fill="${crown}"/>` +
    `<circle cx="${round(x - r * 0.7)}" cy="${round(y - size * 0.55)}" r="${round(r * 0.5)}" fill="${crown}"/>`
  );
}

interface FieldBand {
  /** The band's upper edge, a cubic curve from x=0 to the right edge: y0, control 1, control 2, y1. */
  readonly edge: readonly [number, number, number, number];
  /**
   * Fill colours the whole band, while rows is the stroke colour of the furrows drawn over it.
   */
  readonly fill: string;
  readonly rows: string;
  /**
   * Distance from the upper edge to the first row, and the base to which later gaps add.
   */
  readonly rowGap: number;
}

/** Bands of fields, each ploughed in rows that follow its upper edge and widen towards the viewer. */
export function fieldBands(width: number, bottom: number, bands: readonly FieldBand[], id: string): { defs: string; body: string } {
  // Each band's outline reaches down to bottom, so a later band paints over the lower part of the
  // earlier ones. The bands must therefore be listed from far to near. The id prefixes the clip
  // path names and has to differ between calls whose results share a document.
  let defs = '';
  let body = '';
  bands.forEach((band, index) => {
    const [y0, c1, c2, y1] = band.edge;
    // The upper edge moved down by dy, with control points at 0.33 and 0.66 of the width. A dy of
    // 0 gives the edge itself, so outline and furrows keep the same bend.
    const curve = (dy: number): string =>
      `M0 ${round(y0 + dy)} C${round(width * 0.33)} ${round(c1 + dy)} ${round(width * 0.66)} ${round(c2 + dy)} ${width} ${round(y1 + dy)}`;
    const outline = `${curve(0)} L${width} ${bottom} L0 ${bottom} Z`;
    defs += `<clipPath id="${id}-band${index}"><path d="${outline}"/></clipPath>`;
    let rows = '';
    let offset = band.rowGap;
    // Gaps and strokes both grow with the row number. A rowGap of 10 puts rows at 10, 20, 31.5 and
    // 44.5, with widths 1.5, 2, 2.5 and 3. The limit is measured from the higher end of the edge,
    // so rows can run past bottom at the lower end, where the clip path cuts them.
    for (let row = 0; offset < bottom - Math.min(y0, y1); row += 1) {
      rows += `<path d="${curve(offset)}" fill="none" stroke="${band.rows}" stroke-width="${round(1.5 + row * 0.5)}"/>`;
      offset += band.rowGap + row * 1.5;
    }
    body +=
      `<path d="${outline}" fill="${band.fill}"/><g clip-path="url(#${id}-band${index})">${rows}</g>` +
      `<path d="${curve(0)}" fill="none" stroke="#fff" stroke-width="2" opacity="0.35"/>`;
  });
  return { defs, body };
}

export function flashScreen(): string {
  const width = 720;
  const height = 1480;
  const horizon = 700;
  const defs =
    linear('dawn-sky', [
      { offset: 0, color: '#9fd3ee' },
      { offset: 0.4, color: '#d3ecf6' },
      { offset: 0.78, color: '#fdf2da' },
      { offset: 1, color: '#ffdfae' },
    ]) +
    radial('dawn-glow', [
      { offset: 0, color: '#fff8d0', opacity: 0.95 },
      { offset: 0.35, color: '#ffe9a8', opacity: 0.55 },
      { offset: 1, color: '#ffe9a8', opacity: 0 },
    ]) +
    radial(
      'dawn-sun',
      [
        { offset: 0, color: '#fffbe6' },
        { offset: 0.6, color: '#ffe27a' },
        { offset: 1, color: PALETTE.sun },
      ],
      0.45,
      0.4,
      0.6,
    ) +
    linear('far-hills', [
      { offset: 0, color: '#b9d7b4' },
      { offset: 1, color: '#cfe3c4' },
    ]) +
    linear('near-hills', [
      { offset: 0, color: '#9ccc7e' },
      { offset: 1, color: '#b5d98f' },
    ]);
  // The gaps rise from 10 to 26 as the bands come nearer, which adds to the sense of depth.
  const fields = fieldBands(
    width,
    height,
    [
      { edge: [760, 716, 792, 738], fill: '#a9d47f', rows: '#93c46a', rowGap: 10 },
      { edge: [868, 826, 906, 852], fill: '#cde5ad', rows: '#b7d892', rowGap: 14 },
      { edge: [990, 1046, 944, 1004], fill: '#e2cfa6', rows: '#cdb583', rowGap: 16 },
      { edge: [1140, 1090, 1188, 1124], fill: '#a5d36e', rows: '#8cc152', rowGap: 20 },
      { edge: [1300, 1258, 1340, 1288], fill: '#86bf55', rows: '#70a940', rowGap: 26 },
    ],
    'dawn',
  );
  // Each entry is x, y, scale and opacity. Translate stands before scale, so x and y stay in
  // screen units and are not multiplied.
  const clouds = [
    [70, 170, 3.4, 0.85],
    [430, 96, 2.6, 0.7],
    [520, 300, 2.0, 0.55],
  ]
    .map(
      ([x, y, scale, opacity]) =>
        `<path d="${CLOUD_PATH}" transform="translate(${x} ${y}) scale(${scale})" fill="#fff" opacity="${opacity}"/>`,
    )
    .join('');
  // Each entry is the left wing tip and a size. At size 1 the two arcs span 36 units, at 0.8 they
  // span 28.8; the stroke stays at 3.
  const birds = [
    [180, 420, 1],
    [212, 404, 0.8],
    [240, 430, 0.65],
  ]
    .map(
      ([x, y, s]) =>
        `<path d="M${x} ${y} q${9 * s!} ${-8 * s!} ${18 * s!} 0 q${9 * s!} ${-8 * s!} ${18 * s!} 0" fill="none" stroke="#5f7d8c" stroke-width="3" stroke-linecap="round" opacity="0.7"/>`,
    )
    .join('');
  // The group's origin is the foot of the left wall, so the heights are negative and the house
  // moves by its translate alone.
  const farmhouse =
    '<g transform="translate(520 742)">' +
    '<rect x="0" y="-34" width="62" height="34" fill="#f3e6cf"/>' +
    '<path d="M-8 -32 L31 -58 L70 -32 Z" fill="#b5543a"/>' +
    '<rect x="24" y="-20" width="13" height="20" fill="#8d5a3b"/>' +
    '<rect x="6" y="-24" width="11" height="10" fill="#9fc3d6"/><rect x="45" y="-24" width="11" height="10" fill="#9fc3d6"/>' +
    '</g>';
  // Painted from far to near. The far hills pass at about y 612 in front of the sun, which is
  // centred at 622, and so hide its lower half. The sky ends at 740, behind near hills that reach
  // 780, and the first field starts above that, so no bare strip shows.
  const body =
    `<rect width="${width}" height="${horizon + 40}" fill="url(#dawn-sky)"/>` +
    '<circle cx="470" cy="620" r="330" fill="url(#dawn-glow)"/>' +
    '<circle cx="470" cy="622" r="64" fill="url(#dawn-sun)"/>' +
    clouds +
    birds +
    `<path d="M0 660 C120 610 220 640 320 630 C430 618 520 590 720 640 L720 760 L0 760 Z" fill="url(#far-hills)"/>` +
    `<path d="M0 720 C140 676 300 716 420 700 C540 684 620 676 720 700 L720 780 L0 780 Z" fill="url(#near-hills)"/>` +
    tree(70, 716, 70, '#5aa552', '#3f8a3f') +
    tree(120, 724, 50, '#5aa552', '#3f8a3f') +
    tree(650, 706, 64, '#5aa552', '#3f8a3f') +
    farmhouse +
    fields.body +
    tree(84, 1140, 150, PALETTE.greenMid, PALETTE.green) +
    tree(636, 1320, 190, PALETTE.greenMid, PALETTE.green) +
    tree(560, 1010, 70, '#5aa552', '#3f8a3f');
  // The bands' clip paths must go into the same document as their body, since the furrows refer to
  // them by id.
  return svgDocument(width, height, body, defs + fields.defs);
}

/**
 * Blocks, inner lanes, roads and tree positions are written out for 256, so they have to change
 * along with it.
 */
const TILE = 256;
const PARCEL_COLOURS = ['#eee7d4', '#e4ebd0', '#dde6c6', '#e9e2c8', '#e6edd6', '#f0ead9'] as const;
const BOUNDARY = '#d3c9b0';

/** A map tile: four blocks of parcels between faint lanes on the tile's edges, so any tiles side by side meet on a lane. */
export function mapTile(variant: number): string {
  // The seed depends on the variant alone: 101 for 0, 8020 for 1. All choices below draw from this
  // one sequence, so adding, removing or reordering a call changes everything drawn after it.
  const random = seededRandom(101 + variant * 7919);
  // Relies on random() staying below 1; a 1 would index past the last colour, and the "!" does no
  // check at run time.
  const pick = (): string => PARCEL_COLOURS[Math.floor(random() * PARCEL_COLOURS.length)]!;
  let parcels = '';
  for (const [bx, by] of [
    [0, 0],
    [128, 0],
    [0, 128],
    [128, 128],
  ] as const) {
    // Gives 36 to 92, so the remainder of the 128-unit block is also 36 to 92 and neither side
    // becomes a sliver.
    const split = 36 + Math.round(random() * 56);
    if (random() < 0.5) {
      // Cuts the right-hand column in two. With split 64 and a draw of 0.5, second is 37 and the
      // heights are 77 and 51, which add up to 128.
      const second = Math.round(split / 2 + random() * 10);
      parcels +=
        `<rect x="${bx}" y="${by}" width="${split}" height="128" fill="${pick()}"/>` +
        `<rect x="${bx + split}" y="${by}" width="${128 - split}" height="${second + 40}" fill="${pick()}"/>` +
        `<rect x="${bx + split}" y="${by + second + 40}" width="${128 - split}" height="${88 - second}" fill="${pick()}"/>` +
        `<path d="M${bx + split} ${by} V${by + 128} M${bx + split} ${by + second + 40} H${bx + 128}" stroke="${BOUNDARY}" stroke-width="1.2"/>`;
    } else {
      parcels +=
        `<rect x="${bx}" y="${by}" width="128" height="${split}" fill="${pick()}"/>` +
        `<rect x="${bx}" y="${by + split}" width="128" height="${128 - split}" fill="${pick()}"/>` +
        `<path d="M${bx} ${by + split} H${bx + 128}" stroke="${BOUNDARY}" stroke-width="1.2"/>`;
    }
    // crop rows in one parcel out of two, very faint
    if (random() < 0.6) {
      let rows = '';
      // A split of 36 gives rows at 8, 15, 22 and 29 below the block's top; the next, 36, is past
      // the limit of 34.
      for (let y = by + 8; y < by + split - 2; y += 7) rows += `M${bx + 4} ${y} H${bx + 124}`;
      parcels += `<path d="${rows}" stroke="#cbd8b0" stroke-width="1" opacity="0.7"/>`;
    }
  }
  const inner = `<path d="M128 0 V256 M0 128 H256" stroke="${BOUNDARY}" stroke-width="1.6"/>`;
  // The stroke is centred on the tile's edge, so only 2 of its 4 units fall inside, and the
  // neighbouring tile supplies the other half.
  const lanes = `<rect x="0" y="0" width="${TILE}" height="${TILE}" fill="none" stroke="#d9cfb6" stroke-width="4"/>`;
  let extras = '';
  if (variant === 1 || variant === 3) {
    // a village road from lane to lane, so it never ends in the middle of a field
    const road = variant === 1 ? 'M0 84 C70 96 120 150 150 256' : 'M70 0 C90 80 170 110 256 176';
    // The same path is stroked twice, 9 wide and then 6, which leaves a 1.5-unit border on each
    // side.
    extras += `<path d="${road}" fill="none" stroke="#d8ceb5" stroke-width="9"/><path d="${road}" fill="none" stroke="#fbf7ec" stroke-width="6"/>`;
  }
  if (variant === 2) {
    const creek = 'M180 0 C170 50 210 80 190 130 C176 170 214 210 256 222';
    extras += `<path d="${creek}" fill="none" stroke="#c6e2ef" stroke-width="5" stroke-linecap="round"/>`;
  }
  let trees = '';
  // Gives 4 to 8 trees. Centres lie between 12 and 244 and radii stay within 6, so no tree is cut
  // off at the tile's edge.
  const treeCount = 4 + Math.floor(random() * 5);
  for (let i = 0; i < treeCount; i += 1) {
    const x = Math.round(12 + random() * 232);
    const y = Math.round(12 + random() * 232);
    trees += `<circle cx="${x}" cy="${y}" r="${round(3 + random() * 3)}" fill="#bfd6a5"/>`;
  }
  // The edge lanes go last so that a road or creek running off the tile does not break them.
  return svgDocument(TILE, TILE, parcels + inner + extras + trees + lanes);
}
