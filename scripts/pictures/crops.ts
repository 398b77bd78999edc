// Crop pictures, drawn on a 160-unit square. They are shown in 60 px discs, so every crop keeps
// inside a centred circle, is drawn with a dark outline and has one big, unmistakable shape.
import { PALETTE, leaf, linear, radial, round, seededRandom, shade, svgDocument } from './svg';

/**
 * Attributes shared by outlines with sharp corners: round joins keep the thick stroke from running
 * out into long spikes at the points of a crown or a calyx.
 */
const OUTLINE = 'stroke-linejoin="round" stroke-linecap="round"';

/** A softly shaded ground shadow keeps fruits from floating in a card. */
const groundShadow = (cx: number, cy: number, rx: number): string =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${round(rx * 0.16)}" fill="#000" opacity="0.12"/>`;

/**
 * A translucent white ellipse for the gloss on a fruit. It turns about its own centre, so changing
 * the angle never moves it away from (cx, cy).
 */
const highlight = (cx: number, cy: number, rx: number, ry: number, rotate = -30): string =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" transform="rotate(${rotate} ${cx} ${cy})" fill="#fff" opacity="0.35"/>`;

/**
 * Like the other crops, this returns a complete drawing: the body paints its shapes with gradients
 * that it names by id, and the definitions supply them. An id changed in only one of the two
 * places leaves its shape without a fill.
 */
export function pomegranate(): string {
  const defs =
    radial(
      'pom-skin',
      [
        { offset: 0, color: '#ff6f61' },
        { offset: 0.55, color: '#d32f2f' },
        { offset: 1, color: '#8e1414' },
      ],
      0.35,
      0.35,
      0.75,
    ) + shade('pom-crown', '#c62828', '#7f1010');
  // Later shapes cover earlier ones, so the order is the depth. The crown reaches down to y 44
  // while the fruit starts at about y 38, and drawing the fruit afterwards hides the crown's flat
  // base.
  const body =
    groundShadow(80, 146, 46) +
    leaf(96, 40, 134, 18, 16, PALETTE.greenMid, PALETTE.greenDark, -4) +
    `<path d="M62 44 L63 22 L71 33 L76 17 L80 30 L84 17 L89 33 L97 22 L98 44 Z" fill="url(#pom-crown)" stroke="#5d0b0b" stroke-width="3" ${OUTLINE}/>` +
    `<path d="M80 38 C118 38 136 64 136 94 C136 124 111 144 80 144 C49 144 24 124 24 94 C24 64 42 38 80 38 Z" fill="url(#pom-skin)" stroke="#6d0f0f" stroke-width="3.5"/>` +
    highlight(56, 74, 14, 8) +
    '<circle cx="102" cy="118" r="3" fill="#ffcdd2" opacity="0.5"/><circle cx="46" cy="108" r="2" fill="#ffcdd2" opacity="0.5"/>';
  return svgDocument(160, 160, body, defs);
}

export function turmeric(): string {
  const defs =
    shade('tur-skin', '#d9964a', '#9c5a22') +
    radial('tur-core', [
      { offset: 0, color: '#ffc107' },
      { offset: 0.7, color: '#ff8f00' },
      { offset: 1, color: '#e65100' },
    ]);
  // Draws an upright rounded bar above (x, y) and turns it about that point. For finger(52, 120,
  // 34, -38) the bar runs from y 86 to 126 before turning, with rings at about y 108 and 96. The 6
  // units below the pivot give the finger a root for the main piece to cover.
  const finger = (x: number, y: number, length: number, angle: number): string =>
    `<g transform="rotate(${angle} ${x} ${y})"><rect x="${x - 9}" y="${y - length}" width="18" height="${length + 6}" rx="9" fill="url(#tur-skin)" stroke="#5d3412" stroke-width="3"/>` +
    `<path d="M${x - 8} ${y - length * 0.35} h16 M${x - 8} ${y - length * 0.7} h16" stroke="#f3c58a" stroke-width="2" opacity="0.8"/></g>`;
  // The main piece spans y 104 to 136 and comes after the leaves and fingers, so it hides where
  // they start. The cut face comes last, over the piece's right end: it reaches from x 99 to 137,
  // and the piece stops at 122.
  const body =
    groundShadow(78, 146, 52) +
    leaf(70, 98, 44, 14, 28, PALETTE.greenMid, PALETTE.greenDark, 8) +
    leaf(82, 98, 124, 22, 24, PALETTE.leaf, PALETTE.greenDark, -8) +
    finger(52, 120, 34, -38) +
    finger(80, 112, 30, 8) +
    finger(104, 124, 30, 52) +
    `<rect x="30" y="104" width="92" height="32" rx="16" fill="url(#tur-skin)" stroke="#5d3412" stroke-width="3"/>` +
    '<path d="M52 106 v28 M76 106 v28 M100 106 v28" stroke="#f3c58a" stroke-width="2" opacity="0.8"/>' +
    `<circle cx="118" cy="126" r="19" fill="url(#tur-core)" stroke="#7a3e12" stroke-width="4"/>` +
    '<circle cx="118" cy="126" r="10" fill="none" stroke="#ffe082" stroke-width="2" opacity="0.7"/>';
  return svgDocument(160, 160, body, defs);
}

export function banana(): string {
  const defs = shade('ban-skin', '#fff176', '#f9a825', 0.2, 1);
  // Places one banana shape several times. SVG applies the rightmost transform first, so the fruit
  // turns about (80, 40) and only then moves: with (36, -18, 10) that pivot lands on (62, 50).
  const fruit = (rotate: number, dx: number, dy: number): string =>
    `<g transform="translate(${dx} ${dy}) rotate(${rotate} 80 40)">` +
    `<path d="M78 36 C70 70 86 112 134 122 C140 124 142 118 136 114 C104 102 92 72 92 38 Z" fill="url(#ban-skin)" stroke="#8d6e00" stroke-width="3" ${OUTLINE}/>` +
    '<path d="M86 44 C86 76 98 100 124 112" fill="none" stroke="#fbc02d" stroke-width="3" opacity="0.9"/>' +
    '<path d="M134 116 l5 5" stroke="#4e342e" stroke-width="5" stroke-linecap="round"/></g>';
  // The angles 36, 12 and -12 fan the fruits out in steps of 24 degrees. The green neck and the
  // brown band follow them, so the bunch is tied together in front of the fruits and not behind
  // them.
  const body =
    groundShadow(84, 146, 50) +
    fruit(36, -18, 10) +
    fruit(12, -8, 10) +
    fruit(-12, 2, 12) +
    `<path d="M74 22 L88 22 L90 46 L76 46 Z" fill="#7cb342" stroke="#33691e" stroke-width="3" ${OUTLINE}/>` +
    '<rect x="72" y="42" width="22" height="10" rx="4" fill="#6d4c41" stroke="#3e2723" stroke-width="2.5"/>';
  return svgDocument(160, 160, body, defs);
}

export function sugarcane(): string {
  const defs = shade('cane-stalk', '#c5e17a', '#689f38', 1, 0) + shade('cane-stalk2', '#d4b06a', '#9e7a35', 1, 0);
  // A stalk stands with its foot at y 146 whatever its top, and tilts about that foot, so leaning
  // it never lifts it off the ground. The joints and the light stripe sit in the same group and
  // lean with it. The stripe ends at y 142, 4 units short of the foot.
  const stalk = (x: number, top: number, tilt: number, fill: string): string => {
    let nodes = '';
    // Joints come every 22 units below the top. A top of 36 gives 58, 80, 102 and 124; the next
    // would be 146, which the strict comparison leaves out, so no joint lands on the foot. A top
    // of 44 also gives four, from 66 to 132.
    for (let y = top + 22; y < 146; y += 22)
      nodes += `<rect x="${x - 10}" y="${y}" width="20" height="4" rx="2" fill="#33691e" opacity="0.65"/>`;
    return (
      `<g transform="rotate(${tilt} ${x} 146)"><rect x="${x - 9}" y="${top}" width="18" height="${146 - top}" rx="6" fill="${fill}" stroke="#33691e" stroke-width="3"/>${nodes}` +
      `<rect x="${x - 5}" y="${top + 4}" width="4" height="${138 - top}" rx="2" fill="#fff" opacity="0.25"/></g>`
    );
  };
  // The leaves go first so that the stalks cover their lower ends. The outer stalks lean away from
  // each other, -10 to the left and 10 to the right, and the upright one is drawn last to stand in
  // front.
  const body =
    groundShadow(80, 148, 48) +
    leaf(62, 46, 20, 18, 14, PALETTE.greenMid, PALETTE.greenDark, 10) +
    leaf(80, 34, 90, 4, 12, PALETTE.leaf, PALETTE.greenDark, 6) +
    leaf(98, 46, 144, 26, 14, PALETTE.greenMid, PALETTE.greenDark, -10) +
    leaf(86, 40, 122, 2, 12, PALETTE.greenLight, PALETTE.greenDark, -4) +
    stalk(58, 44, -10, 'url(#cane-stalk2)') +
    stalk(102, 44, 10, 'url(#cane-stalk2)') +
    stalk(80, 36, 0, 'url(#cane-stalk)');
  return svgDocument(160, 160, body, defs);
}

export function capsicum(): string {
  const defs =
    radial(
      'cap-green',
      [
        { offset: 0, color: '#81c784' },
        { offset: 0.6, color: '#388e3c' },
        { offset: 1, color: '#1b5e20' },
      ],
      0.35,
      0.3,
      0.8,
    ) +
    radial(
      'cap-red',
      [
        { offset: 0, color: '#ef5350' },
        { offset: 1, color: '#b71c1c' },
      ],
      0.4,
      0.3,
      0.8,
    );
  // One outline serves both peppers, with the colours passed in. The creases are faint black, not
  // a colour of their own, so they darken a red and a green skin alike.
  const pepper = (fill: string, stroke: string): string =>
    `<path d="M40 58 C40 40 58 36 80 40 C102 36 120 40 120 58 C126 84 124 112 112 130 C104 142 94 136 88 132 C84 140 76 140 72 132 C66 136 56 142 48 130 C36 112 34 84 40 58 Z" fill="${fill}" stroke="${stroke}" stroke-width="3.5" ${OUTLINE}/>` +
    '<path d="M64 52 C60 80 62 110 70 128 M96 52 C100 80 98 110 90 128" fill="none" stroke="#000" stroke-width="2.5" opacity="0.15"/>';
  // The red pepper comes first and so stands behind. Its transforms apply from right to left: the
  // shape's point (80, 90) shifts to (100, 110), shrinks to (80, 88), barely moves in the turn and
  // ends near (102, 82). The green group closes only after the last stem path, so its highlight,
  // cap and stem move with the pepper; a part added after that closing tag would miss the shift by
  // (-10, 6).
  const body =
    groundShadow(80, 148, 46) +
    `<g transform="translate(22 -6) rotate(12 80 90) scale(0.8) translate(20 20)">${pepper('url(#cap-red)', '#6d0f0f')}</g>` +
    `<g transform="translate(-10 6)">${pepper('url(#cap-green)', '#0f3d14')}` +
    highlight(58, 66, 9, 16, 15) +
    '<path d="M64 42 C68 34 92 34 96 42 C90 48 70 48 64 42 Z" fill="#33691e" stroke="#0f3d14" stroke-width="3"/>' +
    '<path d="M80 40 C80 28 84 20 94 16" fill="none" stroke="#33691e" stroke-width="7" stroke-linecap="round"/>' +
    '<path d="M80 40 C80 28 84 20 94 16" fill="none" stroke="#0f3d14" stroke-width="2" stroke-linecap="round" opacity="0.5"/></g>';
  return svgDocument(160, 160, body, defs);
}

export function cashew(): string {
  // The ripening helper is a constant declared further down. That works because this body runs
  // only when the picture is drawn, after the module has loaded; calling cashew while the module
  // is still loading would throw.
  const defs =
    ripening('cash-apple', '#ffd54f', '#ff7043', '#d84315') +
    shade('cash-nut', '#a1887f', '#5d4037', 0.6, 1) +
    shade('cash-kernel', '#fff8e1', '#e6c98f', 0.6, 1);
  // The nut follows the apple because it hangs from it: its top edge at y 104 lies over the
  // apple's lower end. The pale kernel is a separate shape to the right, drawn last.
  const body =
    groundShadow(80, 148, 50) +
    leaf(70, 26, 26, 10, 18, PALETTE.greenMid, PALETTE.greenDark, 8) +
    '<path d="M74 30 L74 20" stroke="#5d4037" stroke-width="5" stroke-linecap="round"/>' +
    `<path d="M52 40 C52 28 98 28 98 40 C104 66 100 92 92 102 C84 112 64 112 58 102 C50 92 46 66 52 40 Z" fill="url(#cash-apple)" stroke="#8a2b0e" stroke-width="3.5" ${OUTLINE}/>` +
    highlight(64, 52, 6, 14, 10) +
    `<path d="M62 104 C56 124 70 140 86 134 C96 130 94 120 86 118 C78 116 80 108 84 104 Z" fill="url(#cash-nut)" stroke="#3e2723" stroke-width="3.5" ${OUTLINE}/>` +
    `<path d="M108 112 C98 116 96 134 108 142 C118 148 134 142 136 132 C130 136 120 136 118 128 C116 120 122 114 108 112 Z" fill="url(#cash-kernel)" stroke="#8d6e3c" stroke-width="3" ${OUTLINE}/>`;
  return svgDocument(160, 160, body, defs);
}

/** A three-stop gradient from top to bottom, for fruits that ripen from one colour through another. */
const ripening = (id: string, top: string, middle: string, bottom: string): string =>
  linear(
    id,
    [
      { offset: 0, color: top },
      { offset: 0.55, color: middle },
      { offset: 1, color: bottom },
    ],
    0,
    0,
    0.4,
    1,
  );

export function mango(): string {
  // Both blush stops are the same red and only the opacity falls, from 0.75 to 0, so the patch
  // fades into the skin without bringing in another colour.
  const defs =
    radial(
      'mango-skin',
      [
        { offset: 0, color: '#fff176' },
        { offset: 0.45, color: '#ffb300' },
        { offset: 1, color: '#ef6c00' },
      ],
      0.4,
      0.35,
      0.75,
    ) +
    radial('mango-blush', [
      { offset: 0, color: '#e53935', opacity: 0.75 },
      { offset: 1, color: '#e53935', opacity: 0 },
    ]);
  // The blush has no outline and must come after the skin, which would otherwise hide it. The
  // stalk is last, since its foot at y 38 overlaps the top of the fruit at y 36.
  const body =
    groundShadow(80, 148, 50) +
    leaf(86, 34, 138, 20, 22, PALETTE.greenMid, PALETTE.greenDark, -6) +
    `<path d="M84 36 C122 34 140 72 132 104 C124 136 92 146 66 138 C36 130 22 104 30 80 C36 62 52 64 60 54 C66 44 70 36 84 36 Z" fill="url(#mango-skin)" stroke="#8a4a00" stroke-width="3.5" ${OUTLINE}/>` +
    '<ellipse cx="106" cy="64" rx="24" ry="20" fill="url(#mango-blush)"/>' +
    highlight(60, 84, 8, 18, 30) +
    '<path d="M84 38 C84 30 86 24 90 20" fill="none" stroke="#5d4037" stroke-width="5" stroke-linecap="round"/>';
  return svgDocument(160, 160, body, defs);
}

export function grapes(): string {
  const defs = radial(
    'grape',
    [
      { offset: 0, color: '#b39ddb' },
      { offset: 0.55, color: '#7e57c2' },
      { offset: 1, color: '#4527a0' },
    ],
    0.35,
    0.3,
    0.7,
  );
  // Centres of the berries, row by row from the top. Neighbours stand 24 apart, less than a
  // berry's width of 26, so they overlap slightly; the rows of 3, 4, 3, 2 and 1 give the bunch its
  // taper.
  const rows: readonly (readonly number[])[] = [[52, 76, 100], [40, 64, 88, 112], [52, 76, 100], [64, 88], [76]];
  let berries = '';
  rows.forEach((row, index) => {
    for (const x of row) {
      // Even rows move 2 to the right and odd rows 2 to the left, which breaks the regular
      // pattern: the first row lands on 54, 78 and 102, the second on 38, 62, 86 and 110.
      const cx = x + (index % 2 === 0 ? 2 : -2);
      // Rows are 19 apart, from y 62 to 138. That is less than a berry's width, so each row partly
      // covers the one above it.
      const cy = 62 + index * 19;
      berries += `<circle cx="${cx}" cy="${cy}" r="13" fill="url(#grape)" stroke="#311b92" stroke-width="2.5"/><circle cx="${cx - 4}" cy="${cy - 5}" r="3" fill="#fff" opacity="0.55"/>`;
    }
  });
  // The berries come last, over the lower end of the stem and the base of the leaf, so that both
  // seem to come out from behind the bunch.
  const body =
    groundShadow(80, 150, 40) +
    `<path d="M84 46 C92 22 112 18 134 26 C130 44 112 52 94 50 Z" fill="${PALETTE.greenMid}" stroke="${PALETTE.greenDark}" stroke-width="3" ${OUTLINE}/>` +
    `<path d="M96 46 C106 36 116 32 126 30" fill="none" stroke="${PALETTE.greenDark}" stroke-width="2" opacity="0.6"/>` +
    '<path d="M76 50 C76 36 72 26 64 18" fill="none" stroke="#5d4037" stroke-width="6" stroke-linecap="round"/>' +
    '<path d="M66 22 C58 20 54 26 58 32" fill="none" stroke="#7cb342" stroke-width="3" stroke-linecap="round"/>' +
    berries;
  return svgDocument(160, 160, body, defs);
}

export function corn(): string {
  const defs = shade('corn-husk', '#9ccc65', '#33691e', 1, 0.4) + shade('corn-kernel', '#fff176', '#f9a825', 0.5, 1);
  let kernels = '';
  // Nine rows, 11 units apart, from y 30 to 118.
  for (let row = 0; row < 9; row += 1) {
    const y = 30 + row * 11;
    // Half the width of a row. It is 10 and 14 for the first two rows, 20 for the middle ones and
    // 16 for the last, which rounds the cob off at both ends.
    const half = row < 2 ? 10 + row * 4 : row > 7 ? 16 : 20;
    // Stopping 8 short of the right edge leaves room for the last kernel. A half width of 10 gives
    // kernels at 70 and 80, and one of 20 gives 60, 70, 80 and 90. Odd rows are then moved 2 to
    // the right so that the columns do not line up.
    for (let x = 80 - half; x <= 80 + half - 8; x += 10)
      kernels += `<rect x="${x + (row % 2) * 2}" y="${y}" width="8.5" height="9" rx="3" fill="url(#corn-kernel)" stroke="#c49000" stroke-width="1.2"/>`;
  }
  // The yellow cob lies under the kernels and shows in the narrow gaps between them. The husks
  // follow the kernels and cover the lower corners of the grid; the small front leaf closes over
  // both husks.
  const body =
    groundShadow(80, 148, 40) +
    '<path d="M80 18 C104 18 108 60 106 90 C104 120 92 130 80 130 C68 130 56 120 54 90 C52 60 56 18 80 18 Z" fill="#fbc02d" stroke="#8d6e00" stroke-width="3"/>' +
    kernels +
    `<path d="M80 140 C56 128 40 100 40 56 C52 78 62 100 78 112 Z" fill="url(#corn-husk)" stroke="#1b5e20" stroke-width="3" ${OUTLINE}/>` +
    `<path d="M80 140 C104 128 122 100 124 60 C110 80 100 100 82 112 Z" fill="url(#corn-husk)" stroke="#1b5e20" stroke-width="3" ${OUTLINE}/>` +
    `<path d="M80 140 C70 130 62 118 64 104 C72 114 80 120 88 122 C86 130 84 136 80 140 Z" fill="#7cb342" stroke="#1b5e20" stroke-width="3" ${OUTLINE}/>` +
    '<path d="M80 140 L80 152" stroke="#558b2f" stroke-width="8" stroke-linecap="round"/>' +
    '<path d="M80 18 C76 10 70 8 64 10 M80 18 C84 8 90 6 96 8" fill="none" stroke="#a1887f" stroke-width="3" stroke-linecap="round"/>';
  return svgDocument(160, 160, body, defs);
}

export function jowar(): string {
  const defs = radial(
    'jowar-grain',
    [
      { offset: 0, color: '#ffe0b2' },
      { offset: 0.7, color: '#d8a060' },
      { offset: 1, color: '#a86a30' },
    ],
    0.35,
    0.3,
    0.7,
  );
  // grains fill the compact head edge to edge, so its outline is the grains' own lumpy one
  let grains = '';
  // A fixed seed gives the same grains at every run. Each grain takes three numbers in turn, for
  // x, for y and for its darkening, so an extra draw or a changed order alters the grains that
  // follow.
  const random = seededRandom(17);
  // The rows run from y 14 to 94, since the next one, 102, is past the limit.
  for (let y = 14; y <= 100; y += 8) {
    // Shifts every other row sideways. The values of y are not multiples of 8, so the remainder is
    // a fraction: y 14 gives 1.75 and a start at 53, y 22 gives 0.75 and a start at 49, and so on
    // by turns.
    for (let x = 46 + ((y / 8) % 2) * 4; x <= 114; x += 8.5) {
      // Keeps the grid points inside an ellipse around (80, 57), 30 wide and 43 high to each side.
      // At y 22 that leaves x 66, 74.5, 83 and 91.5; at y 14 no grid point passes. Skipped points
      // draw no random numbers.
      if (((x - 80) / 30) ** 2 + ((y - 57) / 43) ** 2 > 1) continue;
      // Moves the grain by up to 1 unit either way. The ellipse was tested before this, so a
      // centre at the edge may end up slightly outside it.
      const cx = round(x + (random() - 0.5) * 2);
      const cy = round(y + (random() - 0.5) * 2);
      // A radius of 5.4 makes a grain 10.8 wide on a spacing of 8.5, so neighbours still overlap
      // after being moved.
      grains += `<circle cx="${cx}" cy="${cy}" r="5.4" fill="url(#jowar-grain)" stroke="#7a4a1c" stroke-width="1.3"/>`;
      // a few grains ripen darker, as a real head does unevenly
      if (random() < 0.25) grains += `<circle cx="${cx}" cy="${cy}" r="3" fill="#a0522d" opacity="0.6"/>`;
    }
  }
  // The dark ellipse lies directly under the grains, so any chink between them shows brown and not
  // the background. Stalk, leaves and neck come before it, which lets the head cover the top of
  // the neck.
  const body =
    groundShadow(80, 150, 36) +
    '<path d="M80 150 L80 90" stroke="#558b2f" stroke-width="9" stroke-linecap="round"/>' +
    '<path d="M80 150 L80 90" stroke="#33691e" stroke-width="2" stroke-linecap="round" opacity="0.6"/>' +
    leaf(80, 132, 22, 100, 16, PALETTE.greenMid, PALETTE.greenDark, -14) +
    leaf(80, 118, 140, 92, 16, PALETTE.leaf, PALETTE.greenDark, 14) +
    '<path d="M80 96 L80 84" stroke="#8d6e63" stroke-width="6" stroke-linecap="round"/>' +
    '<ellipse cx="80" cy="57" rx="30" ry="42" fill="#7a4a1c"/>' +
    grains;
  return svgDocument(160, 160, body, defs);
}

export function mixedCrops(): string {
  const defs =
    shade('mix-basket', '#d7a86e', '#8d5a2b', 0.3, 1) +
    radial(
      'mix-tomato',
      [
        { offset: 0, color: '#ff8a65' },
        { offset: 1, color: '#c62828' },
      ],
      0.35,
      0.3,
      0.75,
    ) +
    radial(
      'mix-orange',
      [
        { offset: 0, color: '#ffe082' },
        { offset: 1, color: '#ef6c00' },
      ],
      0.35,
      0.3,
      0.75,
    ) +
    shade('mix-aubergine', '#9575cd', '#4a148c', 0.5, 1);
  let weave = '';
  // Strands stand 12 apart from x 34 to 118; the next, 130, would pass the limit.
  for (let x = 34; x <= 126; x += 12)
    weave += `<path d="M${x} 92 L${x + (x - 80) * 0.12} 138" stroke="#6d3f17" stroke-width="2" opacity="0.5"/>`;
  // The vegetables are drawn whole and the basket then covers their lower parts: the tomato
  // reaches down to y 98 and the basket begins at 90. The weave has to follow the basket's fill to
  // be seen, and the rim goes last to cover the basket's top edge and the upper ends of the
  // strands.
  const body =
    groundShadow(80, 148, 56) +
    leaf(70, 86, 38, 30, 24, PALETTE.greenMid, PALETTE.greenDark, 8) +
    leaf(84, 86, 92, 22, 22, PALETTE.leaf, PALETTE.greenDark, -4) +
    `<path d="M94 86 C96 60 116 44 136 48 C138 68 120 88 100 92 Z" fill="url(#mix-aubergine)" stroke="#2a0a52" stroke-width="3" ${OUTLINE}/>` +
    '<path d="M128 50 L138 42" stroke="#558b2f" stroke-width="6" stroke-linecap="round"/>' +
    '<circle cx="58" cy="80" r="18" fill="url(#mix-tomato)" stroke="#7f1010" stroke-width="3"/>' +
    '<path d="M50 64 L58 68 L66 64 L62 70 L58 66 L54 70 Z" fill="#2e7d32" stroke="#1b5e20" stroke-width="2" stroke-linejoin="round"/>' +
    '<circle cx="90" cy="84" r="16" fill="url(#mix-orange)" stroke="#8a4a00" stroke-width="3"/>' +
    `<path d="M24 90 H136 L124 136 C122 142 116 144 110 144 H50 C44 144 38 142 36 136 Z" fill="url(#mix-basket)" stroke="#4e2a0c" stroke-width="3.5" ${OUTLINE}/>` +
    weave +
    '<path d="M30 106 H130 M33 122 H127" stroke="#6d3f17" stroke-width="3" opacity="0.55"/>' +
    '<rect x="20" y="86" width="120" height="10" rx="5" fill="#a8743c" stroke="#4e2a0c" stroke-width="3"/>';
  return svgDocument(160, 160, body, defs);
}

export function onion(): string {
  const defs = radial(
    'onion-skin',
    [
      { offset: 0, color: '#f48fb1' },
      { offset: 0.6, color: '#c2185b' },
      { offset: 1, color: '#6a0f3a' },
    ],
    0.35,
    0.35,
    0.75,
  );
  // The bulb's outline is mirrored about x 80: the point (104, 52) answers to (56, 52) and (126,
  // 118) to (34, 118). Change such points in pairs or the bulb turns lopsided. The roots start at
  // about its lower edge and run down to y 148.
  const body =
    groundShadow(80, 148, 46) +
    `<path d="M80 22 C84 34 90 42 104 52 C128 66 138 94 126 118 C114 140 46 140 34 118 C22 94 32 66 56 52 C70 42 76 34 80 22 Z" fill="url(#onion-skin)" stroke="#4a0a28" stroke-width="3.5" ${OUTLINE}/>` +
    '<path d="M80 30 C60 60 56 100 70 134 M80 30 C100 60 104 100 90 134 M80 30 C80 70 80 100 80 136" fill="none" stroke="#fce4ec" stroke-width="2.2" opacity="0.55"/>' +
    highlight(54, 84, 7, 16, 20) +
    '<path d="M70 134 C66 142 62 146 58 148 M80 136 L80 148 M90 134 C94 142 98 146 102 148" fill="none" stroke="#bcaaa4" stroke-width="2.5" stroke-linecap="round"/>' +
    '<path d="M80 22 C80 16 84 12 88 10" fill="none" stroke="#a1887f" stroke-width="4" stroke-linecap="round"/>';
  return svgDocument(160, 160, body, defs);
}

export function tomato(): string {
  const defs = radial(
    'tomato-skin',
    [
      { offset: 0, color: '#ff8a65' },
      { offset: 0.5, color: '#e53935' },
      { offset: 1, color: '#9a1010' },
    ],
    0.35,
    0.3,
    0.75,
  );
  // The calyx outline alternates six tips with six notches around the top of the fruit. It follows
  // the skin, the creases and the highlight so that none of them shows across it, and the stalk
  // comes after it because its foot stands on the calyx at y 44.
  const body =
    groundShadow(80, 146, 50) +
    `<path d="M80 42 C104 34 138 48 138 88 C138 124 112 142 80 142 C48 142 22 124 22 88 C22 48 56 34 80 42 Z" fill="url(#tomato-skin)" stroke="#6d0f0f" stroke-width="3.5"/>` +
    '<path d="M60 48 C54 70 56 110 66 134 M100 48 C106 70 104 110 94 134" fill="none" stroke="#000" stroke-width="2.5" opacity="0.1"/>' +
    highlight(52, 70, 12, 7, -25) +
    `<path d="M80 30 L88 44 L106 40 L94 52 L104 62 L84 56 L80 66 L76 56 L56 62 L66 52 L54 40 L72 44 Z" fill="${PALETTE.greenMid}" stroke="${PALETTE.greenDark}" stroke-width="2.5" ${OUTLINE}/>` +
    '<path d="M80 44 C80 34 82 26 88 20" fill="none" stroke="#2e7d32" stroke-width="6" stroke-linecap="round"/>';
  return svgDocument(160, 160, body, defs);
}

export function soybean(): string {
  const defs =
    shade('soy-pod', '#c5d66e', '#7d9a32', 1, 0.4) +
    radial(
      'soy-bean',
      [
        { offset: 0, color: '#fffbe0' },
        { offset: 0.7, color: '#f0d98a' },
        { offset: 1, color: '#c9a24a' },
      ],
      0.35,
      0.3,
      0.75,
    );
  // a pod holds three beans: its outline swells over each and narrows between them
  const pod = (angle: number): string =>
    `<g transform="translate(80 34) rotate(${angle})">` +
    `<path d="M0 0 C14 4 17 16 14 28 C18 38 18 50 14 60 C18 70 16 86 4 96 C-2 99 -5 97 -7 92 C-17 80 -17 68 -13 60 C-17 50 -17 38 -13 28 C-15 16 -11 4 0 0 Z" fill="url(#soy-pod)" stroke="#4f6418" stroke-width="3" ${OUTLINE}/>` +
    '<path d="M-12 28 C-4 31 6 31 13 28 M-12 60 C-4 63 6 63 13 60" fill="none" stroke="#5f7a22" stroke-width="2" opacity="0.6"/>' +
    '<path d="M-6 10 C-8 30 -8 70 -2 88" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" opacity="0.35"/></g>';
  // The two upper beans come last in the list and so lie on top of the three lower ones. The dark
  // eye sits 4 right of and 3 below each centre. Joining with an empty string matters, as an array
  // added to text would put commas between the shapes.
  const beans = (
    [
      [48, 136],
      [76, 140],
      [104, 136],
      [62, 118],
      [90, 120],
    ] as const
  )
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="12" fill="url(#soy-bean)" stroke="#9a7a2a" stroke-width="2.5"/><ellipse cx="${x + 4}" cy="${y + 3}" rx="4" ry="2" fill="#8d6e3c" opacity="0.8"/>`,
    )
    .join('');
  // Leaves and pods all start from (80, 34), and the brown knot covers that meeting point. A
  // positive angle swings a pod to the left: at 38 degrees its lower end, (4, 96) in its own
  // coordinates, comes to about (24, 112). The nearly upright pod is drawn after the other two and
  // hangs in front.
  const body =
    groundShadow(80, 148, 48) +
    leaf(80, 34, 126, 10, 30, PALETTE.greenMid, PALETTE.greenDark, -6) +
    leaf(80, 34, 34, 10, 30, PALETTE.leaf, PALETTE.greenDark, 6) +
    leaf(80, 34, 80, 2, 24, PALETTE.greenLight, PALETTE.greenDark) +
    pod(38) +
    pod(-36) +
    pod(2) +
    '<circle cx="80" cy="34" r="6" fill="#6d4c41"/>' +
    beans;
  return svgDocument(160, 160, body, defs);
}

export function cotton(): string {
  const defs = radial(
    'cotton-fluff',
    [
      { offset: 0, color: '#ffffff' },
      { offset: 0.75, color: '#f4f1ea' },
      { offset: 1, color: '#d9d3c4' },
    ],
    0.4,
    0.35,
    0.7,
  );
  // Centre x, centre y and radius of each puff. The pairs mirror each other about x 80, and the
  // last puff, in the middle, lies over the others.
  const puffs: readonly (readonly [number, number, number])[] = [
    [56, 72, 24],
    [104, 72, 24],
    [80, 54, 26],
    [62, 100, 24],
    [98, 100, 24],
    [80, 84, 26],
  ];
  // The brown husk comes before the puffs, which hide its middle and leave tips such as (34, 96)
  // and (126, 96) showing at the sides. The crease lines need to come after the puffs, whose fill
  // would cover them.
  const body =
    groundShadow(80, 150, 40) +
    '<path d="M80 150 L80 120" stroke="#6d4c41" stroke-width="7" stroke-linecap="round"/>' +
    leaf(80, 140, 28, 130, 14, PALETTE.greenMid, PALETTE.greenDark, -6) +
    leaf(80, 138, 132, 128, 14, PALETTE.leaf, PALETTE.greenDark, 6) +
    `<path d="M80 132 L50 124 L34 96 L46 108 L46 78 L58 104 L80 90 L102 104 L114 78 L114 108 L126 96 L110 124 Z" fill="#795548" stroke="#3e2723" stroke-width="3" ${OUTLINE}/>` +
    puffs
      .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#cotton-fluff)" stroke="#a69b86" stroke-width="2.5"/>`)
      .join('') +
    '<path d="M80 60 C76 70 76 80 80 90 M64 80 C70 84 74 90 72 98 M96 80 C90 84 86 90 88 98" fill="none" stroke="#c9c0aa" stroke-width="2" stroke-linecap="round"/>';
  return svgDocument(160, 160, body, defs);
}
