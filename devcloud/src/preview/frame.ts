// One 64 x 32 RGBA picture of the display and the drawing operations the apps use.
import { GLYPH_SPACING, glyphFor, normalizeText } from './font.ts';

export const WIDTH = 64;
export const HEIGHT = 32;

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export const BLACK: Rgb = { r: 0, g: 0, b: 0 };
export const WHITE: Rgb = { r: 255, g: 255, b: 255 };

export class Frame {
  readonly data: Uint8Array;

  constructor(data?: Uint8Array) {
    if (data && data.length !== WIDTH * HEIGHT * 4) throw new Error(`a frame holds ${WIDTH * HEIGHT * 4} bytes`);
    this.data = data ? new Uint8Array(data) : new Uint8Array(WIDTH * HEIGHT * 4);
    if (!data) this.fill(BLACK);
  }

  clone(): Frame {
    return new Frame(this.data);
  }

  fill(color: Rgb): this {
    for (let i = 0; i < this.data.length; i += 4) this._write(i, color);
    return this;
  }

  /** Pixels outside the display are ignored, so callers can draw partly visible shapes. */
  set(x: number, y: number, color: Rgb): void {
    if (!Number.isInteger(x) || !Number.isInteger(y)) {
      x = Math.round(x);
      y = Math.round(y);
    }
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    this._write((y * WIDTH + x) * 4, color);
  }

  get(x: number, y: number): Rgb {
    const i = (y * WIDTH + x) * 4;
    return { r: this.data[i], g: this.data[i + 1], b: this.data[i + 2] };
  }

  rect(x: number, y: number, width: number, height: number, color: Rgb): void {
    for (let dy = 0; dy < height; dy++) for (let dx = 0; dx < width; dx++) this.set(x + dx, y + dy, color);
  }

  /** Draws `text` with its capitals' top-left corner at (x, y); answers the x after the last glyph. */
  text(text: string, x: number, y: number, color: Rgb, scale = 1): number {
    let cursor = x;
    for (const char of normalizeText(text)) {
      const glyph = glyphFor(char);
      if (cursor + glyph.width * scale >= 0 && cursor < WIDTH) {
        for (const [gx, gy] of glyph.pixels) this.rect(cursor + gx * scale, y + gy * scale, scale, scale, color);
      }
      cursor += (glyph.width + GLYPH_SPACING) * scale;
    }
    return cursor - GLYPH_SPACING * scale;
  }

  private _write(i: number, color: Rgb): void {
    this.data[i] = color.r;
    this.data[i + 1] = color.g;
    this.data[i + 2] = color.b;
    this.data[i + 3] = 255;
  }
}

/** Scales a colour's brightness by `factor` (0..1 darkens, above 1 lightens towards white). */
export function shade(color: Rgb, factor: number): Rgb {
  const channel = (value: number) =>
    factor <= 1 ? Math.round(value * factor) : Math.round(value + (255 - value) * Math.min(1, factor - 1));
  return { r: channel(color.r), g: channel(color.g), b: channel(color.b) };
}
