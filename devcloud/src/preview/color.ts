// Colour texts of configuration values: "#rrggbb", also "#rgb" and either without "#".
import type { Rgb } from './frame.ts';

/** The colour a text names, or `fallback` when the text is absent or not a colour. */
export function parseColor(text: string | undefined, fallback: Rgb): Rgb {
  const digits = text?.trim().replace(/^#/, '') ?? '';
  if (!/^[0-9a-fA-F]+$/.test(digits)) return fallback;
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  if (full.length !== 6) return fallback;
  const value = parseInt(full, 16);
  return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff };
}
