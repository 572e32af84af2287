// The parts of the GIF encoder's untyped module that the photo field uses.
declare module 'gifenc' {
  export type Palette = number[][];
  export interface GIFFrameOptions {
    palette?: Palette;
    delay?: number;
    dispose?: number;
    transparent?: boolean;
    transparentIndex?: number;
    repeat?: number;
    /** In manual mode: whether this frame starts the file (header, global colour table). */
    first?: boolean;
  }
  export interface GIFStream {
    writeFrame(index: Uint8Array, width: number, height: number, options?: GIFFrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  export function GIFEncoder(options?: { auto?: boolean; initialCapacity?: number }): GIFStream;
  export function quantize(rgba: Uint8Array | Uint8ClampedArray, maxColors: number, options?: { format?: string }): Palette;
  export function applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette, format?: string): Uint8Array;
}
