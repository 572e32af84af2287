// The platform's image decoder: every frame of a picture with its display time. WebCodecs'
// ImageDecoder reads animations where the browser has it; otherwise the first frame only.

export interface DecodedFrame {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8ClampedArray;
  durationMs: number;
}

interface WebCodecsImageDecoder {
  tracks: { ready: Promise<void>; selectedTrack: { frameCount: number } | null };
  completed: Promise<void>;
  decode(options: { frameIndex: number }): Promise<{ image: VideoFrame }>;
  close(): void;
}
type DecoderConstructor = new (init: { data: ArrayBuffer | ReadableStream; type: string }) => WebCodecsImageDecoder;

function pixels(image: CanvasImageSource, width: number, height: number): Uint8ClampedArray {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas to read the picture with');
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, width, height).data;
}

/** Every frame of the encoded picture, in order. Fails for bytes that are not a picture. */
export async function decodeImageFrames(bytes: Uint8Array, mimeType: string): Promise<DecodedFrame[]> {
  const Decoder = (globalThis as { ImageDecoder?: DecoderConstructor }).ImageDecoder;
  const buffer = bytes.slice().buffer;
  if (Decoder) {
    const decoder = new Decoder({ data: buffer, type: mimeType || 'image/png' });
    try {
      // The frame count is final only once all the data is read.
      await decoder.tracks.ready;
      await decoder.completed;
      const count = decoder.tracks.selectedTrack?.frameCount ?? 1;
      const frames: DecodedFrame[] = [];
      for (let i = 0; i < count; i++) {
        const { image } = await decoder.decode({ frameIndex: i });
        try {
          const { displayWidth: width, displayHeight: height } = image;
          // Frame durations are microseconds.
          frames.push({ width, height, data: pixels(image, width, height), durationMs: Math.trunc((image.duration ?? 0) / 1000) });
        } finally {
          image.close();
        }
      }
      return frames;
    } finally {
      decoder.close();
    }
  }
  const bitmap = await createImageBitmap(new Blob([buffer], { type: mimeType }));
  try {
    return [{ width: bitmap.width, height: bitmap.height, data: pixels(bitmap, bitmap.width, bitmap.height), durationMs: 0 }];
  } finally {
    bitmap.close();
  }
}

/** The picture's first frame, ready to draw. */
export async function loadPicture(bytes: Uint8Array, mimeType: string): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes.slice().buffer], { type: mimeType }));
}
