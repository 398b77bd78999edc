// Pictures of the farming library's topics: a square card per article group and a wide scene per
// article. Both use one motif per topic, drawn on a 240-unit square.
import { fieldBands, tree } from './landscape';
import { PALETTE, leaf, linear, radial, round, seededRandom, shade, svgDocument } from './svg';

export type Topic = 'soil' | 'irrigation' | 'pests' | 'disease' | 'fertilizer' | 'harvest' | 'seeds' | 'pruning';

/**
 * The position in this list is used: articlePicture takes it to place the sun and the trees, so a
 * new order changes the scenes. The type does not force the list to be complete, and a topic left
 * out would give index -1 and a sun at x 20 instead of 70 or more.
 */
export const TOPICS: readonly Topic[] = ['soil', 'irrigation', 'pests', 'disease', 'fertilizer', 'harvest', 'seeds', 'pruning'];

/**
 * What a topic's function hands to both picture makers. The body refers by id to gradients in
 * defs, so the two must end up in the same document; its coordinates are those of the 240-unit
 * square.
 */
interface Motif {
  readonly defs: string;
  readonly body: string;
  /** The card's background tint, light enough for the motif's dark outlines. */
  readonly tint: readonly [string, string];
}

const LINE = 'stroke-linejoin="round" stroke-linecap="round"';

/**
 * Grows upward from its foot at (x, y), so y gets smaller. With size 64 at (120, 104) the stem
 * ends at y 40, but the right leaf's tip reaches 1.35 sizes up, to y 17.6, and needs that room.
 * The bends have opposite signs because the leaves point to opposite sides; this way both arch
 * downwards.
 */
const seedling = (x: number, y: number, size: number): string =>
  `<path d="M${x} ${y} V${round(y - size)}" stroke="${PALETTE.green}" stroke-width="${round(size / 10)}" stroke-linecap="round"/>` +
  leaf(x, y - size * 0.8, x - size * 0.7, y - size * 1.2, size * 0.34, PALETTE.greenLight, PALETTE.greenDark, -size * 0.1) +
  leaf(x, y - size * 0.9, x + size * 0.75, y - size * 1.35, size * 0.36, PALETTE.greenMid, PALETTE.greenDark, size * 0.1);

function soil(): Motif {
  const defs = linear('soil-top', [
    { offset: 0, color: '#8d6e63' },
    { offset: 1, color: '#6d4c41' },
  ]);
  // The generator is made anew with a fixed seed on each call, so the card and the article scene
  // show the same pebbles.
  const random = seededRandom(3);
  let pebbles = '';
  for (let i = 0; i < 14; i += 1)
    pebbles += `<ellipse cx="${round(44 + random() * 152)}" cy="${round(150 + random() * 56)}" rx="${round(3 + random() * 4)}" ry="${round(2 + random() * 3)}" fill="#d7ccc8" opacity="0.8"/>`;
  // The clip rounds the corners of all the layers at once. The outline is drawn after the clipped
  // group, because the clip would cut away the outer half of its 4-unit stroke. The seedling
  // follows with its foot at y 104, inside the grass strip from 96 to 108, so it seems to grow out
  // of it.
  const body =
    '<clipPath id="soil-clip"><rect x="30" y="96" width="180" height="120" rx="18"/></clipPath>' +
    '<g clip-path="url(#soil-clip)">' +
    '<rect x="30" y="96" width="180" height="120" fill="#a1887f"/>' +
    '<path d="M30 130 C80 122 150 138 210 128 V216 H30 Z" fill="url(#soil-top)"/>' +
    '<path d="M30 172 C90 164 150 180 210 170 V216 H30 Z" fill="#5d4037"/>' +
    '<rect x="30" y="96" width="180" height="12" fill="#7cb342"/>' +
    pebbles +
    `<path d="M120 108 C118 130 126 146 116 168 M120 124 C108 134 100 134 92 146 M121 132 C134 142 142 140 150 156 M116 160 C108 172 106 180 100 188" fill="none" stroke="#f5e6c8" stroke-width="3.5" ${LINE}/>` +
    '</g>' +
    `<rect x="30" y="96" width="180" height="120" rx="18" fill="none" stroke="${PALETTE.soilDark}" stroke-width="4"/>` +
    seedling(120, 104, 64) +
    // a trowel resting in the soil
    `<g transform="rotate(28 178 74)"><rect x="172" y="26" width="12" height="38" rx="5" fill="#c0752e" stroke="#6d3f17" stroke-width="3"/>` +
    `<path d="M166 64 H190 L186 104 C184 112 172 112 170 104 Z" fill="#b0bec5" stroke="#546e7a" stroke-width="3" ${LINE}/></g>`;
  return { defs, body, tint: ['#fff3e0', '#ffe0b2'] };
}

function irrigation(): Motif {
  const defs = linear('drip-water', [
    { offset: 0, color: '#81d4fa' },
    { offset: 1, color: '#1e88e5' },
  ]);
  let plants = '';
  let droplets = '';
  // One plant, drop and wet patch per position. The drop hangs 14 to the right of the plant, at
  // 70, 134 and 198, and the list of outlets on the pipe below repeats these numbers, so a change
  // here has to be made there too.
  for (const x of [56, 120, 184]) {
    plants += seedling(x, 196, 52);
    droplets +=
      `<path d="M${x + 14} 104 C${x + 8} 114 ${x + 8} 120 ${x + 14} 122 C${x + 20} 120 ${x + 20} 114 ${x + 14} 104 Z" fill="url(#drip-water)" stroke="#1565c0" stroke-width="2"/>` +
      `<circle cx="${x + 14}" cy="140" r="4" fill="#42a5f5"/><ellipse cx="${x + 10}" cy="198" rx="22" ry="5" fill="#5d4037" opacity="0.35"/>`;
  }
  const body =
    '<path d="M120 20 C96 54 82 72 82 90 C82 112 100 126 120 126 C140 126 158 112 158 90 C158 72 144 54 120 20 Z" fill="#bbdefb" opacity="0.75"/>' +
    `<rect x="24" y="196" width="192" height="18" rx="6" fill="${PALETTE.soil}"/>` +
    plants +
    `<rect x="20" y="88" width="200" height="12" rx="6" fill="#37474f"/>` +
    '<path d="M26 91 H214" stroke="#78909c" stroke-width="2.5" stroke-linecap="round"/>' +
    [70, 134, 198].map((x) => `<rect x="${x - 5}" y="96" width="10" height="9" rx="2" fill="#263238"/>`).join('') +
    droplets;
  return { defs, body, tint: ['#e3f2fd', '#bbdefb'] };
}

function pests(): Motif {
  const defs =
    shade('pest-leaf', '#9ccc65', '#388e3c', 1, 1) +
    radial(
      'pest-body',
      [
        { offset: 0, color: '#dce775' },
        { offset: 1, color: '#9e9d24' },
      ],
      0.4,
      0.3,
      0.7,
    );
  let segments = '';
  // Listed from tail to head. Neighbouring centres are closer than two radii, for example about 19
  // apart for the first two against 24, so the circles overlap and each covers part of the one
  // before, with the head on top.
  const path: readonly (readonly [number, number])[] = [
    [78, 150],
    [94, 140],
    [110, 136],
    [126, 138],
    [142, 134],
    [156, 124],
  ];
  path.forEach(([x, y], index) => {
    // The last point is the head, one unit larger. Its eye and feelers are separate shapes with
    // fixed coordinates in the body, so moving this point means moving them too.
    const r = index === path.length - 1 ? 13 : 12;
    segments += `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#pest-body)" stroke="#558b2f" stroke-width="3"/><circle cx="${x}" cy="${y - 4}" r="2.5" fill="#33691e"/>`;
  });
  const body =
    `<path d="M28 200 C40 120 100 52 214 34 C206 130 150 196 60 210 C74 200 84 190 92 182 C80 188 52 196 28 200 Z" fill="url(#pest-leaf)" stroke="#1b5e20" stroke-width="4" ${LINE}/>` +
    '<path d="M40 196 C90 150 150 90 206 40 M90 152 L70 120 M120 120 L104 80 M150 92 L150 60 M106 140 L138 150 M136 108 L170 116" fill="none" stroke="#2e7d32" stroke-width="2.5" opacity="0.7"/>' +
    // the bitten edge the caterpillar has eaten
    '<circle cx="184" cy="118" r="14" fill="none"/>' +
    segments +
    '<circle cx="160" cy="120" r="3" fill="#212121"/>' +
    '<path d="M160 110 L166 98 M152 110 L150 98" stroke="#33691e" stroke-width="3" stroke-linecap="round"/>' +
    // a small beetle on the leaf
    `<ellipse cx="74" cy="96" rx="16" ry="20" fill="#c62828" stroke="#4e0d0d" stroke-width="3" transform="rotate(-30 74 96)"/>` +
    '<path d="M66 82 L82 110" stroke="#4e0d0d" stroke-width="2.5"/>' +
    '<circle cx="68" cy="96" r="3" fill="#212121"/><circle cx="80" cy="92" r="3" fill="#212121"/><circle cx="76" cy="104" r="2.5" fill="#212121"/>' +
    '<circle cx="64" cy="78" r="7" fill="#212121"/>' +
    '<path d="M60 74 L52 64 M66 72 L64 60" stroke="#212121" stroke-width="2" stroke-linecap="round"/>';
  return { defs, body, tint: ['#f1f8e9', '#dcedc8'] };
}

function disease(): Motif {
  const defs =
    shade('dis-leaf', '#aed581', '#558b2f', 1, 1) +
    radial('dis-spot', [
      { offset: 0, color: '#5d4037' },
      { offset: 0.65, color: '#8d6e63' },
      { offset: 1, color: '#fdd835', opacity: 0.6 },
    ]);
  // Each entry is x, y and radius. The first is the largest, and the magnifying glass is set by
  // hand around it: centre (96, 102) with radius 34, against the spot's (92, 104) and 13.
  const spots: readonly (readonly [number, number, number])[] = [
    [92, 104, 13],
    [126, 140, 10],
    [84, 150, 8],
    [136, 96, 7],
    [108, 174, 6],
  ];
  const body =
    `<path d="M40 214 C40 120 90 40 200 26 C210 120 160 200 60 214 Z" fill="url(#dis-leaf)" stroke="#33691e" stroke-width="4" ${LINE}/>` +
    '<path d="M48 206 C90 160 140 90 194 34" fill="none" stroke="#33691e" stroke-width="3" opacity="0.6"/>' +
    spots.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#dis-spot)"/>`).join('') +
    // a magnifying glass over the largest spot
    '<circle cx="96" cy="102" r="34" fill="#e1f5fe" opacity="0.35" stroke="#37474f" stroke-width="8"/>' +
    '<path d="M120 126 L162 168" stroke="#37474f" stroke-width="14" stroke-linecap="round"/>' +
    '<path d="M124 130 L158 164" stroke="#c0752e" stroke-width="8" stroke-linecap="round"/>' +
    '<path d="M78 84 C84 78 92 76 100 76" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.8"/>';
  return { defs, body, tint: ['#fffde7', '#fff59d'] };
}

function fertilizer(): Motif {
  const defs = shade('fert-sack', '#f5e6c8', '#c9ac78', 0.8, 1);
  const random = seededRandom(11);
  let granules = '';
  // Three draws per granule: x from 150 to 216, y from 168 to 204, then a radius of 3 to 5.5.
  // Colour depends on the counter and not on chance, so white, blue and pink come in near equal
  // numbers: 9, 9 and 8 of the 26.
  for (let i = 0; i < 26; i += 1) {
    const x = 150 + random() * 66;
    const y = 168 + random() * 36;
    granules += `<circle cx="${round(x)}" cy="${round(y)}" r="${round(3 + random() * 2.5)}" fill="${['#ffffff', '#90caf9', '#f48fb1'][i % 3]}" stroke="#78909c" stroke-width="1"/>`;
  }
  const body =
    `<path d="M46 70 C44 56 60 50 70 56 C84 48 112 48 126 56 C138 50 154 56 150 70 C164 110 166 160 156 204 C130 214 70 214 42 204 C32 160 34 110 46 70 Z" fill="url(#fert-sack)" stroke="#8d6e3c" stroke-width="4" ${LINE}/>` +
    '<path d="M60 62 C80 70 118 70 138 62" fill="none" stroke="#8d6e3c" stroke-width="4" stroke-linecap="round"/>' +
    '<path d="M58 48 L66 62 M140 48 L132 62" stroke="#8d6e3c" stroke-width="4" stroke-linecap="round"/>' +
    // the sack's badge: a leaf in a circle, no words
    `<circle cx="98" cy="132" r="34" fill="${PALETTE.greenPale}" stroke="${PALETTE.green}" stroke-width="5"/>` +
    `<path d="M82 150 C80 128 94 112 118 110 C120 134 104 150 82 150 Z" fill="${PALETTE.greenMid}" stroke="${PALETTE.greenDark}" stroke-width="3" ${LINE}/>` +
    `<path d="M82 150 C92 138 102 128 112 118" fill="none" stroke="#e8f5e9" stroke-width="2.5" stroke-linecap="round"/>` +
    granules +
    // a scoop pouring the last granules
    `<path d="M170 150 L214 134 L220 150 C212 166 186 170 174 164 Z" fill="#ffb300" stroke="#8a5a00" stroke-width="3.5" ${LINE}/>` +
    '<rect x="210" y="120" width="26" height="10" rx="5" transform="rotate(-20 210 120)" fill="#8a5a00"/>';
  return { defs, body, tint: ['#fbe9e7', '#ffccbc'] };
}

function harvest(): Motif {
  const defs =
    shade('harv-crate', '#d7a86e', '#9c6b35', 0.2, 1) +
    radial(
      'harv-pom',
      [
        { offset: 0, color: '#ff7961' },
        { offset: 1, color: '#b71c1c' },
      ],
      0.35,
      0.3,
      0.75,
    ) +
    radial(
      'harv-grape',
      [
        { offset: 0, color: '#dcedc8' },
        { offset: 1, color: '#8bc34a' },
      ],
      0.35,
      0.3,
      0.75,
    );
  const fruit = (x: number, y: number): string =>
    `<circle cx="${x}" cy="${y}" r="24" fill="url(#harv-pom)" stroke="#7f1010" stroke-width="3"/>` +
    `<path d="M${x - 6} ${y - 22} L${x - 4} ${y - 32} L${x} ${y - 26} L${x + 4} ${y - 32} L${x + 6} ${y - 22} Z" fill="#8e1b1b"/>` +
    `<ellipse cx="${x - 9}" cy="${y - 8}" rx="6" ry="4" fill="#fff" opacity="0.35"/>`;
  let grapes = '';
  for (const [x, y] of [
    [160, 88],
    [174, 88],
    [188, 88],
    [167, 100],
    [181, 100],
    [174, 112],
  ] as const)
    grapes += `<circle cx="${x}" cy="${y}" r="8" fill="url(#harv-grape)" stroke="#558b2f" stroke-width="2"/>`;
  // Fruit first, crate after: the crate front from y 124 and its rim from 118 hide the lower
  // parts, so the fruit appears to lie inside. The fruit at (64, 110) reaches down to y 134 and
  // loses its lowest part behind the wood.
  const body =
    fruit(64, 110) +
    fruit(108, 98) +
    fruit(146, 116) +
    grapes +
    `<path d="M176 80 C178 70 184 64 192 62" fill="none" stroke="#5d4037" stroke-width="4" stroke-linecap="round"/>` +
    leaf(188, 66, 214, 52, 14, PALETTE.greenMid, PALETTE.greenDark) +
    `<path d="M30 124 H210 L198 200 C196 208 190 212 182 212 H58 C50 212 44 208 42 200 Z" fill="url(#harv-crate)" stroke="#5d3a16" stroke-width="4" ${LINE}/>` +
    '<path d="M36 150 H204 M40 176 H200" stroke="#8d5a2b" stroke-width="4" opacity="0.7"/>' +
    '<rect x="26" y="118" width="188" height="14" rx="7" fill="#b07a3e" stroke="#5d3a16" stroke-width="4"/>' +
    // a sickle leaning on the crate
    '<path d="M214 218 L196 168" stroke="#6d3f17" stroke-width="9" stroke-linecap="round"/>' +
    '<path d="M196 168 C178 130 196 96 226 92 C206 108 200 132 206 160 Z" fill="#cfd8dc" stroke="#546e7a" stroke-width="3" stroke-linejoin="round"/>';
  return { defs, body, tint: ['#fff8e1', '#ffe082'] };
}

function seeds(): Motif {
  const defs =
    radial(
      'seed-grain',
      [
        { offset: 0, color: '#ffe0b2' },
        { offset: 1, color: '#c68a4a' },
      ],
      0.35,
      0.3,
      0.75,
    ) + shade('seed-bowl', '#a1887f', '#5d4037', 0.3, 1);
  const random = seededRandom(5);
  let grains = '';
  for (let i = 0; i < 22; i += 1) {
    const x = 48 + random() * 64;
    const y = 112 + random() * 20 - Math.abs(x - 80) * 0.25;
    // The grain turns around its own centre, so the random angle does not move it, and the rounded
    // centre is used in both places to keep them equal. Half a turn is enough, as an ellipse looks
    // the same after it.
    grains += `<ellipse cx="${round(x)}" cy="${round(y)}" rx="7" ry="5" transform="rotate(${Math.round(random() * 180)} ${round(x)} ${round(y)})" fill="url(#seed-grain)" stroke="#8d5a2b" stroke-width="1.5"/>`;
  }
  // the seed's life: a seed in the ground, a sprout, a young plant
  const ground = `<rect x="120" y="176" width="104" height="30" rx="8" fill="${PALETTE.soil}"/><path d="M124 180 H220" stroke="#a1887f" stroke-width="3"/>`;
  // The grains come before the bowl, whose front starts at y 126 and hides the lower ones. In the
  // ground, the sprout's seed is drawn after its stalk, covering the place where the stalk begins.
  const body =
    grains +
    `<path d="M26 126 H134 C130 160 110 176 80 176 C50 176 30 160 26 126 Z" fill="url(#seed-bowl)" stroke="#3e2723" stroke-width="4" ${LINE}/>` +
    '<path d="M40 140 C60 150 100 150 120 140" fill="none" stroke="#d7ccc8" stroke-width="3" opacity="0.6"/>' +
    ground +
    '<ellipse cx="140" cy="192" rx="8" ry="6" fill="url(#seed-grain)" stroke="#8d5a2b" stroke-width="1.5"/>' +
    `<path d="M168 192 C168 184 170 178 174 172" fill="none" stroke="${PALETTE.green}" stroke-width="4" stroke-linecap="round"/>` +
    leaf(174, 172, 186, 162, 8, PALETTE.greenLight, PALETTE.greenDark) +
    seedling(204, 180, 70) +
    '<ellipse cx="168" cy="194" rx="7" ry="5" fill="url(#seed-grain)" stroke="#8d5a2b" stroke-width="1.5"/>';
  return { defs, body, tint: ['#efebe9', '#d7ccc8'] };
}

function pruning(): Motif {
  const defs = shade('prune-handle', '#ef5350', '#b71c1c', 0.3, 1) + shade('prune-blade', '#eceff1', '#90a4ae', 0.5, 1);
  // The falling twig and its leaf share one group, so the turn of 24 degrees around (186, 150)
  // moves them together. The blades are painted over the branch and the handles over the blades,
  // so the tool lies in front of the wood it cuts.
  const body =
    // the branch being cut, and a cut twig falling away
    `<path d="M16 96 C60 92 100 100 134 110" fill="none" stroke="#6d4c41" stroke-width="12" stroke-linecap="round"/>` +
    leaf(58, 94, 40, 56, 18, PALETTE.greenMid, PALETTE.greenDark, 6) +
    leaf(92, 98, 104, 60, 18, PALETTE.leaf, PALETTE.greenDark, -6) +
    leaf(86, 100, 78, 138, 16, PALETTE.greenLight, PALETTE.greenDark, 4) +
    `<g transform="rotate(24 186 150)"><path d="M156 126 L212 134" stroke="#6d4c41" stroke-width="10" stroke-linecap="round"/>` +
    `${leaf(200, 132, 226, 104, 16, PALETTE.greenMid, PALETTE.greenDark, -6)}</g>` +
    '<path d="M148 114 L150 128 M160 108 L168 98" stroke="#8d6e63" stroke-width="3" stroke-linecap="round" opacity="0.7"/>' +
    // secateurs closing on the branch
    `<path d="M134 110 C122 86 132 64 160 58 L138 104 Z" fill="url(#prune-blade)" stroke="#455a64" stroke-width="3.5" ${LINE}/>` +
    `<path d="M132 112 C150 128 172 124 180 104 L140 108 Z" fill="url(#prune-blade)" stroke="#455a64" stroke-width="3.5" ${LINE}/>` +
    '<circle cx="138" cy="110" r="6" fill="#37474f"/>' +
    `<path d="M138 112 C140 140 128 176 110 212 C104 222 90 218 94 206 C110 176 122 146 132 116 Z" fill="url(#prune-handle)" stroke="#7f1010" stroke-width="3.5" ${LINE}/>` +
    `<path d="M140 114 C160 140 182 170 206 200 C214 210 204 222 194 214 C170 186 150 154 136 118 Z" fill="url(#prune-handle)" stroke="#7f1010" stroke-width="3.5" ${LINE}/>` +
    '<path d="M132 140 C140 150 150 156 160 158" fill="none" stroke="#ffd54f" stroke-width="4" stroke-linecap="round"/>';
  return { defs, body, tint: ['#e8f5e9', '#c8e6c9'] };
}

/**
 * These are functions and not finished motifs, so a drawing is built only when asked for. The keys
 * come from the function names, and the Record type makes the compiler reject a topic without a
 * function.
 */
const MOTIFS: Readonly<Record<Topic, () => Motif>> = { soil, irrigation, pests, disease, fertilizer, harvest, seeds, pruning };

/** The square card of an article group: the topic's motif on a soft tinted tile. */
export function groupPicture(topic: Topic): string {
  const motif = MOTIFS[topic]();
  const back = radial(
    `${topic}-card`,
    [
      { offset: 0, color: '#ffffff' },
      { offset: 0.55, color: motif.tint[0] },
      { offset: 1, color: motif.tint[1] },
    ],
    0.5,
    0.4,
    0.75,
  );
  // The motif goes in at its own scale, as card and motif both measure 240 units. The rounded tile
  // leaves the corners of the document open, so they are transparent in a format that keeps
  // transparency and white in a JPEG made by rasterise.
  return svgDocument(240, 240, `<rect width="240" height="240" rx="40" fill="url(#${topic}-card)"/>${motif.body}`, back + motif.defs);
}

/** The wide picture of an article: the topic's motif in front of a morning field scene. */
export function articlePicture(topic: Topic): string {
  const motif = MOTIFS[topic]();
  const place = TOPICS.indexOf(topic);
  // each article's morning differs a little: the sun and the trees stand elsewhere
  const sunX = 70 + (place % 4) * 50;
  // The sun's x repeats after four topics and its y after three, so the pair differs for all
  // eight: harvest, at index 5, gets x 120 and y 106. The farthest sun stands at x 220 and its
  // halo of 56 ends at 276, left of the motif's square, which starts at 300.
  const sunY = 70 + (place % 3) * 18;
  const treeX = 200 + (place % 3) * 40;
  const width = 640;
  const height = 360;
  const sky = linear(`${topic}-sky`, [
    { offset: 0, color: '#a7d8f0' },
    { offset: 0.7, color: '#e6f4fa' },
    { offset: 1, color: '#fff6dd' },
  ]);
  const field = fieldBands(
    width,
    height,
    [
      { edge: [214, 196, 222, 206], fill: '#b5d98f', rows: '#a0c978', rowGap: 8 },
      { edge: [268, 252, 290, 262], fill: '#98c96c', rows: '#84b658', rowGap: 12 },
    ],
    `${topic}-field`,
  );
  // Fades to opacity 0 at the rim, so the light patch has no hard edge on the field, while the
  // nearly solid middle keeps the scenery from showing through behind the motif. For disease the
  // id is disease-spot, which does not clash with the motif's own dis-spot.
  const spotlight = radial(`${topic}-spot`, [
    { offset: 0, color: '#ffffff', opacity: 0.95 },
    { offset: 0.6, color: motif.tint[0], opacity: 0.85 },
    { offset: 1, color: motif.tint[1], opacity: 0 },
  ]);
  // Scaled by 1.2, the 240-unit square becomes 288 wide and, moved to (300, 40), has its middle at
  // (444, 184), almost on the centre of the light patch at (440, 184), so the two have to move
  // together. The trees are painted before the field and the patch before the motif, so each is
  // overlapped by what stands in front.
  const body =
    `<rect width="${width}" height="${height}" fill="url(#${topic}-sky)"/>` +
    `<circle cx="${sunX}" cy="${sunY}" r="56" fill="#fff3c4" opacity="0.45"/><circle cx="${sunX}" cy="${sunY}" r="34" fill="#ffe27a"/>` +
    '<path d="M0 216 C120 176 220 200 320 190 C420 180 520 168 640 196 V260 H0 Z" fill="#c6e0bd"/>' +
    tree(treeX, 206, 60, '#5aa552', '#3f8a3f') +
    tree(treeX + 40, 210, 40, '#5aa552', '#3f8a3f') +
    tree(40 + place * 6, 214, 52, '#5aa552', '#3f8a3f') +
    field.body +
    `<circle cx="440" cy="184" r="190" fill="url(#${topic}-spot)"/>` +
    `<g transform="translate(300 40) scale(1.2)">${motif.body}</g>`;
  return svgDocument(width, height, body, sky + spotlight + field.defs + motif.defs);
}
