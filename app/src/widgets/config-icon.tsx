import { names, styles } from 'virtual:config-icon-table';
import type { CSSProperties } from 'react';
import './config-icon.css';

export type IconStyle = 'solid' | 'regular' | 'brands';

export interface IconGlyph {
  /** "fas" (solid), "far" (regular) or "fab" (brands). */
  readonly prefix: string;
  readonly style: IconStyle;
  readonly codePoint: number;
  /** The web font that draws the glyph. */
  readonly fontFamily: string;
}

const prefixes: Record<IconStyle, string> = { solid: 'fas', regular: 'far', brands: 'fab' };
const families: Record<IconStyle, string> = {
  solid: "'Vexlin Icons Solid'",
  regular: "'Vexlin Icons Regular'",
  brands: "'Vexlin Icons Brands'",
};

const made = new Map<string, IconGlyph>();

function glyphOf(name: string): IconGlyph {
  let glyph = made.get(name);
  if (!glyph) {
    const [styleIndex, codePoint] = names[name];
    const style = styles[styleIndex] as IconStyle;
    made.set(name, (glyph = { prefix: prefixes[style], style, codePoint, fontFamily: families[style] }));
  }
  return glyph;
}

export const ConfigIcon = {
  /** The glyph of a lower-camel-case Font Awesome name; unknown names (any other case too) give the solid gear. */
  byName(name: string): IconGlyph {
    return glyphOf(Object.prototype.hasOwnProperty.call(names, name) ? name : 'gear');
  },
};

/** Draws a glyph in white in a box `size` pixels square, or keeps its space empty when `glyph` is none. */
export function GlyphView({ glyph, size = 20, style }: { glyph: IconGlyph | null; size?: number; style?: CSSProperties }) {
  const box: CSSProperties = { width: size, height: size, flex: 'none', ...style };
  if (!glyph) return <span aria-hidden style={{ display: 'inline-block', ...box }} />;
  return (
    <i
      aria-hidden
      className="vx-glyph"
      data-icon={glyph.prefix + '-' + glyph.codePoint.toString(16)}
      style={{ fontFamily: glyph.fontFamily, fontSize: size * 0.9, lineHeight: 1, ...box }}
    >
      {String.fromCodePoint(glyph.codePoint)}
    </i>
  );
}
