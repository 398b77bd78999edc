// The part of opentype.js that scripts/make-fonts.ts uses (the package ships no types).
declare module 'opentype.js' {
  // Only the command letter is certain: a closing command carries no coordinates and a line no
  // control points, so code that moves a path has to test each one for undefined before adding to
  // it.
  export interface PathCommand {
    type: string;
    x?: number;
    y?: number;
    x1?: number;
    y1?: number;
    x2?: number;
    y2?: number;
  }
  export class Path {
    commands: PathCommand[];
  }
  export class Glyph {
    /**
     * The fallback glyph .notdef is built without a unicode value, hence the optional field.
     */
    constructor(options: { name: string; unicode?: number; advanceWidth: number; path: Path });
    name: string;
    advanceWidth: number;
    path: Path;
  }
  export class Font {
    constructor(options: {
      familyName: string;
      styleName: string;
      unitsPerEm: number;
      ascender: number;
      descender: number;
      weightClass?: number;
      glyphs: Glyph[];
    });
    unitsPerEm: number;
    ascender: number;
    descender: number;
    charToGlyph(character: string): Glyph;
    toArrayBuffer(): ArrayBuffer;
  }
  export function parse(buffer: ArrayBuffer): Font;
  // Repeats the named classes as values, because the CommonJS package hands them over on its
  // default export.
  const opentype: { Font: typeof Font; Glyph: typeof Glyph; Path: typeof Path; parse: typeof parse };
  export default opentype;
}
