// Writes the app's small font faces for the characters its Devanagari font lacks, built from that font's
// own glyphs so that they match it: "℃" is its "°" followed by its "C". Run with `npm run fonts` when the
// font package changes; the faces land in src/ui/fonts/ and are committed (only their time stamps change
// from run to run).
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';

// the package is CommonJS: its parts come off the default export
const { Font, Glyph, Path, parse } = opentype;
type Path = InstanceType<typeof Path>;

const root = fileURLToPath(new URL('..', import.meta.url));
const SOURCE = `${root}node_modules/@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-latin-WEIGHT-normal.woff`;
/** The degree sign's right side bearing is wide for a lone "°"; in "℃" the "C" stands closer. */
const DEGREE_TIGHTENING = 30;

function shifted(path: Path, dx: number): Path {
  const moved = new Path();
  moved.commands = path.commands.map((command) => {
    const copy = { ...command };
    for (const key of ['x', 'x1', 'x2'] as const) if (copy[key] !== undefined) copy[key] += dx;
    return copy;
  });
  return moved;
}

function celsiusFace(weight: 400 | 700): ArrayBuffer {
  const file = readFileSync(SOURCE.replace('WEIGHT', String(weight)));
  const source = parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
  const degree = source.charToGlyph('°');
  const letter = source.charToGlyph('C');
  const offset = degree.advanceWidth - DEGREE_TIGHTENING;
  const path = new Path();
  path.commands = [...degree.path.commands, ...shifted(letter.path, offset).commands];
  const glyphs = [
    new Glyph({ name: '.notdef', advanceWidth: Math.round(source.unitsPerEm / 2), path: new Path() }),
    new Glyph({ name: 'uni2103', unicode: 0x2103, advanceWidth: offset + letter.advanceWidth, path }),
  ];
  return new Font({
    familyName: 'Noto Sans Devanagari',
    styleName: weight === 700 ? 'Bold' : 'Regular',
    unitsPerEm: source.unitsPerEm,
    ascender: source.ascender,
    descender: source.descender,
    weightClass: weight,
    glyphs,
  }).toArrayBuffer();
}

for (const weight of [400, 700] as const) {
  const target = `${root}src/ui/fonts/celsius-${weight}.otf`;
  const face = Buffer.from(celsiusFace(weight));
  writeFileSync(target, face);
  console.log(`${face.length.toString().padStart(6)} B  ${target.slice(root.length)}`);
}
