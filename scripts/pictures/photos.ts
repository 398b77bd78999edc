// The demo photographs the server starts with: a farmer's portrait and three photos of crop
// trouble sent with questions. Soft focus behind, grain and a vignette make them read as photos.
import { PALETTE, blurFilter, leafPath, linear, photoFinish, radial, round, seededRandom, shade, svgDocument } from './svg';

const WIDTH = 800;
const HEIGHT = 600;

/** Out-of-focus light between leaves: round blobs of green and sun, blurred. */
function bokeh(id: string, seed: number, colours: readonly string[], count: number): string {
  // The blobs have a generator of their own, so changing their count or look leaves the caller's
  // spots, seeds or plants where they were. Each blob takes four draws in the order x, y, radius,
  // opacity; an extra draw in between shifts all later blobs.
  const random = seededRandom(seed);
  let blobs = '';
  for (let i = 0; i < count; i += 1) {
    blobs += `<circle cx="${Math.round(random() * WIDTH)}" cy="${Math.round(random() * HEIGHT)}" r="${Math.round(30 + random() * 90)}" fill="${colours[i % colours.length]}" opacity="${round(0.35 + random() * 0.4)}"/>`;
  }
  // This only refers to the blur filter; photo() defines it from the id it is given. The id passed
  // here and the one passed to photo() must be equal, or the reference points at nothing.
  return `<g filter="url(#${id}-blur)">${blobs}</g>`;
}

function photo(id: string, seed: number, body: string, defs: string): string {
  const finish = photoFinish(id, WIDTH, HEIGHT, seed);
  // SVG paints in document order, so the overlay has to follow the body for grain and vignette to
  // lie over the finished drawing. All defs end up in one block, where ids must be unique.
  return svgDocument(WIDTH, HEIGHT, body + finish.overlay, defs + finish.defs + blurFilter(`${id}-blur`, 18));
}

export function farmerPortrait(): string {
  // The stops at 0.55 and 0.56 sit so close that the gradient makes a horizon: on the 600-unit
  // rectangle, pale sky ends at y 330 and green begins at y 336.
  const defs =
    linear('por-sky', [
      { offset: 0, color: '#9fcbe6' },
      { offset: 0.55, color: '#dcecef' },
      { offset: 0.56, color: '#a9c98a' },
      { offset: 1, color: '#7da35c' },
    ]) +
    radial(
      'por-skin',
      [
        { offset: 0, color: '#c98a5a' },
        { offset: 0.8, color: '#a86a3e' },
        { offset: 1, color: '#8a5230' },
      ],
      0.45,
      0.4,
      0.6,
    ) +
    shade('por-kurta', '#ffffff', '#d9dde0', 0.3, 1) +
    shade('por-cap', '#ffffff', '#e3e6e8', 0, 1) +
    shade('por-towel', '#ef8a5a', '#c65a2e', 0.5, 1);
  const background =
    '<rect width="800" height="600" fill="url(#por-sky)"/>' + bokeh('por', 7, ['#6f9e4c', '#a5c97a', '#f3e3a0', '#4f7f3a'], 26);
  // Order decides what hides what. The ears, centred on x 318 and 482, come before the face, which
  // spans 320 to 480 and covers their inner halves; the cap comes last to cover the top of the
  // head.
  const body =
    background +
    // shoulders, kurta and the towel over one shoulder
    '<path d="M190 600 C200 500 270 452 400 446 C530 452 600 500 610 600 Z" fill="url(#por-kurta)"/>' +
    '<path d="M372 448 L400 512 L428 448 Z" fill="#c9cfd3"/>' +
    '<path d="M400 470 V600" stroke="#c9cfd3" stroke-width="4"/><circle cx="400" cy="530" r="5" fill="#b0b8bd"/><circle cx="400" cy="566" r="5" fill="#b0b8bd"/>' +
    '<path d="M470 452 C530 462 580 500 596 600 H520 C512 530 490 490 452 468 Z" fill="url(#por-towel)"/>' +
    '<path d="M490 470 C530 500 548 540 556 600 M470 462 C500 486 520 530 526 600" stroke="#f6b38f" stroke-width="5" fill="none" opacity="0.7"/>' +
    // neck, ears and face
    '<path d="M360 400 H440 V460 C420 474 380 474 360 460 Z" fill="#96592f"/>' +
    '<ellipse cx="318" cy="300" rx="16" ry="28" fill="#a86a3e"/><ellipse cx="482" cy="300" rx="16" ry="28" fill="#a86a3e"/>' +
    '<path d="M320 250 C320 180 480 180 480 250 V320 C480 390 440 430 400 430 C360 430 320 390 320 320 Z" fill="url(#por-skin)"/>' +
    // eyebrows, eyes, nose, moustache and a quiet smile
    '<path d="M344 270 C356 262 372 262 382 268 M418 268 C428 262 444 262 456 270" stroke="#3e2a1e" stroke-width="7" stroke-linecap="round" fill="none"/>' +
    '<ellipse cx="363" cy="292" rx="11" ry="7" fill="#fff"/><ellipse cx="437" cy="292" rx="11" ry="7" fill="#fff"/>' +
    '<circle cx="364" cy="292" r="6" fill="#2b1a10"/><circle cx="436" cy="292" r="6" fill="#2b1a10"/>' +
    '<path d="M400 296 C396 320 390 336 398 342 C404 344 410 342 412 338" stroke="#7d4624" stroke-width="4" fill="none" stroke-linecap="round"/>' +
    '<path d="M356 366 C370 346 392 350 400 358 C408 350 430 346 444 366 C426 364 410 368 400 366 C390 368 374 364 356 366 Z" fill="#2d2d2d"/>' +
    '<path d="M378 388 C390 396 410 396 422 388" stroke="#6d3a1e" stroke-width="4" fill="none" stroke-linecap="round"/>' +
    '<path d="M332 340 C336 360 344 372 356 380 M468 340 C464 360 456 372 444 380" stroke="#8a5230" stroke-width="3" fill="none" opacity="0.5"/>' +
    // the white Gandhi cap
    '<path d="M316 236 C316 186 360 160 400 160 C440 160 484 186 484 236 C440 224 360 224 316 236 Z" fill="url(#por-cap)"/>' +
    '<path d="M316 236 C360 222 440 222 484 236 L480 252 C440 240 360 240 320 252 Z" fill="#eef0f1" stroke="#c9ced2" stroke-width="2"/>' +
    '<path d="M400 162 C396 190 396 210 400 226" stroke="#cfd4d8" stroke-width="3" fill="none"/>';
  return photo('por', 3, body, defs);
}

/** A photo of a single diseased leaf held up against the crop behind it. */
export function spottedLeaf(): string {
  const defs =
    linear('leafp-back', [
      { offset: 0, color: '#486b30' },
      { offset: 1, color: '#2f4a22' },
    ]) +
    linear(
      'leafp-leaf',
      [
        { offset: 0, color: '#8fbf4e' },
        { offset: 0.5, color: '#6a9e36' },
        { offset: 1, color: '#4c7e26' },
      ],
      0,
      0,
      1,
      1,
    ) +
    radial('leafp-spot', [
      { offset: 0, color: '#3e2414' },
      { offset: 0.5, color: '#6d3f1e' },
      { offset: 0.75, color: '#9a6a2a' },
      { offset: 1, color: '#d9c24a', opacity: 0 },
    ]);
  const random = seededRandom(23);
  let spots = '';
  for (let i = 0; i < 16; i += 1) {
    // t is the position along the leaf from stalk to tip. Its range of 0.15 to 0.87 keeps the spot
    // centres away from both points, where the blade is narrow.
    const t = 0.15 + random() * 0.72;
    const x = 130 + t * 540;
    // The first part follows the leaf's axis and the second scatters spots across it, with the
    // sine shrinking the scatter towards the ends. At t 0.5 the centre is (400, 305), give or take
    // 75 in height; at t 0.15 the spread is only about 34.
    const y = 430 - t * 250 + (random() - 0.5) * 150 * Math.sin(t * Math.PI);
    spots += `<circle cx="${round(x)}" cy="${round(y)}" r="${round(10 + random() * 22)}" fill="url(#leafp-spot)"/>`;
  }
  let veins = '';
  // Nine veins come out, from t 0.12 to about 0.84; the next step, near 0.93, fails the test. Each
  // is a pair of curves from one point, one going up and one down, and the clip in the body trims
  // what runs past the leaf.
  for (let t = 0.12; t < 0.9; t += 0.09) {
    const x = 110 + t * 560;
    const y = 440 - t * 270;
    veins += `<path d="M${round(x)} ${round(y)} q40 -70 90 -84 M${round(x)} ${round(y)} q70 20 100 70" fill="none" stroke="#b5d880" stroke-width="3" opacity="0.55"/>`;
  }
  // The leaf outline is written twice with the same arguments, once to paint it and once as the
  // clip for veins and spots, so both calls have to change together. The bend of -20 lifts the
  // leaf's middle from (400, 305) to about (391, 287).
  const body =
    '<rect width="800" height="600" fill="url(#leafp-back)"/>' +
    bokeh('leafp', 31, ['#7aa84a', '#a9cf6a', '#35552a', '#e8e3a0'], 30) +
    '<path d="M-20 600 C60 560 120 520 180 500" stroke="#5b3b22" stroke-width="22" fill="none" stroke-linecap="round"/>' +
    '<path d="M150 508 C130 490 116 470 104 452" stroke="#5f7a2a" stroke-width="9" fill="none" stroke-linecap="round"/>' +
    `<path d="${leafPath(100, 450, 700, 160, 250, -20)}" fill="url(#leafp-leaf)" stroke="#3d6420" stroke-width="4"/>` +
    '<clipPath id="leafp-clip">' +
    `<path d="${leafPath(100, 450, 700, 160, 250, -20)}"/>` +
    '</clipPath>' +
    `<g clip-path="url(#leafp-clip)">${veins}${spots}` +
    '<path d="M620 120 C660 170 700 200 720 220 L720 100 Z" fill="#c9b24a" opacity="0.55"/></g>' +
    '<path d="M100 450 Q410 290 700 160" fill="none" stroke="#cfe6a0" stroke-width="5" opacity="0.8"/>';
  return photo('leafp', 9, body, defs);
}

/** A photo of a pomegranate on the branch, cracked open and spotted. */
export function crackedFruit(): string {
  const defs =
    radial(
      'fruitp-skin',
      [
        { offset: 0, color: '#f0695a' },
        { offset: 0.55, color: '#c62828' },
        { offset: 1, color: '#6d1010' },
      ],
      0.35,
      0.35,
      0.75,
    ) +
    radial('fruitp-spot', [
      { offset: 0, color: '#2b160c' },
      { offset: 0.7, color: '#4e2a16' },
      { offset: 1, color: '#6d3a1e', opacity: 0 },
    ]) +
    radial(
      'fruitp-aril',
      [
        { offset: 0, color: '#ff8a80' },
        { offset: 1, color: '#b71c1c' },
      ],
      0.35,
      0.3,
      0.7,
    ) +
    linear('fruitp-back', [
      { offset: 0, color: '#5a7d3a' },
      { offset: 1, color: '#324a22' },
    ]);
  // One generator serves both loops. The 36 arils take 108 draws first and the spots carry on from
  // there, so changing the number of arils moves the spots as well.
  const random = seededRandom(41);
  let arils = '';
  for (let i = 0; i < 36; i += 1)
    arils += `<circle cx="${round(380 + random() * 90)}" cy="${round(250 + random() * 110)}" r="${round(7 + random() * 4)}" fill="url(#fruitp-aril)" stroke="#7f1010" stroke-width="1.5"/>`;
  let spots = '';
  for (let i = 0; i < 14; i += 1) {
    // Spots are placed by angle and distance around (400, 320). Distances of 40 to 180 keep their
    // centres out of the very middle, and the factor 0.9 limits the vertical reach to 162, as the
    // fruit is slightly wider than tall. A spot can still cross the rim, where the fruit's clip
    // cuts it.
    const angle = random() * Math.PI * 2;
    const distance = 40 + random() * 140;
    spots += `<circle cx="${round(400 + Math.cos(angle) * distance)}" cy="${round(320 + Math.sin(angle) * distance * 0.9)}" r="${round(8 + random() * 18)}" fill="url(#fruitp-spot)" opacity="0.85"/>`;
  }
  // The crown goes under the fruit so that its base is hidden, and the pale crack goes over the
  // spots. The arils are clipped to a second, slightly smaller outline, which leaves a rim of
  // flesh around them, so a new crack shape has to be made in both paths and in the dark edge
  // line.
  const body =
    '<rect width="800" height="600" fill="url(#fruitp-back)"/>' +
    bokeh('fruitp', 13, ['#7da34f', '#b5d37a', '#2f4a22', '#f0e6a8'], 28) +
    '<path d="M520 0 C480 60 440 100 420 130" stroke="#5b3b22" stroke-width="18" fill="none" stroke-linecap="round"/>' +
    `<path d="${leafPath(470, 70, 640, 30, 70, -10)}" fill="#4f8a2e"/><path d="${leafPath(440, 100, 300, 40, 64, 12)}" fill="#5f9a38"/>` +
    '<path d="M372 150 L378 112 L396 132 L410 104 L420 134 L440 114 L440 156 Z" fill="#8e1b1b"/>' +
    '<ellipse cx="404" cy="330" rx="200" ry="190" fill="url(#fruitp-skin)"/>' +
    '<clipPath id="fruitp-clip"><ellipse cx="404" cy="330" rx="200" ry="190"/></clipPath>' +
    `<g clip-path="url(#fruitp-clip)">${spots}</g>` +
    // the crack: split skin with the seeds showing through
    '<path d="M360 230 C390 250 372 280 400 300 C420 316 400 340 430 366 C450 380 470 370 480 350 C470 320 488 300 470 270 C456 250 470 236 450 220 C420 240 400 220 360 230 Z" fill="#f3d6b8" stroke="#7a1a12" stroke-width="10" stroke-linejoin="round"/>' +
    '<path d="M480 350 L500 384 L492 392 L470 366 M360 230 L334 214 L330 222 L356 238" fill="#4a0c08" stroke="#4a0c08" stroke-width="4" stroke-linejoin="round"/>' +
    '<clipPath id="fruitp-crack"><path d="M368 236 C394 254 380 282 404 300 C424 316 408 338 432 360 C448 370 462 364 472 348 C464 320 480 300 464 272 C452 254 462 240 448 228 C420 246 400 228 368 236 Z"/></clipPath>' +
    `<g clip-path="url(#fruitp-crack)">${arils}</g>` +
    '<path d="M360 230 C390 250 372 280 400 300 C420 316 400 340 430 366 C450 380 470 370 480 350" fill="none" stroke="#5a1010" stroke-width="4"/>' +
    '<ellipse cx="310" cy="250" rx="40" ry="24" transform="rotate(-30 310 250)" fill="#fff" opacity="0.22"/>';
  return photo('fruitp', 17, body, defs);
}

/** A photo along a field's rows, the near plants yellowing. */
export function yellowingField(): string {
  const defs =
    linear('fieldp-sky', [
      { offset: 0, color: '#8ec5e6' },
      { offset: 1, color: '#e8f3f7' },
    ]) +
    linear('fieldp-soil', [
      { offset: 0, color: '#a88b6a' },
      { offset: 1, color: '#7a5a3c' },
    ]);
  const random = seededRandom(59);
  let plants = '';
  // rows run towards a vanishing point; plants grow and yellow towards the viewer
  for (let row = -4; row <= 4; row += 1) {
    for (let step = 0; step < 9; step += 1) {
      // Depth runs from 0 at the horizon to 1 at the viewer, and its square drives position and
      // size, so plants bunch up far away. Step 4 has depth 0.5 and stands at y 340, a quarter of
      // the way from 250 to 610. Going from far to near lets a plant cover the one behind it in
      // its row.
      const depth = step / 8;
      const y = 250 + depth * depth * 360;
      const x = 400 + row * (20 + depth * depth * 240);
      const size = 8 + depth * depth * 90;
      // The far steps, up to depth 0.25, stay healthy, and because of the short circuit they take
      // no draw here. From depth 0.375 on, the chance of yellowing rises from 0.6 to 0.85.
      const sick = depth > 0.35 && random() < 0.45 + depth * 0.4;
      const colour = sick
        ? ['#d4c24a', '#c9b03a', '#b99a32'][Math.floor(random() * 3)]!
        : ['#5f9a38', '#6fa843', '#4f8a2e'][Math.floor(random() * 3)]!;
      const edge = sick ? '#8a7420' : '#33602a';
      for (let blade = -2; blade <= 2; blade += 1) {
        const tipX = x + blade * size * 0.35 + (random() - 0.5) * size * 0.2;
        const tipY = y - size * (1 - Math.abs(blade) * 0.18);
        plants += `<path d="${leafPath(x, y, tipX, tipY, size * 0.22, blade * 2)}" fill="${colour}" stroke="${edge}" stroke-width="${round(0.5 + depth * 1.5)}"/>`;
      }
    }
  }
  let furrows = '';
  // furrows run between the plant rows, towards the same vanishing point
  for (let row = -5; row <= 4; row += 1) {
    // Half steps from -4.5 to 4.5 put the furrows midway between the whole-numbered plant rows.
    // Per unit of row number, both move 2 sideways for every 3 down, so their lines meet at (400,
    // 220). Changing 20, 280 or 640 here without the plant formula breaks that match.
    const between = row + 0.5;
    furrows += `<path d="M${round(400 + between * 20)} 250 L${round(400 + between * 280)} 640" stroke="#6d4e32" stroke-width="${round(Math.abs(between) * 2 + 3)}" opacity="0.35"/>`;
  }
  const body =
    '<rect width="800" height="260" fill="url(#fieldp-sky)"/>' +
    '<path d="M0 250 C160 226 300 240 420 232 C560 224 680 230 800 244 V262 H0 Z" fill="#8fb46a"/>' +
    `<g filter="url(#fieldp-blur)" opacity="0.8"><circle cx="120" cy="230" r="40" fill="${PALETTE.green}"/><circle cx="170" cy="236" r="30" fill="#3f7a35"/><circle cx="690" cy="226" r="46" fill="#3f7a35"/></g>` +
    '<rect y="250" width="800" height="350" fill="url(#fieldp-soil)"/>' +
    furrows +
    plants;
  return photo('fieldp', 21, body, defs);
}
