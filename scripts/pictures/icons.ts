// The app's control icons, on a 96-unit square: one weight of line (8 units, round ends) in the
// house green with a lighter fill, so that send, attach, camera and the rest read as one set.
import { PALETTE, radial, shade, svgDocument } from './svg';

const INK = PALETTE.green;
const FILL = PALETTE.greenPale;
/**
 * Returns bare stroke attributes to be pasted into a tag. It sets no fill, and SVG fills a shape
 * black by default, so a shape that uses it has to name its own fill, or "none" for open lines.
 * closeIcon passes 9 and backIcon 6 instead of the default width.
 */
const line = (width = 7): string => `stroke="${INK}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
const LINE = line();

/**
 * SVG paints in source order, so the crease and the small flap must follow the body they lie on.
 * The crease joins two of the body's own corners, 46 56 and 84 14, and has to move with them. The
 * flap's path is left open: its fill still closes, but the edge from 58 66 back to 46 56 gets no
 * stroke.
 */
export function sendIcon(): string {
  const body =
    `<path d="M12 46 L84 14 L62 84 L46 56 Z" fill="${FILL}" ${LINE}/>` +
    `<path d="M46 56 L84 14" fill="none" ${LINE}/>` +
    `<path d="M46 56 L48 76 L58 66" fill="${PALETTE.greenLight}" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/>`;
  return svgDocument(96, 96, body);
}

export function attachIcon(): string {
  // One open stroke winds round itself, so the fill must stay "none"; a fill would close the path
  // and colour the inside of the clip.
  const body = `<path d="M62 30 L34 60 C28 66 30 74 36 78 C42 82 48 80 52 76 L78 46 C86 36 84 24 76 18 C68 12 56 14 50 22 L22 54 C12 66 16 80 26 86 C36 92 48 88 56 80 L74 60" fill="none" ${LINE}/>`;
  return svgDocument(96, 96, body);
}

export function cameraIcon(): string {
  // The lens is built from the back forwards: body, white ring, pupil. With its stroke the ring
  // reaches about y 32.5 to 71.5, inside the body's 26 to 80.
  const body =
    `<path d="M14 34 C14 28 18 26 24 26 H34 L40 16 H58 L64 26 H74 C80 26 84 28 84 34 V72 C84 78 80 80 74 80 H24 C18 80 14 78 14 72 Z" fill="${FILL}" ${LINE}/>` +
    `<circle cx="49" cy="52" r="16" fill="#fff" ${LINE}/>` +
    `<circle cx="49" cy="52" r="6" fill="${PALETTE.greenLight}"/>` +
    `<circle cx="72" cy="38" r="3.5" fill="${INK}"/>`;
  return svgDocument(96, 96, body);
}

export function galleryIcon(): string {
  // The rear frame comes first because the opaque white front frame has to hide the part where
  // they overlap, x 24 to 72 and y 28 to 64.
  const body =
    `<rect x="24" y="12" width="62" height="52" rx="8" fill="${FILL}" ${LINE} opacity="0.75"/>` +
    `<rect x="10" y="28" width="62" height="54" rx="8" fill="#fff" ${LINE}/>` +
    `<path d="M14 76 L32 54 L44 66 L54 56 L70 76" fill="${PALETTE.greenLight}" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/>` +
    `<circle cx="52" cy="44" r="6" fill="${PALETTE.sun}"/>`;
  return svgDocument(96, 96, body);
}

export function closeIcon(): string {
  // Both strokes of the cross share one path through a second M. They run from 33 to 63, which
  // centres them on the disc at 48.
  const body =
    `<circle cx="48" cy="48" r="38" fill="${FILL}" stroke="${INK}" stroke-width="5"/>` +
    `<path d="M33 33 L63 63 M63 33 L33 63" fill="none" ${line(9)}/>`;
  return svgDocument(96, 96, body);
}

/**
 * The crease lines start at 40 72, 34 64, 30 54 and 28 45, which are also points on the hand's
 * outline, so a change to the outline has to be carried over to them.
 */
export function backIcon(): string {
  // a hand pointing left: the index finger leads, the folded fingers and thumb follow
  const body =
    `<path d="M12 40 C12 35 16 32 20 32 H50 L46 26 C44 22 46 17 50 16 C53 15 56 16 58 19 L70 34 C76 40 84 42 84 50 V66 C84 74 78 80 70 80 H50 C44 80 40 76 40 72 C36 72 33 68 34 64 C30 63 28 58 30 54 C27 52 26 48 28 45 H20 C16 45 12 44 12 40 Z" fill="${FILL}" ${line(6)}/>` +
    `<path d="M40 72 H52 M34 64 H50 M30 54 H50 M28 45 H50" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>` +
    `<rect x="84" y="44" width="8" height="26" rx="3" fill="${INK}"/>`;
  return svgDocument(96, 96, body);
}

export function advisorIcon(): string {
  const defs =
    radial(
      'adv-disc',
      [
        { offset: 0, color: '#e8f5e9' },
        { offset: 1, color: '#a5d6a7' },
      ],
      0.5,
      0.4,
      0.6,
    ) + shade('adv-shirt', '#43a047', '#1b5e20', 0.2, 1);
  // The shirt runs down to y 96 while the disc ends at 94, so the clip circle repeats the disc's
  // centre and radius to trim it. Within the group the face covers the top of the neck, and the
  // brim covers the foot of the hat, so their order matters.
  const body =
    `<circle cx="48" cy="48" r="46" fill="url(#adv-disc)"/>` +
    '<clipPath id="adv-clip"><circle cx="48" cy="48" r="46"/></clipPath>' +
    '<g clip-path="url(#adv-clip)">' +
    '<path d="M14 96 C14 72 28 62 48 62 C68 62 82 72 82 96 Z" fill="url(#adv-shirt)"/>' +
    '<path d="M40 62 L48 74 L56 62 Z" fill="#fff"/>' +
    '<rect x="42" y="52" width="12" height="12" fill="#a0683f"/>' +
    '<ellipse cx="48" cy="40" rx="15" ry="17" fill="#c68652"/>' +
    '<path d="M30 32 C30 16 66 16 66 32 Z" fill="#f9a825"/>' +
    '<path d="M26 33 H72 C72 36 70 37 66 37 H30 C28 37 26 36 26 33 Z" fill="#c17900"/>' +
    '<path d="M41 46 C44 49 52 49 55 46" fill="none" stroke="#5d3a1a" stroke-width="2.2" stroke-linecap="round"/>' +
    '<circle cx="42" cy="40" r="2" fill="#3e2723"/><circle cx="54" cy="40" r="2" fill="#3e2723"/>' +
    `<circle cx="64" cy="78" r="8" fill="#fff"/><path d="M59 81 C59 74 64 71 70 72 C70 78 66 82 59 81 Z" fill="${PALETTE.greenMid}"/>` +
    '</g>';
  return svgDocument(96, 96, body, defs);
}

export function profileIcon(): string {
  const defs = radial(
    'prof-disc',
    [
      { offset: 0, color: '#eceff1' },
      { offset: 1, color: '#cfd8dc' },
    ],
    0.5,
    0.4,
    0.6,
  );
  const body =
    '<circle cx="48" cy="48" r="46" fill="url(#prof-disc)"/>' +
    '<clipPath id="prof-clip"><circle cx="48" cy="48" r="46"/></clipPath>' +
    '<g clip-path="url(#prof-clip)" fill="#90a4ae">' +
    '<circle cx="48" cy="38" r="17"/>' +
    '<path d="M14 96 C14 70 30 60 48 60 C66 60 82 70 82 96 Z"/>' +
    '</g>';
  return svgDocument(96, 96, body, defs);
}

/** Stands in for a server picture the phone has never seen and cannot fetch: a framed landscape, muted. */
export function placeholderIcon(): string {
  const body =
    `<rect x="6" y="6" width="84" height="84" rx="12" fill="#eef2ea"/>` +
    `<rect x="18" y="22" width="60" height="52" rx="8" fill="#fff" stroke="${PALETTE.soilLight}" stroke-width="5"/>` +
    `<path d="M22 70 L38 50 L50 62 L58 54 L74 70 Z" fill="${FILL}" stroke="${PALETTE.greenLight}" stroke-width="4" stroke-linejoin="round"/>` +
    `<circle cx="60" cy="38" r="6" fill="${PALETTE.sunLight}" opacity="0.8"/>`;
  return svgDocument(96, 96, body);
}
