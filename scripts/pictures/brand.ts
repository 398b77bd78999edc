// The Kalvora mark: a sprouting leaf pair rising over a sun arc and furrowed ground. The logo
// stands on a round badge; the installable icon puts the same mark on a full green square.
import { PALETTE, linear, radial, svgDocument } from './svg';

/** The mark itself, drawn on a 100-unit square centred on (50,50), without a background. */
function mark(prefix: string): { defs: string; body: string } {
  const defs =
    radial(
      `${prefix}-sun`,
      [
        { offset: 0, color: '#fff59d' },
        { offset: 0.6, color: PALETTE.sunLight },
        { offset: 1, color: PALETTE.sun },
      ],
      0.5,
      0.7,
      0.6,
    ) +
    linear(
      `${prefix}-leaf-l`,
      [
        { offset: 0, color: '#a5d66e' },
        { offset: 1, color: '#43a047' },
      ],
      1,
      0,
      0,
      1,
    ) +
    linear(
      `${prefix}-leaf-r`,
      [
        { offset: 0, color: '#81c784' },
        { offset: 1, color: '#2e7d32' },
      ],
      0,
      0,
      1,
      1,
    ) +
    linear(`${prefix}-ground`, [
      { offset: 0, color: '#8d6e63' },
      { offset: 1, color: '#5d4037' },
    ]);
  const body =
    // the sun rises behind the ground line
    `<path d="M20 66 A30 30 0 0 1 80 66 Z" fill="url(#${prefix}-sun)"/>` +
    '<g stroke="#fff3c4" stroke-width="2.6" stroke-linecap="round" opacity="0.9">' +
    '<path d="M50 26 V20"/><path d="M27 34 L23 30"/><path d="M73 34 L77 30"/><path d="M16 52 H10"/><path d="M84 52 H90"/>' +
    '</g>' +
    `<path d="M14 66 C30 62 70 62 86 66 L82 78 C66 74 34 74 18 78 Z" fill="url(#${prefix}-ground)"/>` +
    '<path d="M24 72 C40 69 60 69 76 72" fill="none" stroke="#a1887f" stroke-width="1.6" opacity="0.8"/>' +
    // the stem and the two leaves
    '<path d="M50 68 C50 58 50 52 50 44" fill="none" stroke="#2e7d32" stroke-width="4" stroke-linecap="round"/>' +
    `<path d="M50 50 C38 52 26 46 22 32 C36 28 48 34 50 50 Z" fill="url(#${prefix}-leaf-l)" stroke="#1b5e20" stroke-width="1.6" stroke-linejoin="round"/>` +
    `<path d="M50 44 C56 30 70 22 84 26 C82 42 66 50 50 44 Z" fill="url(#${prefix}-leaf-r)" stroke="#1b5e20" stroke-width="1.6" stroke-linejoin="round"/>` +
    '<path d="M50 50 C42 46 34 40 28 34 M50 44 C60 38 70 32 78 29" fill="none" stroke="#e8f5e9" stroke-width="1.4" stroke-linecap="round" opacity="0.8"/>';
  return { defs, body };
}

export function logo(): string {
  const { defs, body } = mark('logo');
  const badge = radial(
    'logo-badge',
    [
      { offset: 0, color: '#ffffff' },
      { offset: 0.8, color: '#f1f8e9' },
      { offset: 1, color: '#dcedc8' },
    ],
    0.5,
    0.4,
    0.6,
  );
  return svgDocument(
    256,
    256,
    '<circle cx="128" cy="130" r="118" fill="#000" opacity="0.12"/>' +
      `<circle cx="128" cy="126" r="116" fill="url(#logo-badge)" stroke="${PALETTE.green}" stroke-width="10"/>` +
      `<circle cx="128" cy="126" r="102" fill="none" stroke="${PALETTE.greenLight}" stroke-width="3" opacity="0.7"/>` +
      `<g transform="translate(24 18) scale(2.08)">${body}</g>`,
    defs + badge,
  );
}

/** The installable icon: the mark inside the central safe circle of a maskable icon. */
export function appIcon(): string {
  const { defs, body } = mark('icon');
  const background = radial(
    'icon-back',
    [
      { offset: 0, color: '#43a047' },
      { offset: 1, color: '#1b5e20' },
    ],
    0.5,
    0.35,
    0.8,
  );
  return svgDocument(
    512,
    512,
    '<rect width="512" height="512" rx="96" fill="url(#icon-back)"/>' +
      '<circle cx="256" cy="256" r="176" fill="#ffffff" opacity="0.1"/>' +
      `<g transform="translate(96 84) scale(3.2)">${body}</g>`,
    defs + background,
  );
}
