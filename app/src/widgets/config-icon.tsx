import { glyphs, names } from 'virtual:config-icon-table';
import type { CSSProperties } from 'react';

export interface IconGlyph {
  /** "fas" (solid), "far" (regular) or "fab" (brands). */
  readonly prefix: string;
  readonly codePoint: number;
  readonly width: number;
  readonly height: number;
  readonly path: string;
}

const made = new Map<number, IconGlyph>();

function glyphAt(index: number): IconGlyph {
  let glyph = made.get(index);
  if (!glyph) {
    const [prefix, width, height, codePoint, path] = glyphs[index];
    made.set(index, (glyph = { prefix, width, height, codePoint, path }));
  }
  return glyph;
}

const gearIndex = names['gear'];

export const ConfigIcon = {
  /** The glyph of a lower-camel-case Font Awesome name; unknown names (any other case too) give the solid gear. */
  byName(name: string): IconGlyph {
    const index = Object.prototype.hasOwnProperty.call(names, name) ? names[name] : gearIndex;
    return glyphAt(index);
  },
};

/** Draws a glyph in white at `size` pixels high, or keeps its space empty when `glyph` is none. */
export function GlyphView({ glyph, size = 20, style }: { glyph: IconGlyph | null; size?: number; style?: CSSProperties }) {
  if (!glyph) return <span aria-hidden style={{ display: 'inline-block', width: size, height: size, flex: 'none', ...style }} />;
  return (
    <svg
      aria-hidden
      data-icon={glyph.prefix + '-' + glyph.codePoint.toString(16)}
      viewBox={`0 0 ${glyph.width} ${glyph.height}`}
      width={size}
      height={size}
      style={{ flex: 'none', display: 'block', ...style }}
    >
      <path d={glyph.path} fill="#ffffff" />
    </svg>
  );
}
