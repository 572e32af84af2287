// The platform's image decoder: every frame of a picture with its display time. WebCodecs'
// ImageDecoder reads animations where the browser has it; otherwise the first frame only.
// Frames are handed out one at a time, so memory stays that of about two frames (the one read
// and the next being decoded) however long the animation is.

/**
 * One decoded frame while it is being visited. Only the rows asked for are read out of it, so
 * a large picture never needs a full RGBA copy per frame; the frame is gone once the visit ends.
 */
export interface DecodedFrame {
  width: number;
  height: number;
  durationMs: number;
  /** RGBA of the `count` pixels from (x, y) to the right; x and count stay inside the frame. */
  row(y: number, x: number, count: number): Uint8ClampedArray;
}

interface WebCodecsImageDecoder {
  tracks: { ready: Promise<void>; selectedTrack: { frameCount: number } | null };
  completed: Promise<void>;
  decode(options: { frameIndex: number }): Promise<{ image: VideoFrame }>;
  close(): void;
}
type DecoderConstructor = new (init: { data: ArrayBuffer | ReadableStream; type: string; premultiplyAlpha?: 'none' | 'premultiply' | 'default' }) => WebCodecsImageDecoder;

/**
 * Reads rows of a frame through one small canvas: a row is copied out of the frame as it is,
 * pixel for pixel, and read back. Only the rows asked for are ever drawn, so a large frame
 * costs neither a full-size canvas nor a full RGBA copy.
 */
class CanvasRows {
  private _canvas: OffscreenCanvas | null = null;
  private _context: OffscreenCanvasRenderingContext2D | null = null;

  frame(image: CanvasImageSource, width: number, height: number, durationMs: number): DecodedFrame {
    return { width, height, durationMs, row: (y, x, count) => this._row(image, y, x, count) };
  }

  private _row(image: CanvasImageSource, y: number, x: number, count: number): Uint8ClampedArray {
    if (!this._canvas || this._canvas.width < count) {
      this._canvas = new OffscreenCanvas(count, 1);
      this._context = this._canvas.getContext('2d', { willReadFrequently: true });
    }
    const context = this._context;
    if (!context) throw new Error('no 2D canvas to read the picture with');
    // "copy" replaces what the last row left, see-through pixels included.
    context.globalCompositeOperation = 'copy';
    context.imageSmoothingEnabled = false;
    context.drawImage(image, x, y, count, 1, 0, 0, count, 1);
    return context.getImageData(0, 0, count, 1).data;
  }
}

/** Pixel formats whose bytes are read as they are, with where red and alpha sit. */
const packedFormats: Record<string, { red: number; blue: number; alpha: boolean }> = {
  RGBA: { red: 0, blue: 2, alpha: true },
  RGBX: { red: 0, blue: 2, alpha: false },
  BGRA: { red: 2, blue: 0, alpha: true },
  BGRX: { red: 2, blue: 0, alpha: false },
};

/**
 * Reads rows of a frame whose pixels are packed RGB (GIF, PNG): the frame's own bytes are copied
 * into one buffer kept for every frame, and a row is taken from there. Other formats (the YUV
 * of JPEG and lossy WebP) need a conversion and go through the canvas.
 */
class PackedRows {
  private _buffer = new Uint8Array(0);

  static accepts(image: VideoFrame): boolean {
    return image.format !== null && Object.hasOwn(packedFormats, image.format);
  }

  async frame(image: VideoFrame, durationMs: number): Promise<DecodedFrame> {
    const { red, blue, alpha } = packedFormats[image.format!];
    const size = image.allocationSize();
    if (this._buffer.length < size) this._buffer = new Uint8Array(size);
    const [layout] = await image.copyTo(this._buffer);
    const buffer = this._buffer;
    const row = (y: number, x: number, count: number) => {
      const out = new Uint8ClampedArray(count * 4);
      let from = layout.offset + y * layout.stride + x * 4;
      for (let i = 0; i < count * 4; i += 4, from += 4) {
        out[i] = buffer[from + red];
        out[i + 1] = buffer[from + 1];
        out[i + 2] = buffer[from + blue];
        out[i + 3] = alpha ? buffer[from + 3] : 255;
      }
      return out;
    };
    return { width: image.displayWidth, height: image.displayHeight, durationMs, row };
  }
}

/**
 * Visits every frame of the encoded picture in order, one at a time: the next frame is decoded
 * only after `visit` has returned. Answers the number of frames. Fails for bytes that are not a
 * picture.
 */
export async function forEachImageFrame(bytes: Uint8Array, mimeType: string, visit: (frame: DecodedFrame) => void): Promise<number> {
  const Decoder = (globalThis as { ImageDecoder?: DecoderConstructor }).ImageDecoder;
  const buffer = bytes.slice().buffer;
  const rows = new CanvasRows();
  const packed = new PackedRows();
  if (Decoder) {
    // Straight alpha, as a canvas reads it back.
    const decoder = new Decoder({ data: buffer, type: mimeType || 'image/png', premultiplyAlpha: 'none' });
    try {
      // The frame count is final only once all the data is read.
      await decoder.tracks.ready;
      await decoder.completed;
      const count = decoder.tracks.selectedTrack?.frameCount ?? 1;
      // The decoder works on the next frame while this one is read: at most two are held.
      let next: Promise<{ image: VideoFrame }> | null = decoder.decode({ frameIndex: 0 });
      try {
        for (let i = 0; i < count; i++) {
          const { image } = await next!;
          next = i + 1 < count ? decoder.decode({ frameIndex: i + 1 }) : null;
          // Frame durations are microseconds.
          const durationMs = Math.trunc((image.duration ?? 0) / 1000);
          let bitmap: ImageBitmap | null = null;
          try {
            if (PackedRows.accepts(image)) {
              visit(await packed.frame(image, durationMs));
            } else {
              // Rows are cut from a bitmap of the frame: taken from the frame itself, each
              // costs a conversion of the whole frame.
              bitmap = await createImageBitmap(image);
              visit(rows.frame(bitmap, image.displayWidth, image.displayHeight, durationMs));
            }
          } finally {
            bitmap?.close();
            image.close();
          }
        }
      } finally {
        // A frame still on its way after a failure is let go too.
        next?.then(({ image }) => image.close(), () => {});
      }
      return count;
    } finally {
      decoder.close();
    }
  }
  const bitmap = await createImageBitmap(new Blob([buffer], { type: mimeType }));
  try {
    visit(rows.frame(bitmap, bitmap.width, bitmap.height, 0));
    return 1;
  } finally {
    bitmap.close();
  }
}

/** The picture's first frame, ready to draw. */
export async function loadPicture(bytes: Uint8Array, mimeType: string): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes.slice().buffer], { type: mimeType }));
}
