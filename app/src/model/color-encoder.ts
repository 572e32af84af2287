/** A 32-bit ARGB colour as an unsigned integer (0xAARRGGBB). */
export type VexlinColor = number;

const HEX = /^[0-9a-fA-F]+$/;

/** Colour texts: "#" and hexadecimal digits in, "#rrggbb" out. */
export const ColorEncoder = {
  /** Opaque white for none or ""; three digits are doubled; the alpha byte is always forced to FF. */
  decodeColor(text: string | null | undefined): VexlinColor {
    if (text === undefined || text === null || text === '') return 0xffffffff;
    let digits = text.startsWith('#') ? text.slice(1) : text;
    if (!HEX.test(digits)) throw new SyntaxError(`Invalid colour text: "${text}"`);
    if (digits.length === 3) digits = digits.replace(/./g, (d) => d + d);
    // Only the low 24 bits survive: the top byte becomes FF whatever the text said.
    const rgb = parseInt(digits.slice(-6), 16);
    return (0xff000000 | rgb) >>> 0;
  },

  encodeColor(color: VexlinColor): string {
    return '#' + ((color >>> 0) & 0xffffff).toString(16).padStart(6, '0');
  },
};
