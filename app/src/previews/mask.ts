// The plate with 64 x 32 round holes that makes a preview look like the display's
// round pixels. One mask per size and colour, drawn once and kept for the process.

export const MASK_COLUMNS = 64;
export const MASK_ROWS = 32;

export interface MaskGeometry {
  /** Image width in pixels: twice the size. */
  width: number;
  /** Image height in pixels: the size. */
  height: number;
  /** Distance between hole centres, the same in both directions. */
  pitch: number;
  /** Hole radius: a quarter of the pitch, so holes are half a pitch wide. */
  radius: number;
}

export function maskGeometry(size: number): MaskGeometry {
  const width = 2 * size;
  const height = size;
  const pitch = width / MASK_COLUMNS;
  return { width, height, pitch, radius: pitch / 4 };
}

/**
 * The mask size for a screen of the given logical size: the longer side, rounded,
 * halved. The mask image is then as wide as the longer side, larger than any preview,
 * and the same in portrait and landscape.
 */
export function maskSizeForScreen(width: number, height: number): number {
  return Math.floor(Math.max(Math.round(width), Math.round(height)) / 2);
}

/** An ARGB colour as the CSS text the canvas understands. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** The part of a 2D canvas context the mask needs. */
export interface MaskContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  globalCompositeOperation: GlobalCompositeOperation;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  fill(): void;
}

/**
 * The smallest block of holes, a power of two of them, that spans a whole number of pixels:
 * the hole pattern repeats at that block's size.
 */
function blockCount(total: number, size: number): number {
  let count = total;
  while (count > 1 && ((count / 2) * size) % 32 === 0) count /= 2;
  return count;
}

export interface MaskBlock {
  columns: number;
  rows: number;
  /** Whole pixels. */
  width: number;
  height: number;
}

/** The repeating block of the mask of `size` (16 x 16 holes, 211 x 211 pixels at the phone size). */
export function maskBlock(size: number): MaskBlock {
  const columns = blockCount(MASK_COLUMNS, size);
  const rows = blockCount(MASK_ROWS, size);
  return { columns, rows, width: (columns * size) / 32, height: (rows * size) / 32 };
}

/**
 * Draws one block of the mask into `ctx`, which starts transparent: the plate, then the holes
 * punched out. Hole i, j of the whole mask has its centre at ((i + 0.5) * pitch,
 * (j + 0.5) * pitch); the block holds those of the top-left corner, and the whole mask is the
 * block repeated at whole-pixel offsets, exactly what drawing every hole would give.
 */
export function drawMaskBlock(ctx: MaskContext, size: number, argb: number): void {
  const { pitch, radius } = maskGeometry(size);
  const block = maskBlock(size);
  ctx.globalCompositeOperation = 'source-over';
  ctx.fillStyle = argbToCss(argb);
  ctx.fillRect(0, 0, block.width, block.height);
  // Everything drawn now clears the plate; one path for all holes is far cheaper than
  // filling each circle on its own.
  ctx.globalCompositeOperation = 'destination-out';
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  for (let i = 0; i < block.columns; i++) {
    const x = (i + 0.5) * pitch;
    for (let j = 0; j < block.rows; j++) {
      const y = (j + 0.5) * pitch;
      ctx.moveTo(x + radius, y);
      ctx.arc(x, y, radius, 0, Math.PI * 2);
    }
  }
  ctx.fill();
  ctx.globalCompositeOperation = 'source-over';
}

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function context(canvas: AnyCanvas): Context2D {
  const ctx = canvas.getContext('2d') as Context2D | null;
  if (!ctx) throw new Error('No 2D canvas to draw the pixel mask on');
  return ctx;
}

/** Draws the whole mask on `canvas` (W x H): one block, then the block as a repeating pattern. */
export function paintMask(canvas: AnyCanvas, makeCanvas: (w: number, h: number) => AnyCanvas, size: number, argb: number): void {
  const { width, height } = maskGeometry(size);
  const block = maskBlock(size);
  const tile = makeCanvas(block.width, block.height);
  drawMaskBlock(context(tile), size, argb);
  const ctx = context(canvas);
  const pattern = ctx.createPattern(tile, 'repeat');
  if (!pattern) throw new Error('No canvas pattern for the pixel mask');
  ctx.fillStyle = pattern;
  ctx.fillRect(0, 0, width, height);
}

/** A drawn mask: something `CanvasRenderingContext2D.drawImage` accepts. */
export type MaskImage = ImageBitmap | HTMLCanvasElement | OffscreenCanvas;

/** Makes the raster for one mask; replaceable where no real canvas exists. */
export type MaskRasterizer = (size: number, argb: number) => Promise<MaskImage>;

export const browserRasterizer: MaskRasterizer = async (size, argb) => {
  const { width, height } = maskGeometry(size);
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    paintMask(canvas, (w, h) => new OffscreenCanvas(w, h), size, argb);
    return canvas.transferToImageBitmap();
  }
  const make = (w: number, h: number) => Object.assign(document.createElement('canvas'), { width: w, height: h });
  const canvas = make(width, height);
  paintMask(canvas, make, size, argb);
  return canvas;
};

type Listener = () => void;

export class Mask {
  private static readonly _cache = new Map<string, Mask>();
  static rasterizer: MaskRasterizer = browserRasterizer;

  readonly cacheKey: string;
  private _image: MaskImage | null = null;
  private _drawing: Promise<void> | null = null;
  private readonly _listeners = new Set<Listener>();

  private constructor(
    readonly size: number,
    readonly color: number,
  ) {
    this.cacheKey = Mask.keyFor(size, color);
  }

  static keyFor(size: number, color: number): string {
    return `${size}.${(color >>> 0).toString(16).padStart(8, '0')}`;
  }

  /** The shared mask for this size and colour; creating one does not draw it. */
  static get(size: number, color: number): Mask {
    const key = Mask.keyFor(size, color);
    let mask = Mask._cache.get(key);
    if (!mask) {
      mask = new Mask(size, color);
      Mask._cache.set(key, mask);
    }
    return mask;
  }

  static get cachedCount(): number {
    return Mask._cache.size;
  }

  /** Tests only: forget every mask and restore the browser rasterizer. */
  static reset(): void {
    Mask._cache.clear();
    Mask.rasterizer = browserRasterizer;
  }

  /** The drawn image, or null; reading it while missing starts the drawing. */
  get image(): MaskImage | null {
    if (!this._image) void this._buildMask();
    return this._image;
  }

  get geometry(): MaskGeometry {
    return maskGeometry(this.size);
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Draws the image and tells the listeners. Concurrent callers share one drawing. */
  _buildMask(): Promise<void> {
    if (this._drawing) return this._drawing;
    this._drawing = Mask.rasterizer(this.size, this.color)
      .then((image) => {
        this._image = image;
        for (const listener of [...this._listeners]) listener();
      })
      .catch((error: unknown) => {
        console.log('Drawing the pixel mask ' + this.cacheKey + ' failed: ' + String(error));
      })
      .finally(() => {
        this._drawing = null;
      });
    return this._drawing;
  }

  dispose(): void {
    Mask._cache.delete(this.cacheKey);
    this._listeners.clear();
    if (this._image && 'close' in this._image) this._image.close();
    this._image = null;
  }
}
